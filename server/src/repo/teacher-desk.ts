import type { Database } from '../db/schema';
import { markup } from '../markup';
import type { MessagesRepo } from './messages';

// The teacher's workspace: certification, lesson offers, the orders of the teacher's lessons and the
// lesson-consumption notice; and the franchise store's views of its teachers' orders and comments.

export type NoticeRefusal = 'not-found' | 'unpaid' | 'finished' | 'already';
export type CertifyRefusal = 'reviewing' | 'certified';

/** Certification states: `teachers.sf_valid`. */
export const SF = { none: 0, passed: 1, reviewing: 2, refused: 3 } as const;

const chinaDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The China day of a time, YYYY-MM-DD. */
export const dayText = (ms: number) => chinaDay.format(ms);

export interface TeacherProfileChanges {
  name?: string;
  xl?: string;
  cityId?: number;
  school?: string;
  teacherAge?: number;
  info?: string;
  photos?: string;
  headPhoto?: string;
}

export class TeacherDeskRepo {
  constructor(
    private readonly db: Database,
    private readonly messages: MessagesRepo,
  ) {}

  /** The user's teacher profile, undefined for a user who does not teach. */
  teacher(userId: number) {
    return this.db
      .selectFrom('teachers')
      .select(['user_id', 'name', 'sf_valid', 'photos'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * Puts the teacher under review with this material, unless a review runs or the teacher is
   * certified: the state moves by one conditional update, so of submissions at once one is taken.
   */
  async submitCertification(c: {
    teacherId: number;
    name: string;
    sfidTail: string;
    photos: string[];
    verdict: 1 | 3;
    reason: string;
    reviewAt: number;
    now: number;
  }): Promise<'ok' | CertifyRefusal> {
    return this.db.transaction().execute(async (tx) => {
      const moved = await tx
        .updateTable('teachers')
        .set({ sf_valid: SF.reviewing })
        .where('user_id', '=', c.teacherId)
        .where('sf_valid', 'in', [SF.none, SF.refused])
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) {
        const t = await tx
          .selectFrom('teachers')
          .select('sf_valid')
          .where('user_id', '=', c.teacherId)
          .executeTakeFirst();
        return t?.sf_valid === SF.passed ? 'certified' : 'reviewing';
      }
      await tx
        .insertInto('teacher_certifications')
        .values({
          teacher_id: c.teacherId,
          name: c.name,
          sfid_tail: c.sfidTail,
          photos: c.photos.join(','),
          verdict: c.verdict,
          reason: c.reason,
          review_at: c.reviewAt,
          created_at: c.now,
        })
        .execute();
      return 'ok';
    });
  }

  /** Why the teacher's last decided review refused the material ('' when none did). */
  async lastRefusal(teacherId: number): Promise<string> {
    const row = await this.db
      .selectFrom('teacher_certifications')
      .select(['verdict', 'reason'])
      .where('teacher_id', '=', teacherId)
      .where('decided', '=', 1)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.verdict === SF.refused ? row.reason : '';
  }

  /**
   * Makes known the reviews due by `now`: each is marked decided by a conditional update, and in the
   * same transaction the teacher's state moves and the teacher gets a system message.
   */
  async settleReviews(now: number): Promise<number> {
    const due = await this.db
      .selectFrom('teacher_certifications')
      .select(['id', 'teacher_id', 'verdict'])
      .where('decided', '=', 0)
      .where('review_at', '<=', now)
      .orderBy('id')
      .limit(100)
      .execute();
    let settled = 0;
    for (const c of due) {
      const done = await this.db.transaction().execute(async (tx) => {
        const marked = await tx
          .updateTable('teacher_certifications')
          .set({ decided: 1 })
          .where('id', '=', c.id)
          .where('decided', '=', 0)
          .executeTakeFirst();
        if (Number(marked.numUpdatedRows) !== 1) return false;
        await tx
          .updateTable('teachers')
          .set({ sf_valid: c.verdict })
          .where('user_id', '=', c.teacher_id)
          .where('sf_valid', '=', SF.reviewing)
          .execute();
        const text =
          c.verdict === SF.passed
            ? markup`您的身份认证已通过审核，学生现在可以搜索到您了。`
            : markup`您的身份认证未通过审核，请核对姓名、身份证号和照片后重新提交。`;
        await this.messages.systemNotice(c.teacher_id, text, now, tx);
        return true;
      });
      if (done) settled++;
    }
    return settled;
  }

  /**
   * An operator's decision on material still under review, whatever the review service would say:
   * marked decided by a conditional update (so the service's answer, or another operator's, comes
   * too late), with the verdict and its reason, the teacher's state and a system message carrying
   * the reason, in one transaction; `also` (the console's audit entry) in the same.
   */
  async decideReview(
    d: { id: number; verdict: 1 | 3; reason: string; now: number },
    also?: (tx: Database, teacherId: number) => Promise<void>,
  ): Promise<'ok' | 'decided' | 'not-found'> {
    return this.db.transaction().execute(async (tx) => {
      const c = await tx
        .selectFrom('teacher_certifications')
        .select(['teacher_id', 'decided'])
        .where('id', '=', d.id)
        .executeTakeFirst();
      if (!c) return 'not-found';
      const marked = await tx
        .updateTable('teacher_certifications')
        .set({ decided: 1, verdict: d.verdict, reason: d.verdict === SF.refused ? d.reason : '' })
        .where('id', '=', d.id)
        .where('decided', '=', 0)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) return 'decided';
      await tx
        .updateTable('teachers')
        .set({ sf_valid: d.verdict })
        .where('user_id', '=', c.teacher_id)
        .where('sf_valid', '=', SF.reviewing)
        .execute();
      const text =
        d.verdict === SF.passed
          ? markup`您的身份认证已通过审核，学生现在可以搜索到您了。审核意见：${d.reason}`
          : markup`您的身份认证未通过审核：${d.reason}。请修改后重新提交。`;
      await this.messages.systemNotice(c.teacher_id, text, d.now, tx);
      await also?.(tx, c.teacher_id);
      return 'ok';
    });
  }

  /** Changes the fields given of the teacher's profile. */
  async editProfile(teacherId: number, c: TeacherProfileChanges): Promise<void> {
    const set = {
      ...(c.name !== undefined ? { name: c.name } : {}),
      ...(c.xl !== undefined ? { xl: c.xl } : {}),
      ...(c.cityId !== undefined ? { city_id: c.cityId } : {}),
      ...(c.school !== undefined ? { school: c.school } : {}),
      ...(c.teacherAge !== undefined ? { teacher_age: c.teacherAge } : {}),
      ...(c.info !== undefined ? { info: c.info } : {}),
      ...(c.photos !== undefined ? { photos: c.photos } : {}),
      ...(c.headPhoto !== undefined ? { head_photo: c.headPhoto } : {}),
    };
    if (Object.keys(set).length === 0) return;
    await this.db.updateTable('teachers').set(set).where('user_id', '=', teacherId).execute();
  }

  /** Publishes an offer, unless the teacher has `max` already (counted after the teacher's row was written). */
  async addOffer(o: {
    teacherId: number;
    typeId: number | null;
    title: string;
    price: number;
    times: number;
    address: string;
    infro: string;
    now: number;
    max: number;
  }): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      await tx
        .updateTable('teachers')
        .set((eb) => ({ listed: eb.ref('listed') }))
        .where('user_id', '=', o.teacherId)
        .execute();
      const { n } = await tx
        .selectFrom('lesson_offers')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('teacher_id', '=', o.teacherId)
        .executeTakeFirstOrThrow();
      if (Number(n) >= o.max) return false;
      await tx
        .insertInto('lesson_offers')
        .values({
          teacher_id: o.teacherId,
          type_id: o.typeId,
          title: o.title,
          price: o.price,
          times: o.times,
          address: o.address,
          infro: o.infro,
          freeclass: 0,
          created_at: o.now,
        })
        .execute();
      return true;
    });
  }

  /**
   * The orders of the teacher's lessons, newest first: `paid` true the paid ones with lessons left,
   * false the unpaid ones, undefined all.
   */
  orders(teacherId: number, paid: boolean | undefined, page: number, size: number) {
    let q = this.db
      .selectFrom('lesson_orders as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .leftJoin('lesson_offers as lo', (j) => j.onRef('lo.id', '=', 'o.goods_id').on('o.kind', '=', 'offer'))
      .leftJoin('course_types as ct', 'ct.id', 'lo.type_id')
      .select([
        'l.order_id',
        'l.lessons',
        'l.remaining',
        'l.price',
        'l.paid',
        'o.title',
        'o.kind',
        'o.created_at',
        'u.username',
        'u.photo',
        'ct.name as type_name',
      ])
      .where('l.teacher_id', '=', teacherId);
    if (paid === true) q = q.where('l.paid', '=', 1).where('l.remaining', '>', 0);
    if (paid === false) q = q.where('l.paid', '=', 0);
    return q
      .orderBy('o.created_at', 'desc')
      .orderBy('l.order_id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
  }

  /**
   * The teacher's notice to the learner of a paid order with lessons left, once per order and China
   * day: the day's row is the guard (its primary key refuses a second), and the message is written
   * in its transaction.
   */
  async notice(teacherId: number, orderId: number, now: number): Promise<'ok' | NoticeRefusal> {
    const order = await this.db
      .selectFrom('lesson_orders as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .innerJoin('teachers as t', 't.user_id', 'l.teacher_id')
      .select(['l.user_id', 'l.paid', 'l.remaining', 'o.title', 't.name'])
      .where('l.order_id', '=', orderId)
      .where('l.teacher_id', '=', teacherId)
      .executeTakeFirst();
    if (!order) return 'not-found';
    if (order.paid !== 1) return 'unpaid';
    if (order.remaining <= 0) return 'finished';
    return this.db.transaction().execute(async (tx) => {
      const kept = await tx
        .insertInto('lesson_notices')
        .values({ order_id: orderId, day: dayText(now), created_at: now })
        .onConflict((oc) => oc.columns(['order_id', 'day']).doNothing())
        .returning('order_id')
        .executeTakeFirst();
      if (!kept) return 'already';
      const text = markup`${order.name}老师提醒您：今天的课程已上完，请在“我的课时”中确认课时（${order.title}，剩余${order.remaining}节）。`;
      await this.messages.systemNotice(order.user_id, text, now, tx);
      return 'ok';
    });
  }

  /** The store's teachers' lesson-hour orders that were paid, newest first. */
  storeOrders(storeId: number) {
    return this.db
      .selectFrom('lesson_orders as l')
      .innerJoin('teachers as t', 't.user_id', 'l.teacher_id')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select([
        'l.order_id',
        'l.remaining',
        'l.paid_amount',
        'l.voucher_amount',
        'l.voucher_applied',
        'l.edited_at',
        'o.created_at',
        'u.username',
        't.name as teacher_name',
      ])
      .where('t.franchise_id', '=', storeId)
      .where('l.paid', '=', 1)
      .orderBy('o.created_at', 'desc')
      .orderBy('l.order_id', 'desc')
      .limit(1000)
      .execute();
  }

  /** Learners' comments on the store's teachers, newest first. */
  storeComments(storeId: number) {
    return this.db
      .selectFrom('teacher_comments as c')
      .innerJoin('teachers as t', 't.user_id', 'c.teacher_id')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'u.username', 'u.level', 't.name as teacher_name', 'c.created_at', 'c.content'])
      .where('t.franchise_id', '=', storeId)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(1000)
      .execute();
  }

  /** What a teacher received for each lesson record: the entries to the teacher's wallet, by record. */
  async receivedFees(teacherId: number, recordIds: number[]): Promise<Map<number, number>> {
    if (recordIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('ledger_moves as m')
      .innerJoin('ledger_entries as e', 'e.move_id', 'm.id')
      .innerJoin('accounts as a', 'a.id', 'e.account_id')
      .select(['m.ref', (eb) => eb.fn.sum<number>('e.amount').as('amount')])
      .where('m.kind', '=', 'lesson-fee')
      .where(
        'm.ref',
        'in',
        recordIds.map((id) => `lesson:${id}`),
      )
      .where('a.user_id', '=', teacherId)
      .where('a.name', '=', 'wallet')
      .where('a.currency', '=', 'CNY')
      .groupBy('m.ref')
      .execute();
    return new Map(rows.map((r) => [Number(r.ref.slice('lesson:'.length)), Number(r.amount)]));
  }
}
