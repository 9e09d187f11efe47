/*
 * Serves the signed-in user's wallet: balance, change log, payment password check, balance
 * payments and the exchange of money and points both ways. A balance payment takes three calls in
 * order: the password check grants a permission, the next call spends it to hold the amount, and a
 * follow-up such as the points purchase applies it. Amounts are handled in fen and turned into
 * yuan only for replies. Repository results other than success become refusals with a message for
 * the user.
 */
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import type { Repos } from '../repo';
import { Insufficient } from '../repo/ledger';
import { POINTS_PER_FEN } from '../repo/wallet';
import type { Settings } from '../settings';
import { fen, points } from './amounts';
import { field, optional, paging } from './form';
import type { ChannelPayments } from './pay';
import { ApiError, ok, Result, yuan } from './reply';

interface Deps {
  repos: Repos;
  clock: Clock;
  settings: Settings;
  channels: ChannelPayments;
}

/**
 * The Swedish locale gives the year-first form with dashes, and h23 writes midnight as 00 rather
 * than 24. For example, 0 ms becomes "1970-01-01 08:00:00".
 */
const shanghai = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** A time as the wallet's change log and the orders show it: "YYYY-MM-DD HH:mm:ss", China time. */
export function timeText(ms: number): string {
  return shanghai.format(ms);
}

export const NO_PAYMENT = '未找到对应的付款，请确认支付已完成';

export function walletRoutes(app: FastifyInstance, { repos, clock, settings, channels }: Deps): void {
  /** Held payments of this user that nothing applied go back before the wallet is shown or used. */
  const settleOwn = (userId: number, now: number) =>
    repos.payments.returnHeld(now - settings.heldPaymentTtlMs, now, userId);

  app.post('/appuser/mymoney', { config: { auth: 'user' } }, async (request) => {
    const now = clock();
    await settleOwn(request.userId, now);
    // These reads start only after the returned payments are settled, so the balance includes
    // them.
    const [{ money, points: held }, set, cards] = await Promise.all([
      repos.wallet.summary(request.userId),
      repos.paypass.isSet(request.userId),
      repos.cards.count(request.userId),
    ]);
    return ok({ MONEY: yuan(money), PAYSTATUS: set ? 1 : 0, CARD: cards > 0 ? 1 : 0, INTEGRAL: held });
  });

  app.post('/appuser/moneychange', { config: { auth: 'user' } }, async (request) => {
    await settleOwn(request.userId, clock());
    const { page, size } = paging(request.body, 100, 500);
    const rows = await repos.wallet.changes(request.userId, page, size);
    // The sign of the stored amount moves into TYPE: -250 fen is sent as TYPE 2 with the yuan
    // value of 250. A zero amount also gets 2.
    return ok(
      rows.map((r) => ({
        ID: r.id,
        CREATETIME: timeText(Number(r.created_at)),
        TYPE: Number(r.amount) > 0 ? 1 : 2,
        MONEY: yuan(Math.abs(Number(r.amount))),
        TITLE: r.memo,
      })),
    );
  });

  // A right password allows one balance payment, in this session, for a short while.
  app.post('/appuser/chackPayPsw', { config: { auth: 'user' } }, async (request) => {
    const password = field(request.body, 'PAYPSW') ?? '';
    if (password === '') throw new ApiError(Result.badInput, '请输入支付密码');
    // Overlong input gets the same answer as a wrong password, without reaching the verification.
    if (password.length > 64) throw new ApiError(Result.refused, '支付密码错误');
    const now = clock();
    const checked = await repos.paypass.verify(request.userId, password, now);
    if (checked === 'unset') throw new ApiError(Result.refused, '请先设置支付密码');
    if (checked === 'locked') throw new ApiError(Result.refused, '支付密码错误次数过多，请15分钟后再试');
    if (checked !== 'ok') throw new ApiError(Result.refused, '支付密码错误');
    // The permission is tied to the user and the session's token hash; usemoney must present the
    // same pair before the expiry passed here.
    await repos.payments.allow(
      request.userId,
      request.session?.tokenHash ?? '',
      now + settings.payPermissionTtlMs,
    );
    return ok();
  });

  // Takes the amount from the wallet into a held payment, which the follow-up call then applies.
  app.post('/appuser/usemoney', { config: { auth: 'user' } }, async (request) => {
    const amount = fen(request.body, 'MONEY', true);
    const now = clock();
    await settleOwn(request.userId, now);
    if (!(await repos.payments.usePermission(request.userId, request.session?.tokenHash ?? '', now))) {
      throw new ApiError(Result.refused, '请先验证支付密码');
    }
    // Only a short balance becomes a refusal; any other error goes on to the app's error handler.
    try {
      await repos.payments.hold(request.userId, amount, now);
    } catch (error) {
      if (error instanceof Insufficient) throw new ApiError(Result.refused, '余额不足');
      throw error;
    }
    return ok();
  });

  // The follow-up call of a points purchase: the server counts the points (1000 for a yuan).
  app.post('/appuser/addintegral', { config: { auth: 'user' } }, async (request) => {
    const amount = fen(request.body, 'MONEY', true);
    const claimed = optional(request.body, 'INTEGRAL').trim();
    // A claimed count is optional but must match as text: 5 yuan is 500 fen, so only "5000"
    // passes.
    if (claimed !== '' && claimed !== String(amount * POINTS_PER_FEN)) {
      throw new ApiError(Result.badInput, '积分数量与支付金额不符');
    }
    const now = clock();
    // Runs before buyPoints, which looks for the payment to apply and otherwise leads to the
    // refusal below.
    await channels.catchUp(request.userId, 'points', amount, null, now);
    if ((await repos.wallet.buyPoints(request.userId, amount, now)) !== 'ok') {
      throw new ApiError(Result.refused, NO_PAYMENT);
    }
    return ok(null, { INTEGRAL: amount * POINTS_PER_FEN });
  });

  // Points back into money at 1000 for a yuan, counted by the server; only whole fen are exchanged.
  app.post('/appuser/withdrawintegral', { config: { auth: 'user' } }, async (request) => {
    const typed = points(request.body, 'INTEGRAL');
    const claimed = field(request.body, 'MONEY');
    // The claim is compared with the unrounded value, so 1234 points need 1.234; text that is no
    // number gives NaN and is refused.
    if (claimed !== undefined && claimed !== '' && Number(claimed) !== typed / 1000) {
      throw new ApiError(Result.badInput, '兑换金额与积分不符');
    }
    // Rounding down leaves the remainder with the user: 1234 points give 123 fen and take 1230
    // points. The minimum of 100 fen therefore needs at least 1000 points.
    const money = Math.floor(typed / POINTS_PER_FEN);
    if (money < 100) throw new ApiError(Result.badInput, '兑换金额不能少于1元');
    const exchanged = money * POINTS_PER_FEN;
    if ((await repos.wallet.exchangePoints(request.userId, exchanged, clock())) !== 'ok') {
      throw new ApiError(Result.refused, '积分不足');
    }
    return ok(null, { MONEY: yuan(money), INTEGRAL: exchanged });
  });
}
