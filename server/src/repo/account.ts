import { cityById } from '../cities';
import { isUniqueViolation } from '../db/errors';
import type { Database } from '../db/schema';
import type { KeptVersions } from '../kept';
import type { CodeCheck } from './codes';

/** The profile `appuser/info` answers. `PHONE` is the owner's alone: '' for everyone else. */
export interface ProfileRecord {
  USER_ID: number;
  USERNAME: string;
  PHOTO: string;
  /** 1 male, 0 female, '' when never chosen. */
  SEX: number | '';
  ADDRESS: string;
  BZ: string;
  SIGNATRUE: string;
  /** The teacher's real name; '' for an account that teaches nobody. */
  NAME: string;
  /** The teacher profile of the same account ('' and 0 for one that is no teacher). */
  DEGREE: string;
  CITY: number | '';
  CITYNAME: string;
  SCHOOL: string;
  TEACHER_AGES: number | '';
  INTRODUCTION: string;
  PHOTOS: string;
  PHONE: string;
  LEVEL: number;
  ROLE_ID: number;
}

/** The fields of a profile edit that were sent; absent ones stay as they are. */
export interface ProfileChanges {
  username?: string;
  photo?: string;
  sex?: number;
  address?: string;
  interests?: string;
  signature?: string;
  phone?: string;
}

/** A check that must pass, in the writing transaction, before the write (a verification code). */
export type Proof = (tx: Database) => Promise<CodeCheck>;
type Refused = Exclude<CodeCheck, 'ok'>;

/** Pictures one user may store in 24 hours. */
export const PICTURES_PER_DAY = 100;
/** Feedback messages one user may send in 24 hours. */
export const FEEDBACK_PER_DAY = 10;
const DAY_MS = 86_400_000;

export class AccountRepo {
  constructor(
    private readonly db: Database,
    private readonly kept: KeptVersions,
  ) {}

  async profile(userId: number): Promise<(Omit<ProfileRecord, 'PHONE'> & { phone: string }) | undefined> {
    const row = await this.db
      .selectFrom('users as u')
      .leftJoin('teachers as t', 't.user_id', 'u.id')
      .select([
        'u.id',
        'u.phone',
        'u.username',
        'u.photo',
        'u.sex',
        'u.address',
        'u.interests',
        'u.signature',
        'u.level',
        'u.role_id',
        't.name',
        't.xl',
        't.city_id',
        't.school',
        't.teacher_age',
        't.info',
        't.photos',
      ])
      .where('u.id', '=', userId)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      USER_ID: row.id,
      USERNAME: row.username,
      PHOTO: row.photo,
      SEX: row.sex === null ? '' : row.sex,
      ADDRESS: row.address,
      BZ: row.interests,
      SIGNATRUE: row.signature,
      NAME: row.name ?? '',
      DEGREE: row.xl ?? '',
      CITY: row.city_id ?? '',
      CITYNAME: row.city_id === null ? '' : (cityById(row.city_id)?.name ?? ''),
      SCHOOL: row.school ?? '',
      TEACHER_AGES: row.teacher_age ?? '',
      INTRODUCTION: row.info ?? '',
      PHOTOS: row.photos ?? '',
      LEVEL: row.level,
      ROLE_ID: row.role_id,
      phone: row.phone,
    };
  }

  /** The login credentials of an account. */
  credentials(userId: number) {
    return this.db
      .selectFrom('users')
      .select(['phone', 'password_hash'])
      .where('id', '=', userId)
      .executeTakeFirst();
  }

  /** Whether a number belongs to an account. */
  async phoneTaken(phone: string): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Applies the changes to the user's record, after `proof` (the code for a new number) passed in the
   * same transaction. A picture must be one the user uploaded; a number held by another account is
   * refused by the unique constraint, so two accounts binding one number at once cannot both have it.
   */
  async editProfile(
    userId: number,
    changes: ProfileChanges,
    proof?: Proof,
  ): Promise<'ok' | 'taken' | 'picture' | Refused> {
    try {
      return await this.kept.write(async (tx, touch) => {
        if (changes.photo !== undefined) {
          const own = await tx
            .selectFrom('pictures')
            .select('name')
            .where('user_id', '=', userId)
            .where('name', '=', pictureName(changes.photo) ?? '')
            .executeTakeFirst();
          if (!own) return 'picture' as const;
        }
        if (proof) {
          const check = await proof(tx);
          if (check !== 'ok') return check;
        }
        const set = {
          ...(changes.username !== undefined && { username: changes.username }),
          ...(changes.photo !== undefined && { photo: changes.photo }),
          ...(changes.sex !== undefined && { sex: changes.sex }),
          ...(changes.address !== undefined && { address: changes.address }),
          ...(changes.interests !== undefined && { interests: changes.interests }),
          ...(changes.signature !== undefined && { signature: changes.signature }),
          ...(changes.phone !== undefined && { phone: changes.phone }),
        };
        if (Object.keys(set).length > 0) {
          await tx.updateTable('users').set(set).where('id', '=', userId).execute();
        }
        // The square's feed and post details show their owners' names and pictures.
        if (changes.username !== undefined || changes.photo !== undefined) touch('square');
        return 'ok' as const;
      });
    } catch (error) {
      if (changes.phone !== undefined && isUniqueViolation(error)) return 'taken';
      throw error;
    }
  }

  /**
   * Makes an account for `phone` once `proof` passed, in one transaction; a number that already has
   * an account is left as it is (`taken`), also when two registrations of it race.
   */
  async register(
    account: { phone: string; passwordHash: string; username: string },
    now: number,
    proof: Proof,
  ): Promise<{ ok: true; userId: number } | { ok: false; why: 'taken' | Refused }> {
    return this.db.transaction().execute(async (tx) => {
      const check = await proof(tx);
      if (check !== 'ok') return { ok: false, why: check };
      const row = await tx
        .insertInto('users')
        .values({
          phone: account.phone,
          password_hash: account.passwordHash,
          username: account.username,
          photo: '',
          push_cid: null,
          created_at: now,
          pay_password_hash: null,
          sex: null,
        })
        .onConflict((oc) => oc.column('phone').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!row) return { ok: false, why: 'taken' };
      return { ok: true, userId: row.id };
    });
  }

  /** Sets a new password for the account of `phone` once `proof` passed, and ends all its sessions. */
  async resetPassword(phone: string, passwordHash: string, proof: Proof): Promise<'ok' | Refused> {
    return this.db.transaction().execute(async (tx) => {
      const check = await proof(tx);
      if (check !== 'ok') return check;
      const user = await tx
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('phone', '=', phone)
        .returning('id')
        .executeTakeFirst();
      if (!user) return 'none';
      await tx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
      return 'ok';
    });
  }

  /**
   * Replaces the password that was checked (`oldHash`) and ends every session but `keepTokenHash`.
   * Answers false when the password changed meanwhile (another change won), so a change never
   * overwrites a password it did not check.
   */
  async changePassword(userId: number, oldHash: string, newHash: string, keepTokenHash: string) {
    return this.db.transaction().execute(async (tx) => {
      const changed = await tx
        .updateTable('users')
        .set({ password_hash: newHash })
        .where('id', '=', userId)
        .where('password_hash', '=', oldHash)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return false;
      await tx
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', keepTokenHash)
        .execute();
      return true;
    });
  }

  /** Whether every path is a picture the user uploaded, or one of `kept` (the record's own pictures). */
  async picturesAllowed(userId: number, paths: string[], kept: readonly string[]): Promise<boolean> {
    const names: string[] = [];
    for (const p of paths) {
      if (kept.includes(p)) continue;
      const name = pictureName(p);
      if (name === undefined) return false;
      names.push(name);
    }
    if (names.length === 0) return true;
    const found = await this.db
      .selectFrom('pictures')
      .select('name')
      .where('user_id', '=', userId)
      .where('name', 'in', names)
      .execute();
    return new Set(found.map((f) => f.name)).size === new Set(names).size;
  }

  /**
   * Records a stored picture, unless the user has stored `PICTURES_PER_DAY` in the last day. The user's
   * row is written first, so the count is not overtaken by a concurrent upload on either engine.
   */
  async addPicture(userId: number, name: string, size: number, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      if ((await lockedDayCount(tx, 'pictures', userId, now)) >= PICTURES_PER_DAY) return false;
      await tx.insertInto('pictures').values({ name, user_id: userId, size, created_at: now }).execute();
      return true;
    });
  }

  /** Stores feedback, unless the user sent `FEEDBACK_PER_DAY` in the last day (counted as pictures are). */
  async addFeedback(userId: number, content: string, contact: string, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      if ((await lockedDayCount(tx, 'feedback', userId, now)) >= FEEDBACK_PER_DAY) return false;
      await tx
        .insertInto('feedback')
        .values({ user_id: userId, content, contact, created_at: now })
        .execute();
      return true;
    });
  }
}

/**
 * The user's rows of `table` from the last day, counted after the user's row was written (the portable
 * `SELECT … FOR UPDATE`, held until the transaction ends), so a concurrent add waits for this one.
 */
async function lockedDayCount(
  tx: Database,
  table: 'pictures' | 'feedback',
  userId: number,
  now: number,
): Promise<number> {
  await tx
    .updateTable('users')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', userId)
    .execute();
  const { n } = await tx
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** The stored path of an uploaded picture. */
export const picturePath = (name: string) => `uploadFiles/pictures/${name}.webp`;

/** The picture name in a stored path, or undefined when the path is not one. */
export function pictureName(path: string): string | undefined {
  return /^uploadFiles\/pictures\/([0-9a-f]{32})\.webp$/.exec(path)?.[1];
}
