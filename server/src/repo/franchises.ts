import type { Transaction } from 'kysely';
import { isUniqueViolation } from '../db/errors';
import type { Database, DB } from '../db/schema';
import { type CardCipher, masked } from './cards';
import { commentCount, subjectsOf } from './teachers';

/** How replies write a settlement account number: only its last four characters are real. */
export const maskedCard = masked;
export const maskedAlipay = (tail: string) => (tail === '' ? '' : `****${tail}`);

/** A settlement account number as the form sent it: a new number, or the stored one left unchanged. */
export type AccountNumber = { keep: true } | { keep: false; number: string };

/** A teacher of a store as the store's form gives it (amounts in fen, checked by the caller). */
export interface RosterInput {
  headPhoto: string;
  name: string;
  phone: string;
  xl: string;
  typeId: number;
  school: string;
  cityId: number;
  teacherAge: number;
  info: string;
  photos: string[];
  bankHolder: string;
  bankName: string;
  card: AccountNumber;
  alipay: AccountNumber;
  classPrice: number;
  payPrice: number;
}

export type AddOutcome =
  | { ok: true; teacherId: number; created: boolean }
  | { ok: false; reason: 'own-store' | 'other-store' | 'not-a-person' };

const tail = (n: string) => n.slice(-4);

export class FranchisesRepo {
  constructor(
    private readonly db: Database,
    private readonly box: CardCipher,
  ) {}

  managedBy(userId: number) {
    return this.db
      .selectFrom('franchises')
      .select(['id', 'name'])
      .where('manager_id', '=', userId)
      .executeTakeFirst();
  }

  /** The store of that id when the user manages it; undefined for anyone else. */
  managed(userId: number, storeId: number) {
    return this.db
      .selectFrom('franchises')
      .select(['id', 'name'])
      .where('id', '=', storeId)
      .where('manager_id', '=', userId)
      .executeTakeFirst();
  }

  /** The store's teachers in the order they joined, with their comment counts. */
  roster(storeId: number) {
    return this.db
      .selectFrom('teachers as t')
      .select((eb) => [
        't.user_id',
        't.name',
        't.head_photo',
        't.teacher_age',
        't.class_price',
        't.pay_price',
        commentCount(eb).as('comment_num'),
      ])
      .where('t.franchise_id', '=', storeId)
      .orderBy('t.created_at')
      .orderBy('t.user_id')
      .execute();
  }

  /** One teacher's whole store record, with the manager of the teacher's store (null outside one). */
  async record(teacherId: number) {
    const row = await this.db
      .selectFrom('teachers as t')
      .leftJoin('franchises as f', 'f.id', 't.franchise_id')
      .select((eb) => [
        't.user_id',
        't.franchise_id',
        'f.manager_id',
        't.name',
        't.head_photo',
        't.phone',
        't.xl',
        't.school',
        't.city_id',
        't.teacher_age',
        't.info',
        't.photos',
        't.bank_holder',
        't.bank_name',
        't.card_tail',
        't.alipay_tail',
        't.class_price',
        't.pay_price',
        commentCount(eb).as('comment_num'),
      ])
      .where('t.user_id', '=', teacherId)
      .executeTakeFirst();
    if (!row) return undefined;
    const subject = await subjectsOf(this.db, teacherId).executeTakeFirst();
    return { ...row, subject };
  }

  /**
   * Adds a teacher to the store by the phone given: a new account is made for a number nobody holds
   * (`passwordHash` is an unusable one; the teacher sets a password by the reset), an account without
   * a teaching profile gets one, and a profile outside any store joins this one. A teacher of a store
   * stays there. A race for the same number is decided by the unique phone and profile keys.
   */
  async add(storeId: number, input: RosterInput, passwordHash: string, now: number): Promise<AddOutcome> {
    try {
      return await this.db.transaction().execute(async (tx) => {
        const user = await tx
          .selectFrom('users')
          .leftJoin('teachers as t', 't.user_id', 'users.id')
          .leftJoin('franchises as own', 'own.manager_id', 'users.id')
          .select([
            'users.id',
            'users.role_id',
            't.user_id as teacher',
            't.franchise_id',
            'own.id as manages',
          ])
          .where('users.phone', '=', input.phone)
          .executeTakeFirst();
        if (user?.manages != null) return { ok: false, reason: 'not-a-person' } as const;
        if (user?.teacher != null && user.franchise_id !== null) {
          return { ok: false, reason: user.franchise_id === storeId ? 'own-store' : 'other-store' } as const;
        }
        let userId = user?.id;
        if (userId === undefined) {
          const made = await tx
            .insertInto('users')
            .values({
              phone: input.phone,
              password_hash: passwordHash,
              username: input.name,
              photo: input.headPhoto,
              role_id: 2,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          userId = made.id;
        } else if (user?.role_id === 1) {
          await tx.updateTable('users').set({ role_id: 2 }).where('id', '=', userId).execute();
        }
        const values = this.columns(input, { card_no: '', card_tail: '', alipay_no: '', alipay_tail: '' });
        if (user?.teacher != null) {
          // A conditional write: a store that took the teacher meanwhile keeps the teacher.
          const joined = await tx
            .updateTable('teachers')
            .set({ ...values, franchise_id: storeId })
            .where('user_id', '=', userId)
            .where('franchise_id', 'is', null)
            .executeTakeFirst();
          if (Number(joined.numUpdatedRows) === 0) return { ok: false, reason: 'other-store' } as const;
        } else {
          await tx
            .insertInto('teachers')
            .values({ ...values, user_id: userId, franchise_id: storeId, created_at: now })
            .execute();
        }
        await this.subject(tx, userId, input.typeId);
        return { ok: true, teacherId: userId, created: user === undefined } as const;
      });
    } catch (error) {
      if (isUniqueViolation(error)) return { ok: false, reason: 'other-store' };
      throw error;
    }
  }

  /** Saves a teacher's record; only a teacher of this store (false otherwise, nothing written). */
  async edit(storeId: number, teacherId: number, input: RosterInput): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const current = await tx
        .selectFrom('teachers')
        .select(['card_no', 'card_tail', 'alipay_no', 'alipay_tail'])
        .where('user_id', '=', teacherId)
        .where('franchise_id', '=', storeId)
        .executeTakeFirst();
      if (!current) return false;
      const changed = await tx
        .updateTable('teachers')
        .set(this.columns(input, current))
        .where('user_id', '=', teacherId)
        .where('franchise_id', '=', storeId)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) return false;
      await this.subject(tx, teacherId, input.typeId);
      return true;
    });
  }

  /**
   * Takes a teacher off the store's roster: the profile leaves the store and the finder, and the
   * store's settlement data about the teacher goes. The account, its orders, lesson records, comments
   * and earnings stay as they were. False when the teacher is not the store's.
   */
  async remove(storeId: number, teacherId: number): Promise<boolean> {
    const done = await this.db
      .updateTable('teachers')
      .set({
        franchise_id: null,
        listed: 0,
        pay_price: 0,
        bank_holder: '',
        bank_name: '',
        card_no: '',
        card_tail: '',
        alipay_no: '',
        alipay_tail: '',
      })
      .where('user_id', '=', teacherId)
      .where('franchise_id', '=', storeId)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) > 0;
  }

  /** The store's account movements, newest first. */
  movements(storeId: number) {
    return this.db
      .selectFrom('ledger_entries as e')
      .innerJoin('accounts as a', 'a.id', 'e.account_id')
      .innerJoin('ledger_moves as m', 'm.id', 'e.move_id')
      .select(['e.id', 'e.amount', 'e.created_at', 'm.memo'])
      .where('a.user_id', '=', 0)
      .where('a.name', '=', storeAccount(storeId))
      .where('a.currency', '=', 'CNY')
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(500)
      .execute();
  }

  private columns(
    input: RosterInput,
    current: { card_no: string; card_tail: string; alipay_no: string; alipay_tail: string },
  ) {
    const card = input.card.keep
      ? { card_no: current.card_no, card_tail: current.card_tail }
      : { card_no: this.box.seal(input.card.number), card_tail: tail(input.card.number) };
    const alipay = input.alipay.keep
      ? { alipay_no: current.alipay_no, alipay_tail: current.alipay_tail }
      : { alipay_no: this.box.seal(input.alipay.number), alipay_tail: tail(input.alipay.number) };
    return {
      name: input.name,
      head_photo: input.headPhoto,
      phone: input.phone,
      xl: input.xl,
      school: input.school,
      city_id: input.cityId,
      teacher_age: input.teacherAge,
      info: input.info,
      photos: input.photos.join(','),
      bank_holder: input.bankHolder,
      bank_name: input.bankName,
      class_price: input.classPrice,
      pay_price: input.payPrice,
      listed: 1,
      ...card,
      ...alipay,
    };
  }

  /** The subject chosen becomes the teacher's first (the one the record shows); the others go. */
  private async subject(tx: Transaction<DB>, teacherId: number, typeId: number) {
    const first = await subjectsOf(tx, teacherId).executeTakeFirst();
    if (first?.id === typeId) return;
    await tx.deleteFrom('teacher_subjects').where('teacher_id', '=', teacherId).execute();
    await tx.insertInto('teacher_subjects').values({ teacher_id: teacherId, type_id: typeId }).execute();
  }
}

/** The ledger account of a store's own money. */
export const storeAccount = (storeId: number) => `store:${storeId}`;
