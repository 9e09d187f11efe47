// Reply schemas of the busiest endpoints, so that Fastify writes their JSON with a serializer compiled
// for the shape instead of JSON.stringify. A schema drops every field it does not list and coerces
// types, so each lists every field its handler sends, with the same types; refusals (`data` null, no
// extras) go through the same schema. test/schemas.test.ts checks that the written reply is the
// handler's reply, field for field. `replySchemas` gives them to their routes as they are added.

const int = { type: 'integer' } as const;
const text = { type: 'string' } as const;

function reply(data: object, extra: Record<string, object> = {}) {
  return {
    response: {
      200: {
        type: 'object',
        required: ['result', 'msg', 'data'],
        properties: { result: text, msg: text, data: { ...data, nullable: true }, ...extra },
      },
    },
  } as const;
}

const record = (properties: Record<string, object>) => ({ type: 'object', properties }) as const;
const list = (properties: Record<string, object>) => ({ type: 'array', items: record(properties) }) as const;

/** A feed entry is a post or an activity; a post of an owner without a name has no USERNAME. */
const feedSchema = reply(
  list({
    ID: int,
    USER_ID: int,
    USERNAME: text,
    USERPHOTO: text,
    TITLE: text,
    PHOTO: text,
    ACTIVE: int,
    TYPE: int,
    CLICKNUM: int,
    CREATETIME: int,
  }),
  { totalResult: int },
);

const postInfoSchema = reply(
  record({
    ID: int,
    TITLE: text,
    USER_ID: int,
    USERNAME: text,
    USERPHOTO: text,
    LEVEL: int,
    CREATETIME: int,
    CONTENT: text,
    CLICKNUM: int,
    VID: text,
    PHOTO: text,
    TYPE: int,
    ACTIVE_ID: int,
  }),
);

const unreadSchema = reply(
  record({ NOTICENUM: int, TALKNUM: int, FANSNOTICE: int, COMMENTNOTICE: int, REWARDNOTICE: int }),
);

const courseListSchema = reply(
  list({
    ID: int,
    TITLE: text,
    PHOTO: text,
    TEACHER: text,
    CLICKNUM: int,
    STAUTS: int,
    UPDATENO: int,
    CLASSTYPE: int,
    TYPE: int,
    MONEY: text,
    INTEGRAL: int,
    ORIGINAL_COST: text,
    DISCOUNT: text,
  }),
  { totalResult: int },
);

/** The schema of each route that has one, by method and path. */
export const replySchemas: Record<string, ReturnType<typeof reply>> = {
  'POST /appshare/list': feedSchema,
  'POST /appshare/info': postInfoSchema,
  'POST /appuser/notice': unreadSchema,
  'POST /appclassroom/list': courseListSchema,
};
