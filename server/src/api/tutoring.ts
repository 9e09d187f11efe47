import type { FastifyInstance } from 'fastify';
import { cityById, cityIdsNamed, provinces } from '../cities';
import type { Repos } from '../repo';
import { charCount, id, isId, optional, paging } from './form';
import { ApiError, ok, Result, yuan } from './reply';

interface Deps {
  repos: Repos;
}

type Teacher = NonNullable<Awaited<ReturnType<Repos['teachers']['find']>>>;

/** The gift vouchers of the 10-, 24- and 48-lesson packages, as the client reads them: "10,30,60". */
export function giftText(t: Pick<Teacher, 'gift10' | 'gift24' | 'gift48'>): string {
  return [t.gift10, t.gift24, t.gift48].map((g) => String(Math.round(g) / 100)).join(',');
}

/** A lesson offer as the client reads it, in a teacher's page and in the teacher's own list. */
export function offerRecord(o: Awaited<ReturnType<Repos['lessons']['offersOf']>>[number]) {
  return {
    ID: o.id,
    TITLE: o.title,
    TYPENAME: o.type_name ?? '',
    INFRO: o.infro,
    MONEY: yuan(o.price),
    TIMES: o.times,
    FREECLASS: o.freeclass,
  };
}

function areaName(t: Pick<Teacher, 'city_id' | 'area'>): string {
  const city = cityById(t.city_id);
  if (!city) return t.area;
  return t.area.startsWith(city.name) ? t.area : `${city.name}${t.area}`;
}

export function tutoringRoutes(app: FastifyInstance, { repos }: Deps): void {
  async function teacher(body: unknown): Promise<Teacher> {
    const found = await repos.teachers.find(id(body, 'TEACHER_ID', '老师编号不正确'));
    if (!found) throw new ApiError(Result.notFound, '该老师不存在');
    return found;
  }

  // Grouped by province, in the order of their codes; a municipality is its own only city.
  app.post('/appcity/list', { config: { auth: 'guest' } }, async () =>
    ok(
      provinces.map((p) => ({
        id: p.id,
        name: p.name,
        subcity: p.cities.map((c) => ({ id: c.id, name: c.name })),
      })),
    ),
  );

  // The subjects taught are the classroom's course types: one list of instruments for both.
  app.post('/applaoshi/type', { config: { auth: 'guest' } }, async () => {
    const types = await repos.courses.types();
    return ok(types.map((t) => ({ ID: t.id, NAME: t.name })));
  });

  app.post('/applaoshi/list', { config: { auth: 'guest' } }, async (request) => {
    const area = optional(request.body, 'AREA').trim();
    const type = optional(request.body, 'CLASS_TYPE');
    if (charCount(area) > 30) throw new ApiError(Result.badInput, '城市名称不正确');
    if (type !== '' && !isId(type)) throw new ApiError(Result.badInput, '科目不正确');
    const { page, size } = paging(request.body, 10, 100);
    // A city the data set does not know has no teachers; no city chosen lists every city.
    const { rows, total } = await repos.teachers.list({
      cityIds: area === '' ? undefined : cityIdsNamed(area),
      typeId: type === '' ? undefined : Number(type),
      page,
      size,
    });
    return ok(
      rows.map((t) => ({
        TEACHER_ID: t.user_id,
        NAME: t.name,
        HEAD_PHOTO: t.head_photo,
        CLASS_PRICE: yuan(t.class_price),
        TEACHER_AGE: t.teacher_age,
        COMMENT_NUM: Number(t.comment_num ?? 0),
      })),
      { totalResult: total },
    );
  });

  app.post('/applaoshi/info', { config: { auth: 'guest' } }, async (request) => {
    const t = await teacher(request.body);
    const [subjects, offers] = await Promise.all([
      repos.teachers.subjects(t.user_id),
      repos.lessons.offersOf(t.user_id),
    ]);
    return ok({
      TEACHER_ID: t.user_id,
      NAME: t.name,
      HEAD_PHOTO: t.head_photo,
      TEACHER_AGE: t.teacher_age,
      JG_ID: t.franchise_id ?? 0,
      JG_NAME: t.franchise_name ?? '',
      TEACH_AREA: t.city_id,
      TEACH_AREA_NAME: areaName(t),
      SCHOOL: t.school,
      XL: t.xl,
      CLASS_PRICE: yuan(t.class_price),
      DJQ: giftText(t),
      INFO: t.info,
      PHOTO: t.photos,
      CLASS_TYPE: subjects.map((s) => s.id).join(','),
      CLASS_TYPE_NAME: subjects.map((s) => s.name).join('、'),
      COMMENT_NUM: Number(t.comment_num ?? 0),
      // The teacher's lesson offers, bought by the lesson (appteacher/order).
      CLASSLIST: offers.map(offerRecord),
    });
  });

  app.post('/applaoshi/commentlist', { config: { auth: 'guest' } }, async (request) => {
    const t = await teacher(request.body);
    const { page, size } = paging(request.body, 20, 1000);
    const rows = await repos.teachers.comments(t.user_id, page, size);
    return ok(
      rows.map((c) => ({
        ID: c.id,
        USER_ID: c.user_id,
        USERNAME: c.username,
        PHOTO: c.photo,
        LEVEL: c.level,
        CREATETIME: Number(c.created_at),
        CONTENT: c.content,
      })),
      { totalResult: Number(t.comment_num ?? 0) },
    );
  });

  // The signed-in user's own comments on teachers.
  app.post('/applaoshi/mycommentlist', { config: { auth: 'user' } }, async (request) => {
    const { page, size } = paging(request.body, 20, 10000);
    const rows = await repos.teachers.commentsBy(request.userId, page, size);
    return ok(
      rows.map((c) => ({
        ID: c.id,
        TEACHER_ID: c.teacher_id,
        TEACHER_NAME: c.teacher_name,
        USERNAME: c.username,
        PHOTO: c.photo,
        LEVEL: c.level,
        CREATETIME: Number(c.created_at),
        CONTENT: c.content,
      })),
    );
  });

  // With STATUS 1 the unspent vouchers only (the first is the one offered at checkout), else all.
  app.post('/applaoshi/djqlist', { config: { auth: 'user' } }, async (request) => {
    const status = optional(request.body, 'STATUS');
    if (!['', '1', '2'].includes(status)) throw new ApiError(Result.badInput, '代金券状态不正确');
    const rows = await repos.teachers.vouchers(request.userId, status === '' ? undefined : Number(status));
    return ok(
      rows.map((v) => ({
        ID: v.id,
        MONEY: yuan(v.amount),
        STATUS: v.status,
        CREATETIME: Number(v.created_at),
      })),
    );
  });
}
