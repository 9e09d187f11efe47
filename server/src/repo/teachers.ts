import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database, DB } from '../db/schema';

export interface TeacherQuery {
  /** Cities to list (a city name may stand for several); undefined: every city. */
  cityIds?: number[];
  typeId?: number;
  page: number;
  size: number;
}

/** The number of comments on the teacher `t` of the query, as a subquery. */
export function commentCount(eb: ExpressionBuilder<DB & { t: DB['teachers'] }, 't'>) {
  return eb
    .selectFrom('teacher_comments')
    .select((c) => c.fn.countAll<number>().as('n'))
    .whereRef('teacher_comments.teacher_id', '=', 't.user_id');
}

/** The subjects a teacher teaches (id and name), in the subjects' order; the first is the one a
 * record shows. */
export function subjectsOf(db: Kysely<DB>, teacherId: number) {
  return db
    .selectFrom('teacher_subjects as s')
    .innerJoin('course_types as ct', 'ct.id', 's.type_id')
    .select(['ct.id', 'ct.name'])
    .where('s.teacher_id', '=', teacherId)
    .orderBy('ct.sort')
    .orderBy('ct.id');
}

export class TeachersRepo {
  constructor(private readonly db: Database) {}

  /** One page of listed teachers, in id order, with the count of all that match. */
  async list(q: TeacherQuery) {
    // Only certified teachers are found by learners.
    let base = this.db.selectFrom('teachers as t').where('t.listed', '=', 1).where('t.sf_valid', '=', 1);
    if (q.cityIds) {
      if (q.cityIds.length === 0) return { rows: [], total: 0 };
      base = base.where('t.city_id', 'in', q.cityIds);
    }
    if (q.typeId !== undefined) {
      const typeId = q.typeId;
      base = base.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('teacher_subjects as s')
            .select('s.teacher_id')
            .whereRef('s.teacher_id', '=', 't.user_id')
            .where('s.type_id', '=', typeId),
        ),
      );
    }
    const [rows, count] = await Promise.all([
      base
        .select((eb) => [
          't.user_id',
          't.name',
          't.head_photo',
          't.class_price',
          't.teacher_age',
          commentCount(eb).as('comment_num'),
        ])
        .orderBy('t.user_id')
        .limit(q.size)
        .offset((q.page - 1) * q.size)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  /** A teacher's whole profile, listed or not (an order in progress still names its teacher). */
  find(teacherId: number) {
    return this.db
      .selectFrom('teachers as t')
      .leftJoin('franchises as f', 'f.id', 't.franchise_id')
      .select((eb) => [
        't.user_id',
        't.name',
        't.head_photo',
        't.franchise_id',
        'f.name as franchise_name',
        't.city_id',
        't.area',
        't.school',
        't.xl',
        't.teacher_age',
        't.class_price',
        't.gift10',
        't.gift24',
        't.gift48',
        't.info',
        't.photos',
        't.listed',
        commentCount(eb).as('comment_num'),
      ])
      .where('t.user_id', '=', teacherId)
      .executeTakeFirst();
  }

  /** The names of the subjects a teacher teaches, in the subjects' order. */
  async subjects(teacherId: number) {
    return subjectsOf(this.db, teacherId).execute();
  }

  /** Comments on a teacher, newest first, with their writers. */
  comments(teacherId: number, page: number, size: number) {
    return this.db
      .selectFrom('teacher_comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.user_id', 'u.username', 'u.photo', 'u.level', 'c.content', 'c.created_at'])
      .where('c.teacher_id', '=', teacherId)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
  }

  /** The comments a user wrote on teachers, newest first. */
  commentsBy(userId: number, page: number, size: number) {
    return this.db
      .selectFrom('teacher_comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .innerJoin('teachers as t', 't.user_id', 'c.teacher_id')
      .select([
        'c.id',
        'c.teacher_id',
        't.name as teacher_name',
        'u.username',
        'u.photo',
        'u.level',
        'c.content',
        'c.created_at',
      ])
      .where('c.user_id', '=', userId)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
  }

  /** A user's vouchers, oldest first (the one offered at checkout is the first unspent). */
  vouchers(userId: number, status?: number) {
    let query = this.db
      .selectFrom('vouchers')
      .select(['id', 'amount', 'status', 'created_at', 'used_at'])
      .where('user_id', '=', userId);
    if (status !== undefined) query = query.where('status', '=', status);
    return query.orderBy('id').execute();
  }
}
