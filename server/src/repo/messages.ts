import type { Database } from '../db/schema';
import type { Markup } from '../markup';

// The message centre: system and order messages, comments a user wrote and those addressed to them,
// and rewards received. Reading a list marks what it showed as seen; that is what clears the unread
// counters of `appuser/notice`, which count the rows with `seen = 0`.

export interface Page {
  page: number;
  size: number;
}

/** What an order message tells the teacher: who bought how many lessons of what, at what price. */
export interface OrderNotice {
  teacherId: number;
  buyerId: number;
  /** The bought item's name, e.g. the lesson package. */
  item: string;
  /** Unit price in fen. */
  price: number;
  quantity: number;
  now: number;
}

/**
 * The teacher's order message for a lesson order just paid: the learner, the order's title, the price
 * of one lesson and how many. Written in the paying transaction, so it exists exactly when the order
 * is paid (a repeated follow-up call that finds it paid writes nothing).
 */
export async function lessonsPaidNotice(tx: Database, orderId: number, now: number): Promise<void> {
  const order = await tx
    .selectFrom('lesson_orders as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.user_id', 'l.teacher_id', 'l.lessons', 'l.price', 'o.title'])
    .where('l.order_id', '=', orderId)
    .executeTakeFirst();
  if (!order) return;
  await new MessagesRepo(tx).orderNotice(
    {
      teacherId: order.teacher_id,
      buyerId: order.user_id,
      item: order.title,
      price: order.price,
      quantity: order.lessons,
      now,
    },
    tx,
  );
}

export class MessagesRepo {
  constructor(private readonly db: Database) {}

  /** A system message to the user (rich text, made by `markup`), in the writer's transaction when one is given. */
  async systemNotice(userId: number, text: Markup, now: number, tx: Database = this.db): Promise<void> {
    await tx
      .insertInto('notices')
      .values({ user_id: userId, style: 1, content: text, created_at: now })
      .execute();
  }

  /** The teacher's notice that a learner paid for lesson hours; called in the payment's transaction. */
  async orderNotice(n: OrderNotice, tx: Database = this.db): Promise<void> {
    await tx
      .insertInto('notices')
      .values({
        user_id: n.teacherId,
        style: 2,
        content: '',
        from_user_id: n.buyerId,
        item: n.item,
        price: n.price,
        quantity: n.quantity,
        created_at: n.now,
      })
      .execute();
  }

  /** The user's messages, newest first; the ones shown are seen from now on. */
  async notices(userId: number, { page, size }: Page) {
    const rows = await this.db
      .selectFrom('notices as n')
      .leftJoin('users as b', 'b.id', 'n.from_user_id')
      .leftJoin('store_invitations as i', 'i.id', 'n.invitation_id')
      .select([
        'n.id',
        'n.invitation_id',
        'i.status as invitation_status',
        'n.style',
        'n.content',
        'n.created_at',
        'n.item',
        'n.price',
        'n.quantity',
        'n.from_user_id',
        'n.seen',
        'b.username',
        'b.photo',
        'b.phone',
      ])
      .where('n.user_id', '=', userId)
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    await this.markSeen('notices', 'user_id', userId, rows);
    return rows;
  }

  /** Comments the user wrote on posts, newest first. */
  myComments(userId: number, { page, size }: Page) {
    return this.db
      .selectFrom('comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.post_id', 'c.user_id', 'c.content', 'c.created_at', 'u.username', 'u.photo'])
      .where('c.user_id', '=', userId)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
  }

  /** Comments addressed to the user by others (replies, and comments on the user's posts), newest
   * first; the ones shown are seen from now on. */
  async commentsToMe(userId: number, { page, size }: Page) {
    const rows = await this.db
      .selectFrom('comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select([
        'c.id',
        'c.post_id',
        'c.user_id',
        'c.content',
        'c.created_at',
        'c.seen',
        'u.username',
        'u.photo',
      ])
      .where('c.to_user_id', '=', userId)
      .where('c.user_id', '<>', userId)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    await this.markSeen('comments', 'to_user_id', userId, rows);
    return rows;
  }

  /**
   * Deletes a comment that the user wrote, that was addressed to them, or that is on their post, in
   * one statement. Answers 'deleted', 'missing' or 'not-yours'.
   */
  async deleteComment(userId: number, commentId: number): Promise<'deleted' | 'missing' | 'not-yours'> {
    const done = await this.db
      .deleteFrom('comments')
      .where('id', '=', commentId)
      .where((eb) =>
        eb.or([
          eb('user_id', '=', userId),
          eb('to_user_id', '=', userId),
          eb('post_id', 'in', eb.selectFrom('posts').select('posts.id').where('posts.user_id', '=', userId)),
        ]),
      )
      .executeTakeFirst();
    if (Number(done.numDeletedRows) > 0) return 'deleted';
    const exists = await this.db
      .selectFrom('comments')
      .select('id')
      .where('id', '=', commentId)
      .executeTakeFirst();
    return exists ? 'not-yours' : 'missing';
  }

  /** Rewards the user received, newest first, with whether the user follows each rewarder; the ones
   * shown are seen from now on. */
  async rewardsToMe(userId: number, { page, size }: Page) {
    const rows = await this.db
      .selectFrom('rewards as r')
      .innerJoin('users as u', 'u.id', 'r.from_user_id')
      .select((eb) => [
        'r.id',
        'r.from_user_id',
        'r.kind',
        'r.amount',
        'r.post_id',
        'r.course_id',
        'r.created_at',
        'r.seen',
        'u.username',
        'u.photo',
        eb
          .exists(
            eb
              .selectFrom('follows')
              .select('follows.follower_id')
              .where('follows.follower_id', '=', userId)
              .whereRef('follows.followee_id', '=', 'r.from_user_id'),
          )
          .as('following'),
      ])
      .where('r.to_user_id', '=', userId)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    await this.markSeen('rewards', 'to_user_id', userId, rows);
    return rows;
  }

  /** Marks the shown rows that were still unread as seen, in one statement. */
  private async markSeen(
    table: 'notices' | 'comments' | 'rewards',
    owner: 'user_id' | 'to_user_id',
    userId: number,
    rows: readonly { id: number; seen: number }[],
  ): Promise<void> {
    const unseen = rows.filter((r) => Number(r.seen) === 0).map((r) => r.id);
    if (unseen.length === 0) return;
    await this.db
      .updateTable(table)
      .set({ seen: 1 })
      .where('id', 'in', unseen)
      .where(owner, '=', userId)
      .where('seen', '=', 0)
      .execute();
  }
}
