import type { Database } from '../db/schema';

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
        'u.integral',
        'u.vip_until',
        'u.role_id',
        'u.level',
        'u.status',
        eb
          .selectFrom('follows')
          .select(eb.fn.countAll().as('n'))
          .whereRef('followee_id', '=', 'u.id')
          .as('fans'),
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
      ])
      .where('u.id', '=', userId)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      USER_ID: row.id,
      PHONE: row.phone,
      USERNAME: row.username,
      PHOTO: row.photo,
      INTEGRAL: row.integral,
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

  /** A device pushes to one account only: whoever signed in on it last. */
  async setPushCid(userId: number, cid: string): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      await tx.updateTable('users').set({ push_cid: null }).where('push_cid', '=', cid).execute();
      await tx.updateTable('users').set({ push_cid: cid }).where('id', '=', userId).execute();
    });
  }
}
