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

  /** Blocks the account and ends its sessions, in one step; `also` (the console's audit entry) in the same. */
  async block(userId: number, also?: (tx: Database) => Promise<void>): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      await tx.updateTable('users').set({ status: 0 }).where('id', '=', userId).execute();
      await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await also?.(tx);
    });
  }

  /** Lifts a block; `also` in the same step. */
  async unblock(userId: number, also?: (tx: Database) => Promise<void>): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      await tx.updateTable('users').set({ status: 1 }).where('id', '=', userId).execute();
      await also?.(tx);
    });
  }
}
