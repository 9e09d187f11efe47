import type { FastifyInstance } from 'fastify';
import { type Clock, chinaDate } from '../clock';
import type { Repos } from '../repo';
import type { Settings } from '../settings';
import { playToken } from '../videocloud';
import { advertRecord } from './advert';
import { commentContent, replyTarget } from './comments';
import { id, isId, optional, paging } from './form';
import { ApiError, ok, type Reply, Result, yuan } from './reply';
import { ReplyCache, sendKept } from './reply-cache';

interface Deps {
  repos: Repos;
  clock: Clock;
  settings: Settings;
}

type Card = Awaited<ReturnType<Repos['courses']['list']>>['rows'][number];

function card(c: Card) {
  return {
    ID: c.id,
    TITLE: c.title,
    PHOTO: c.photo,
    TEACHER: c.teacher,
    CLICKNUM: c.play_count,
    STAUTS: c.status,
    UPDATENO: Number(c.published ?? 0),
    CLASSTYPE: c.class_type,
    TYPE: c.type_id,
    MONEY: yuan(Number(c.money ?? 0)),
    INTEGRAL: Number(c.points ?? 0),
    ORIGINAL_COST: yuan(c.original_cost),
    DISCOUNT: yuan(c.discount),
  };
}

/** The video id a viewer without rights sees for a paid chapter; the video cloud knows no such file. */
export const LOCKED_VID = 'locked';

/** How long the signed id of a paid chapter, as a chapter list gives it, lets its viewer start the
 * video: long enough for a course page left open a while; each start gets a shorter stream address. */
export const PLAY_GRANT_MS = 2 * 3_600_000;

export function appclassroomRoutes(app: FastifyInstance, { repos, clock, settings }: Deps): void {
  async function course(body: unknown) {
    const found = await repos.courses.find(id(body, 'ID', '课程编号不正确'));
    if (!found) throw new ApiError(Result.notFound, '该课程不存在或已下架');
    return found;
  }

  // A course id for OF_TYPE 1; for other kinds whatever the named screen takes (e.g. "jp").
  app.post('/appclassroom/advert', { config: { auth: 'guest' } }, async () =>
    ok((await repos.posts.adverts('classroom')).map(advertRecord)),
  );

  app.post('/appclassroom/type', { config: { auth: 'guest' } }, async () => {
    const types = await repos.courses.types();
    return ok(types.map((t) => ({ ID: t.id, NAME: t.name, PATH: t.icon })));
  });

  // The course list names no viewer (its cards carry no rights), so its pages are kept as made.
  const listPages = new ReplyCache<Reply>(64);

  app.post('/appclassroom/list', { config: { auth: 'guest' } }, async (request, reply) => {
    const type = optional(request.body, 'TYPE');
    const classType = optional(request.body, 'CLASSTYPE');
    if (type !== '' && !isId(type)) throw new ApiError(Result.badInput, '课程类型不正确');
    if (!['', '1', '2'].includes(classType)) throw new ApiError(Result.badInput, '课程种类不正确');
    const { page, size } = paging(request.body, 20, 2000);
    const version = repos.courses.listVersion;
    const key = `${type} ${classType} ${page} ${size}`;
    const kept = listPages.get(key, version, 0);
    if (kept !== undefined) return sendKept(reply, kept);
    const { rows, total } = await repos.courses.list({
      typeId: type ? Number(type) : undefined,
      classType: classType ? Number(classType) : undefined,
      page,
      size,
    });
    const answer = ok(rows.map(card), { totalResult: total });
    // Nothing in it changes by time alone.
    listPages.set(key, { answer, version, from: 0, until: Number.POSITIVE_INFINITY });
    return answer;
  });

  app.post('/appclassroom/info', { config: { auth: 'guest-or-user' } }, async (request) => {
    const found = await course(request.body);
    const now = clock();
    const rights = await repos.courses.rights(found, request.userId, chinaDate(now), now);
    const views = repos.courses.countView(found);
    return ok({
      ...card(found),
      CLICKNUM: views,
      CONTENT: found.content,
      RIGHTS: rights,
    });
  });

  app.post('/appclassroom/videolist', { config: { auth: 'guest-or-user' } }, async (request) => {
    const found = await course(request.body);
    const chapters = await repos.courses.chapters(found.id);
    const now = clock();
    const rights = await repos.courses.rights(found, request.userId, chinaDate(now), now);
    // The video cloud streams a paid chapter's video only by a signed grant: viewers with rights get
    // one as the chapter's id, others a stand-in, which still tells "not bought" from "no video yet".
    const vid = (c: { vid: string; paid: number }) => {
      if (!c.paid || !c.vid) return c.vid;
      return rights === 0 ? LOCKED_VID : playToken(settings.videoSigningKey, c.vid, now + PLAY_GRANT_MS);
    };
    return ok(
      chapters.map((c) => ({
        ID: c.id,
        VID: vid(c),
        TYPE: c.paid,
        PHOTO: c.photo,
        TITLE: c.title,
        TIME: c.duration,
      })),
    );
  });

  app.post('/appclassroom/commentlist', { config: { auth: 'guest' } }, async (request) => {
    const found = await course(request.body);
    const comments = await repos.courses.comments(found.id, 1000);
    return ok(
      comments.map((c) => ({
        ID: c.id,
        USER_ID: c.user_id,
        USERNAME: c.username,
        USERPHOTO: c.photo,
        LEVEL: c.level,
        CREATETIME: c.created_at,
        CONTENT: c.content,
      })),
    );
  });

  app.post('/appclassroom/comment', { config: { auth: 'user' } }, async (request) => {
    const found = await course(request.body);
    const target = await replyTarget(request.body, repos, (userId) =>
      repos.courses.tookPart(found.id, userId),
    );
    const content = commentContent(request.body, target && `回复@${target.name}:`);
    await repos.courses.addComment({
      courseId: found.id,
      userId: request.userId,
      toUserId: target?.id ?? found.teacher_id,
      content,
      now: clock(),
    });
    return ok();
  });
}
