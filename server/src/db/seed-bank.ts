import type { Transaction } from 'kysely';
import type { CardCipher } from '../repo/cards';
import { post } from '../repo/ledger';
import type { DB } from './schema';

const DAY = 86_400_000;

/** Demo card numbers: each passes the card check, none is a real account. */
export const demoCards = {
  teacher: { holder: '林静怡', bank: '招商银行', branch: '招商银行北京朝阳支行', number: '6225880123456783' },
  store: { bank: '中国工商银行', number: '6212260200001234562' },
} as const;

export interface BankCast {
  user(phone: string): number;
  franchise: number;
  /** The hash of the demo payment password. */
  payHash: string;
  cipher: CardCipher;
}

/**
 * 林老师's bound card and payment password, the store's card, and 小周 (13800000007): a learner with a balance of 800.00
 * and the demo payment password but no card yet, to bind one and withdraw.
 */
export async function seedBank(tx: Transaction<DB>, now: number, cast: BankCast): Promise<void> {
  const { cipher } = cast;
  const t = demoCards.teacher;
  await tx
    .insertInto('bank_cards')
    .values({
      user_id: cast.user('13800000002'),
      holder: t.holder,
      bank: t.bank,
      branch: t.branch,
      card_no: cipher.seal(t.number),
      tail: t.number.slice(-4),
      fingerprint: cipher.fingerprint(t.number),
      created_at: now - 30 * DAY,
    })
    .execute();
  await tx
    .updateTable('franchises')
    .set({
      bank: demoCards.store.bank,
      card_no: cipher.seal(demoCards.store.number),
      card_tail: demoCards.store.number.slice(-4),
    })
    .where('id', '=', cast.franchise)
    .execute();

  // 林老师 withdraws received lesson fees (her wallet) with the demo payment password.
  const zhou = cast.user('13800000007');
  await tx
    .updateTable('users')
    .set({ pay_password_hash: cast.payHash })
    .where('id', 'in', [zhou, cast.user('13800000002')])
    .execute();
  await post(tx, { kind: 'topup', userId: zhou, memo: '支付宝充值', now: now - 5 * DAY }, [
    { system: 'channel:alipay', currency: 'CNY', amount: -80_000 },
    { user: zhou, currency: 'CNY', amount: 80_000 },
  ]);
}
