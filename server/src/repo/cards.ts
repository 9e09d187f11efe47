import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { isUniqueViolation } from '../db/errors';
import type { Database } from '../db/schema';

/** Cards one user may bind. */
export const CARDS_MAX = 10;

/**
 * A bank card number as the client's check takes it: 15 to 19 digits (blanks ignored) whose Luhn
 * sum is a multiple of 10. The same rule as the client's `isBank`, so the two never disagree.
 */
export function isBank(text: string): boolean {
  const s = text.replace(/\s+/g, '');
  if (!/^\d{15,19}$/.test(s)) return false;
  let sum = 0;
  for (let i = 0; i < s.length; i++) {
    let d = s.charCodeAt(s.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** How every reply writes a card number: only its last four digits are real. */
export const masked = (tail: string) => (tail === '' ? '' : `**** **** **** ${tail}`);

/**
 * Card numbers at rest: AES-256-GCM with a fresh 96-bit nonce each time, as
 * `v1.<nonce>.<tag>.<ciphertext>` (base64url); and a keyed fingerprint that finds the same number
 * again without decrypting. Both keys are derived from the one card key of the settings.
 */
export class CardCipher {
  private readonly key: Buffer;
  private readonly fingerprintKey: Buffer;

  constructor(secret: string) {
    const derive = (info: string) => Buffer.from(hkdfSync('sha256', secret, 'melvara-bank-cards', info, 32));
    this.key = derive('card-number-aes-256-gcm');
    this.fingerprintKey = derive('card-number-fingerprint');
  }

  seal(number: string): string {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, nonce);
    const sealed = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()]);
    return ['v1', nonce, cipher.getAuthTag(), sealed]
      .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
      .join('.');
  }

  /** The number, or an error when the text was not sealed under this key or was altered. */
  open(text: string): string {
    const [version, nonce, tag, sealed] = text.split('.');
    if (version !== 'v1' || nonce === undefined || tag === undefined || sealed === undefined) {
      throw new Error('not a sealed card number');
    }
    const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(nonce, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64url')), decipher.final()]).toString(
      'utf8',
    );
  }

  fingerprint(number: string): string {
    return createHmac('sha256', this.fingerprintKey).update(number).digest('base64url');
  }
}

export interface NewCard {
  holder: string;
  bank: string;
  branch: string;
  /** Digits only. */
  number: string;
}

export interface CardRow {
  id: number;
  holder: string;
  bank: string;
  branch: string;
  /** Sealed. */
  card_no: string;
  tail: string;
}

export type AddRefusal = 'bound' | 'too-many';

/** A user's bank cards; the numbers go in sealed and come out as their last four digits. */
export class CardsRepo {
  constructor(
    private readonly db: Database,
    readonly cipher: CardCipher,
  ) {}

  list(userId: number): Promise<CardRow[]> {
    return this.db
      .selectFrom('bank_cards')
      .select(['id', 'holder', 'bank', 'branch', 'card_no', 'tail'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  }

  async count(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('bank_cards')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The user's own card of that id; another user's card is not found. */
  own(userId: number, cardId: number): Promise<CardRow | undefined> {
    return this.db
      .selectFrom('bank_cards')
      .select(['id', 'holder', 'bank', 'branch', 'card_no', 'tail'])
      .where('id', '=', cardId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * Binds a card. The user's row is written first, so concurrent bindings of one user wait for each
   * other (PostgreSQL's row lock, SQLite's write lock) and the count of `CARDS_MAX` holds; the unique
   * fingerprint refuses the same number twice.
   */
  async add(userId: number, card: NewCard, now: number): Promise<CardRow | AddRefusal> {
    const sealed = this.cipher.seal(card.number);
    const fingerprint = this.cipher.fingerprint(card.number);
    try {
      return await this.db.transaction().execute(async (tx) => {
        await tx
          .updateTable('users')
          .set((eb) => ({ status: eb.ref('status') }))
          .where('id', '=', userId)
          .execute();
        const { n } = await tx
          .selectFrom('bank_cards')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow();
        if (Number(n) >= CARDS_MAX) return 'too-many' as const;
        return tx
          .insertInto('bank_cards')
          .values({
            user_id: userId,
            holder: card.holder,
            bank: card.bank,
            branch: card.branch,
            card_no: sealed,
            tail: card.number.slice(-4),
            fingerprint,
            created_at: now,
          })
          .returning(['id', 'holder', 'bank', 'branch', 'card_no', 'tail'])
          .executeTakeFirstOrThrow();
      });
    } catch (error) {
      if (isUniqueViolation(error)) return 'bound';
      throw error;
    }
  }

  /** Deletes the card only when it is the user's; whether it did. */
  async remove(userId: number, cardId: number): Promise<boolean> {
    const gone = await this.db
      .deleteFrom('bank_cards')
      .where('id', '=', cardId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(gone.numDeletedRows) > 0;
  }

  /** A franchise store with its card, for its manager only. */
  storeOf(managerId: number, storeId: number) {
    return this.db
      .selectFrom('franchises')
      .select(['id', 'name', 'bank', 'card_tail'])
      .where('id', '=', storeId)
      .where('manager_id', '=', managerId)
      .executeTakeFirst();
  }
}
