import type { ExpressionBuilder } from 'kysely';
import type { Database, DB } from '../db/schema';

/** Fans, follows and shared posts of the user `u`, as columns `fans`, `follows` and `posts`. */
export function socialCounts(eb: ExpressionBuilder<DB & { u: DB['users'] }, 'u'>) {
  return [
    eb.selectFrom('follows').select(eb.fn.countAll().as('n')).whereRef('followee_id', '=', 'u.id').as('fans'),
    eb
      .selectFrom('follows')
      .select(eb.fn.countAll().as('n'))
      .whereRef('follower_id', '=', 'u.id')
      .as('follows'),
    eb
      .selectFrom('posts')
      .select(eb.fn.countAll().as('n'))
      .whereRef('posts.user_id', '=', 'u.id')
      .as('posts'),
  ] as const;
}

/** The user record the client keeps whole as its login record (plus `TOKEN`, added at the edge). */
export interface UserRecord {
  USER_ID: number;
  PHONE: string;
  USERNAME: string;
  PHOTO: string;
  INTEGRAL: number;
  VIP: number;
  VIPTIME: string;
  ROLE_ID: number;
  LEVEL: number;
  FANSNUM: number;
  INTERESTNUM: number;
  SHARENUM: number;
  STATUS: number;
}

/** What a block or an unblock did: the devices of the account, or why it did nothing. */
export type StatusChange = { cids: string[] } | 'not-found' | 'unchanged';

/** Reads of the record around a change of its status, in the change's transaction. */
export interface StatusAudit<B> {
  before(tx: Database): Promise<B>;
  after(tx: Database, before: B): Promise<void>;
}

export class UsersRepo {
  constructor(private readonly db: Database) {}

  credentials(phone: string) {
    return this.db
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('phone', '=', phone)
      .executeTakeFirst();
  }

  /** `today` (YYYY-MM-DD) decides whether the membership is still running. */
  async record(userId: number, today: string): Promise<UserRecord | undefined> {
    const row = await this.db
      .selectFrom('users as u')
      .select((eb) => [
        'u.id',
        'u.phone',
        'u.username',
        'u.photo',
        eb
          .selectFrom('accounts')
          .select('balance')
          .whereRef('accounts.user_id', '=', 'u.id')
          .where('accounts.name', '=', 'wallet')
          .where('accounts.currency', '=', 'PTS')
          .as('integral'),
        'u.vip_until',
        'u.role_id',
        'u.level',
        'u.status',
        ...socialCounts(eb),
      ])
      .where('u.id', '=', userId)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      USER_ID: row.id,
      PHONE: row.phone,
      USERNAME: row.username,
      PHOTO: row.photo,
      INTEGRAL: Number(row.integral ?? 0),
      VIP: row.vip_until !== '' && row.vip_until >= today ? 1 : 0,
      VIPTIME: row.vip_until,
      ROLE_ID: row.role_id,
      LEVEL: row.level,
      FANSNUM: Number(row.fans ?? 0),
      INTERESTNUM: Number(row.follows ?? 0),
      SHARENUM: Number(row.posts ?? 0),
      STATUS: row.status,
    };
  }

  /** The user's display name ('' when they chose none), or undefined for no such user. */
  async nameOf(userId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select('username')
      .where('id', '=', userId)
      .executeTakeFirst();
    return row?.username;
  }

  /** The account's own phone number, or undefined for no such user. */
  async phoneOf(userId: number): Promise<string | undefined> {
    const row = await this.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst();
    return row?.phone;
  }

  /**
   * Gives the push client id `cid` to the user. A device pushes to one account only, so the id leaves
   * whoever held it, but only when `mayTake` (it is the report that follows a login on that device);
   * otherwise an id held by someone else stays where it is and false is answered. The unique index on
   * `push_cid` keeps two concurrent reports from leaving it with two users.
   */
  async bindPushCid(userId: number, cid: string, mayTake: boolean): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const holder = await tx.selectFrom('users').select('id').where('push_cid', '=', cid).executeTakeFirst();
      if (holder && holder.id !== userId) {
        if (!mayTake) return false;
        await tx.updateTable('users').set({ push_cid: null }).where('id', '=', holder.id).execute();
      }
      await tx.updateTable('users').set({ push_cid: cid }).where('id', '=', userId).execute();
      return true;
    });
  }

  /** Which of these users are blocked. */
  async blockedAmong(userIds: readonly number[]): Promise<number[]> {
    if (userIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('users')
      .select('id')
      .where('id', 'in', userIds)
      .where('status', '=', 0)
      .execute();
    return rows.map((r) => r.id);
  }

  /**
   * Blocks the account and ends its sessions, in one transaction, by a conditional update: answers
   * the push client ids of its devices (read before the sessions that carried them are gone), or why
   * nothing was done. `audit` (the console's entry) reads the record before the block and after it
   * inside the same transaction, with the row held from the first statement on.
   */
  block<B>(userId: number, audit?: StatusAudit<B>): Promise<StatusChange> {
    return this.setStatus(userId, 0, audit, async (tx, user) => {
      const ended = await tx
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .returning('push_cid')
        .execute();
      const cids = [user.push_cid, ...ended.map((s) => s.push_cid)];
      return [...new Set(cids.filter((c): c is string => typeof c === 'string' && c !== ''))];
    });
  }

  /** Lifts a block, as `block` sets one. */
  unblock<B>(userId: number, audit?: StatusAudit<B>): Promise<StatusChange> {
    return this.setStatus(userId, 1, audit, async () => []);
  }

  private setStatus<B>(
    userId: number,
    status: 0 | 1,
    audit: StatusAudit<B> | undefined,
    then: (tx: Database, user: { push_cid: string | null }) => Promise<string[]>,
  ): Promise<StatusChange> {
    return this.db.transaction().execute(async (tx) => {
      // A write that changes nothing takes the row (PostgreSQL) or the database (SQLite) first, so
      // the record read before is the one the change replaces.
      const held = await tx
        .updateTable('users')
        .set((eb) => ({ status: eb.ref('status') }))
        .where('id', '=', userId)
        .executeTakeFirst();
      if (Number(held.numUpdatedRows) !== 1) return 'not-found';
      const before = await audit?.before(tx);
      const user = await tx
        .updateTable('users')
        .set({ status })
        .where('id', '=', userId)
        .where('status', status === 0 ? '<>' : '=', 0)
        .returning('push_cid')
        .executeTakeFirst();
      if (!user) return 'unchanged';
      const cids = await then(tx, user);
      await audit?.after(tx, before as B);
      return { cids };
    });
  }
}
