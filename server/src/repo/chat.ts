import { type Prepared, prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import type { Page } from './messages';

export interface Room {
  id: number;
  user_low: number;
  user_high: number;
}

export class ChatRepo {
  // Every chat message is one insert, before it is sent: kept ready rather than built each time.
  private readonly insert: Prepared<{ id: number }>;

  constructor(private readonly db: Database) {
    this.insert = prepared(
      db,
      // Only while the sender is not blocked, looked at in the statement that stores the message: a
      // ban committed before it stores nothing, whichever process wrote the ban.
      'insert into chat_messages (room_id, from_user_id, to_user_id, content, created_at) ' +
        'select cast(? as integer), cast(? as integer), cast(? as integer), cast(? as text), cast(? as bigint) ' +
        'from users where id = ? and status <> 0 returning id',
    );
  }

  /** The one room of the two users, made at the first ask; a unique pair makes concurrent asks meet. */
  async room(a: number, b: number, now: number): Promise<number> {
    const [low, high] = a < b ? [a, b] : [b, a];
    await this.db
      .insertInto('chat_rooms')
      .values({ user_low: low, user_high: high, created_at: now })
      .onConflict((oc) => oc.columns(['user_low', 'user_high']).doNothing())
      .execute();
    const row = await this.db
      .selectFrom('chat_rooms')
      .select('id')
      .where('user_low', '=', low)
      .where('user_high', '=', high)
      .executeTakeFirstOrThrow();
    return row.id;
  }

  find(roomId: number): Promise<Room | undefined> {
    return this.db
      .selectFrom('chat_rooms')
      .select(['id', 'user_low', 'user_high'])
      .where('id', '=', roomId)
      .executeTakeFirst();
  }

  /** Stores a message (its id orders the room's history) of a sender who is not blocked; undefined,
   * with nothing stored, for a blocked one. */
  async add(m: {
    room: number;
    from: number;
    to: number;
    content: string;
    now: number;
  }): Promise<number | undefined> {
    const [row] = await this.insert([m.room, m.from, m.to, m.content, m.now, m.from]);
    return row ? Number(row.id) : undefined;
  }

  /** A room's messages, newest first, with the sender's picture. */
  history(roomId: number, { page, size }: Page) {
    return this.db
      .selectFrom('chat_messages as m')
      .innerJoin('users as u', 'u.id', 'm.from_user_id')
      .select(['m.id', 'm.from_user_id', 'm.content', 'm.created_at', 'u.username', 'u.photo'])
      .where('m.room_id', '=', roomId)
      .orderBy('m.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
  }

  /** What the user was sent in the room (up to `uptoId`, or all) is seen from now on. */
  async seen(roomId: number, userId: number, uptoId?: number): Promise<void> {
    await this.db
      .updateTable('chat_messages')
      .set({ seen: 1 })
      .where('room_id', '=', roomId)
      .where('to_user_id', '=', userId)
      .where('seen', '=', 0)
      .$if(uptoId !== undefined, (q) => q.where('id', '<=', uptoId ?? 0))
      .execute();
  }

  /** The user's conversations with a message, the latest first: the peer, the last message, the unread. */
  async contacts(userId: number) {
    const rooms = await this.db
      .selectFrom('chat_rooms as r')
      .select((eb) => [
        'r.id',
        'r.user_low',
        'r.user_high',
        eb
          .selectFrom('chat_messages as m')
          .select((sb) => sb.fn.max('m.id').as('last'))
          .whereRef('m.room_id', '=', 'r.id')
          .as('last_id'),
        eb
          .selectFrom('chat_messages as m')
          .select((sb) => sb.fn.countAll().as('n'))
          .whereRef('m.room_id', '=', 'r.id')
          .where('m.to_user_id', '=', userId)
          .where('m.seen', '=', 0)
          .as('unread'),
      ])
      .where((eb) => eb.or([eb('r.user_low', '=', userId), eb('r.user_high', '=', userId)]))
      .execute();
    const talked = rooms.filter((r) => r.last_id !== null && r.last_id !== undefined);
    if (talked.length === 0) return [];
    const [messages, peers] = await Promise.all([
      this.db
        .selectFrom('chat_messages')
        .select(['id', 'content', 'created_at'])
        .where(
          'id',
          'in',
          talked.map((r) => Number(r.last_id)),
        )
        .execute(),
      this.db
        .selectFrom('users')
        .select(['id', 'username', 'photo'])
        .where(
          'id',
          'in',
          talked.map((r) => (r.user_low === userId ? r.user_high : r.user_low)),
        )
        .execute(),
    ]);
    return talked
      .map((r) => {
        const peer = peers.find((p) => p.id === (r.user_low === userId ? r.user_high : r.user_low));
        const last = messages.find((m) => m.id === Number(r.last_id));
        return { room: r.id, peer, last, unread: Number(r.unread ?? 0) };
      })
      .filter((c): c is typeof c & { peer: NonNullable<typeof c.peer>; last: NonNullable<typeof c.last> } =>
        Boolean(c.peer && c.last),
      )
      .sort((a, b) => b.last.created_at - a.last.created_at || b.last.id - a.last.id);
  }

  emoticons() {
    return this.db.selectFrom('emoticons').select(['id', 'name', 'title']).orderBy('sort').execute();
  }
}
