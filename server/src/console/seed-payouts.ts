import { DEMO_PASSWORD } from '../db/demo-people';
import type { Database } from '../db/schema';
import { hashPassword } from '../passwords';
import type { CardCipher } from '../repo/cards';
import { post } from '../repo/ledger';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * A learner whose withdrawals wait for finance: an account of two days, its payment password set then
 * and its card bound the day after, with a balance to withdraw.
 */
export const HELD_WITHDRAWER = {
  phone: '13800000010',
  username: '小陈同学',
  card: {
    holder: '陈一鸣',
    bank: '中国建设银行',
    branch: '中国建设银行上海徐汇支行',
    number: '6217000010008825',
  },
  topUp: 60_000,
} as const;

/** Hashed before the seeding transaction, as the other demo people's are. */
export const payoutDemoHash = () => hashPassword(DEMO_PASSWORD);

/** Seeded after the review queue, so that no other demo id moves. */
export async function seedPayoutQueue(
  tx: Database,
  now: number,
  cast: { passwordHash: string; payHash: string; cipher: CardCipher },
): Promise<void> {
  const p = HELD_WITHDRAWER;
  const { id: userId } = await tx
    .insertInto('users')
    .values({
      phone: p.phone,
      password_hash: cast.passwordHash,
      username: p.username,
      photo: '',
      role_id: 1,
      level: 0,
      created_at: now - 2 * DAY,
      pay_password_hash: cast.payHash,
      pay_password_set_at: now - 2 * DAY + HOUR,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await tx
    .insertInto('bank_cards')
    .values({
      user_id: userId,
      holder: p.card.holder,
      bank: p.card.bank,
      branch: p.card.branch,
      card_no: cast.cipher.seal(p.card.number),
      tail: p.card.number.slice(-4),
      fingerprint: cast.cipher.fingerprint(p.card.number),
      created_at: now - DAY,
    })
    .execute();
  await post(tx, { kind: 'topup', userId, memo: '支付宝充值', now: now - 2 * DAY + 2 * HOUR }, [
    { system: 'channel:alipay', currency: 'CNY', amount: -p.topUp },
    { user: userId, currency: 'CNY', amount: p.topUp },
  ]);
}
