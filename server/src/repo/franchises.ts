import type { Transaction } from 'kysely';
import { isUniqueViolation } from '../db/errors';
import type { Database, DB } from '../db/schema';
import { type CardCipher, masked } from './cards';
import { giftCap } from './lessons';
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
  | { ok: true; teacherId: number; created: true }
  | { ok: true; invitationId: number; created: false }
  | { ok: false; reason: 'own-store' | 'other-store' | 'not-a-person' | 'invited' };

export type AnswerOutcome = 'accepted' | 'refused' | 'not-found' | 'decided' | 'other-store' | 'not-a-person';

/** The record an invitation keeps: the form's fields, its account numbers sealed as a roster keeps them. */
type Kept = Omit<RosterInput, 'card' | 'alipay'> & {
  card_no: string;
  card_tail: string;
  alipay_no: string;
  alipay_tail: string;
};

/** Thrown inside a transaction to roll an acceptance back when the account cannot join. */
class CannotJoin extends Error {
  constructor(readonly reason: 'other-store' | 'not-a-person') {
    super(reason);
  }
}

const escaped = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const yuanText = (fen: number) => (fen / 100).toFixed(2).replace(/\.00$/, '');

/** The system message that carries a store's invitation (rich text: every value in it escaped). */
export const invitationText = (store: string, k: { name: string; classPrice: number; payPrice: number }) =>
  `<p>加盟店「${escaped(store)}」邀请您以“${escaped(k.name)}”的名义加入本店，成为本店老师：` +
  `课时定价${yuanText(k.classPrice)}元，结算价${yuanText(k.payPrice)}元/课时。</p>` +
  '<p>接受后，本店将管理您的老师资料、课时价格和结算账户，您的课时费按结算价结算；拒绝则一切不变。</p>';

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
   * Adds a teacher to the store by the phone given. A number nobody holds becomes a new teacher
   * account of the store (`passwordHash` is an unusable one; the teacher sets a password by the
   * reset). An account that exists is only invited: nothing of it changes until it accepts the
   * invitation (see `answer`), which it finds as a system message. A teacher of a store stays there,
   * and a store manager is no teacher. A race for the same number is decided by the unique phone and
   * profile keys, and by the one open invitation of a store to an account.
   */
  async add(storeId: number, input: RosterInput, passwordHash: string, now: number): Promise<AddOutcome> {
    try {
      return await this.db.transaction().execute(async (tx) => {
        const user = await tx
          .selectFrom('users')
          .leftJoin('teachers as t', 't.user_id', 'users.id')
          .leftJoin('franchises as own', 'own.manager_id', 'users.id')
          .select(['users.id', 't.user_id as teacher', 't.franchise_id', 'own.id as manages'])
          .where('users.phone', '=', input.phone)
          .executeTakeFirst();
        if (user?.manages != null) return { ok: false, reason: 'not-a-person' } as const;
        if (user?.teacher != null && user.franchise_id !== null) {
          return { ok: false, reason: user.franchise_id === storeId ? 'own-store' : 'other-store' } as const;
        }
        const sealed = this.columns(input, { card_no: '', card_tail: '', alipay_no: '', alipay_tail: '' });
        if (user) {
          const { card: _c, alipay: _a, ...rest } = input;
          const kept: Kept = {
            ...rest,
            card_no: sealed.card_no,
            card_tail: sealed.card_tail,
            alipay_no: sealed.alipay_no,
            alipay_tail: sealed.alipay_tail,
          };
          const invitation = await tx
            .insertInto('store_invitations')
            .values({
              franchise_id: storeId,
              user_id: user.id,
              record: JSON.stringify(kept),
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const store = await tx
            .selectFrom('franchises')
            .select('name')
            .where('id', '=', storeId)
            .executeTakeFirstOrThrow();
          await tx
            .insertInto('notices')
            .values({
              user_id: user.id,
              style: 1,
              content: invitationText(store.name, input),
              invitation_id: invitation.id,
              created_at: now,
            })
            .execute();
          return { ok: true, invitationId: invitation.id, created: false } as const;
        }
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
        await tx
          .insertInto('teachers')
          .values({ ...sealed, user_id: made.id, franchise_id: storeId, created_at: now })
          .execute();
        await this.subject(tx, made.id, input.typeId);
        return { ok: true, teacherId: made.id, created: true } as const;
      });
    } catch (error) {
      // The store has invited this account already, or the number was taken meanwhile.
      if (isUniqueViolation(error)) {
        return { ok: false, reason: String(error).includes('store_invitations') ? 'invited' : 'other-store' };
      }
      throw error;
    }
  }

  /**
   * The invited account's answer to an open invitation of its own. Accepting joins the store with the
   * record the store gave: the account becomes a teacher of the store (a profile of it when it had
   * none). One conditional update decides the invitation, so it is answered once; an account that
   * joined another store meanwhile, or manages a store, cannot accept and the invitation lapses. The
   * store's manager is told the answer.
   */
  async answer(userId: number, invitationId: number, accept: boolean, now: number): Promise<AnswerOutcome> {
    try {
      return await this.db.transaction().execute(async (tx) => {
        const decided = await tx
          .updateTable('store_invitations')
          .set({ status: accept ? 1 : 2, decided_at: now })
          .where('id', '=', invitationId)
          .where('user_id', '=', userId)
          .where('status', '=', 0)
          .returning(['franchise_id', 'record'])
          .executeTakeFirst();
        if (!decided) {
          const found = await tx
            .selectFrom('store_invitations')
            .select('status')
            .where('id', '=', invitationId)
            .where('user_id', '=', userId)
            .executeTakeFirst();
          return found ? ('decided' as const) : ('not-found' as const);
        }
        const store = await tx
          .selectFrom('franchises')
          .select(['id', 'name', 'manager_id'])
          .where('id', '=', decided.franchise_id)
          .executeTakeFirstOrThrow();
        const kept = JSON.parse(decided.record) as Kept;
        if (accept) await this.join(tx, store.id, userId, kept, now);
        await tx
          .insertInto('notices')
          .values({
            user_id: store.manager_id,
            style: 1,
            content: `<p>${escaped(kept.name)}（${escaped(kept.phone)}）${
              accept ? '已接受邀请，加入本店老师列表' : '拒绝了加入本店的邀请'
            }。</p>`,
            created_at: now,
          })
          .execute();
        return accept ? ('accepted' as const) : ('refused' as const);
      });
    } catch (error) {
      if (!(error instanceof CannotJoin)) throw error;
      // The invitation can no longer be taken: it lapses, and the account stays as it was.
      await this.db
        .updateTable('store_invitations')
        .set({ status: 3, decided_at: now })
        .where('id', '=', invitationId)
        .where('user_id', '=', userId)
        .where('status', '=', 0)
        .execute();
      return error.reason;
    }
  }

  /** The accepting account joins the store with the store's record, in the answer's transaction. */
  private async join(tx: Transaction<DB>, storeId: number, userId: number, kept: Kept, now: number) {
    const user = await tx
      .selectFrom('users')
      .leftJoin('teachers as t', 't.user_id', 'users.id')
      .leftJoin('franchises as own', 'own.manager_id', 'users.id')
      .select(['users.role_id', 't.user_id as teacher', 'own.id as manages'])
      .where('users.id', '=', userId)
      .executeTakeFirstOrThrow();
    if (user.manages != null) throw new CannotJoin('not-a-person');
    const { typeId, photos, classPrice, payPrice, headPhoto, teacherAge, cityId, bankHolder, bankName } =
      kept;
    const values = {
      name: kept.name,
      head_photo: headPhoto,
      phone: kept.phone,
      xl: kept.xl,
      school: kept.school,
      city_id: cityId,
      teacher_age: teacherAge,
      info: kept.info,
      photos: photos.join(','),
      bank_holder: bankHolder,
      bank_name: bankName,
      class_price: classPrice,
      pay_price: payPrice,
      listed: 1,
      card_no: kept.card_no,
      card_tail: kept.card_tail,
      alipay_no: kept.alipay_no,
      alipay_tail: kept.alipay_tail,
    };
    if (user.teacher != null) {
      // A conditional write: a store that took the teacher meanwhile keeps the teacher.
      const joined = await tx
        .updateTable('teachers')
        .set({ ...values, franchise_id: storeId })
        .where('user_id', '=', userId)
        .where('franchise_id', 'is', null)
        .executeTakeFirst();
      if (Number(joined.numUpdatedRows) === 0) throw new CannotJoin('other-store');
      await this.capGifts(tx, userId);
    } else {
      await tx
        .insertInto('teachers')
        .values({ ...values, user_id: userId, franchise_id: storeId, created_at: now })
        .execute();
    }
    if (user.role_id === 1)
      await tx.updateTable('users').set({ role_id: 2 }).where('id', '=', userId).execute();
    await this.subject(tx, userId, typeId);
  }

  /**
   * A price changed: a gift voucher of the teacher's record worth more than its share of the package
   * at the new price is lowered to it (vouchers already issued keep the cap of what was paid for them).
   */
  private async capGifts(tx: Transaction<DB>, teacherId: number) {
    const t = await tx
      .selectFrom('teachers')
      .select(['class_price', 'gift10', 'gift24', 'gift48'])
      .where('user_id', '=', teacherId)
      .executeTakeFirstOrThrow();
    const capped = {
      gift10: Math.min(t.gift10, giftCap(10, t.class_price)),
      gift24: Math.min(t.gift24, giftCap(24, t.class_price)),
      gift48: Math.min(t.gift48, giftCap(48, t.class_price)),
    };
    if (capped.gift10 === t.gift10 && capped.gift24 === t.gift24 && capped.gift48 === t.gift48) return;
    await tx.updateTable('teachers').set(capped).where('user_id', '=', teacherId).execute();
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
      await this.capGifts(tx, teacherId);
      await this.subject(tx, teacherId, input.typeId);
      return true;
    });
  }

  /**
   * Takes a teacher off the store's roster: the profile leaves the store, and the store's settlement
   * data about the teacher goes. A profile the store made leaves the finder too; one of an account
   * that joined by accepting the store's invitation stays listed as it was, its offers on sale (the
   * store's request alone takes nothing of an account of its own). The account, its orders, lesson
   * records, comments and earnings stay as they were. False when the teacher is not the store's.
   */
  async remove(storeId: number, teacherId: number): Promise<boolean> {
    const done = await this.db
      .updateTable('teachers')
      .set((eb) => ({
        franchise_id: null,
        listed: eb
          .case()
          .when(
            eb.exists(
              eb
                .selectFrom('store_invitations as i')
                .select('i.id')
                .where('i.franchise_id', '=', storeId)
                .where('i.user_id', '=', teacherId)
                .where('i.status', '=', 1),
            ),
          )
          .then(eb.ref('listed'))
          .else(0)
          .end(),
        pay_price: 0,
        bank_holder: '',
        bank_name: '',
        card_no: '',
        card_tail: '',
        alipay_no: '',
        alipay_tail: '',
      }))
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
