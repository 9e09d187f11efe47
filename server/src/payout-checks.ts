import type { Database } from './db/schema';

/** What makes a withdrawal wait for a finance operator; 0 turns a check off. */
export interface PayoutChecks {
  /** An account younger than this many days. */
  accountDays: number;
  /** A payment password set or changed, or the card bound, within this many hours. */
  changeHours: number;
  /** An amount of this many fen or more. */
  amount: number;
  /** An amount above this many times the largest of the user's paid withdrawals (when there is one). */
  ratio: number;
}

export const NO_CHECKS: PayoutChecks = { accountDays: 0, changeHours: 0, amount: 0, ratio: 0 };

export type Check = 'new-account' | 'paypass-changed' | 'new-card' | 'large' | 'unusual';
export const CHECKS: readonly Check[] = ['new-account', 'paypass-changed', 'new-card', 'large', 'unusual'];

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The facts the checks read of one withdrawal, as the console shows them beside its flags. */
export interface CheckFacts {
  accountCreatedAt: number;
  payPasswordSetAt: number | null;
  cardBoundAt: number | null;
  /** The user's paid withdrawals before this one: how many, and the largest (fen). */
  paidBefore: number;
  largestPaid: number;
}

export async function checkFacts(
  db: Database,
  w: { userId: number; cardId: number | null; before?: number },
): Promise<CheckFacts> {
  const [user, card, history] = await Promise.all([
    db
      .selectFrom('users')
      .select(['created_at', 'pay_password_set_at'])
      .where('id', '=', w.userId)
      .executeTakeFirstOrThrow(),
    w.cardId === null
      ? undefined
      : db.selectFrom('bank_cards').select('created_at').where('id', '=', w.cardId).executeTakeFirst(),
    db
      .selectFrom('withdrawals')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max<number>('amount').as('largest')])
      .where('user_id', '=', w.userId)
      .where('status', '=', 'paid')
      // Of a withdrawal already made, those before it.
      .$if(w.before !== undefined, (q) => q.where('id', '<', w.before ?? 0))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    accountCreatedAt: Number(user.created_at),
    payPasswordSetAt: user.pay_password_set_at === null ? null : Number(user.pay_password_set_at),
    cardBoundAt: card ? Number(card.created_at) : null,
    paidBefore: Number(history.n),
    largestPaid: Number(history.largest ?? 0),
  };
}

/** The checks a withdrawal of `amount` at `now` trips, given what is known of its user and card. */
export function tripped(facts: CheckFacts, amount: number, now: number, limits: PayoutChecks): Check[] {
  const out: Check[] = [];
  const recent = (at: number | null) => at !== null && now - at < limits.changeHours * HOUR;
  if (limits.accountDays > 0 && now - facts.accountCreatedAt < limits.accountDays * DAY)
    out.push('new-account');
  if (limits.changeHours > 0 && recent(facts.payPasswordSetAt)) out.push('paypass-changed');
  if (limits.changeHours > 0 && recent(facts.cardBoundAt)) out.push('new-card');
  if (limits.amount > 0 && amount >= limits.amount) out.push('large');
  if (limits.ratio > 0 && facts.paidBefore > 0 && amount > limits.ratio * facts.largestPaid)
    out.push('unusual');
  return out;
}
