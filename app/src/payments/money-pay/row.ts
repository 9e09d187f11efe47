import { refusalMsg } from '../../core/fetch';
import type { ScreenContext } from '../../core/screen';
import { refreshLogin } from '../../shared/refresh-login';
import { CHANNEL_FAILED, type CheckoutRow, FOCUSED_POPUP, payHeading } from '../checkout/checkout';
import { type RewardKind, sendReward } from '../remote';

/** `money-pay`: a money reward to a post or a course, recorded by the reward call with `TYPE` 1. */
export function moneyPayRow(ctx: ScreenContext<'money-pay'>): CheckoutRow {
  const ids = ctx.params.ids ?? '';
  const tot = ctx.params.tot ?? '';
  const kind: RewardKind = ctx.params.typ === 'cl' ? 'cl' : 'sh';
  return {
    heading: payHeading(tot),
    amount: () => tot,
    // The server knows this payment by its amount only; the reward call says what it was for.
    orderAddress: (method, amount) =>
      `${method === 'alipay' ? 'apppay' : 'appwei'}/reward?MONEY=${encodeURIComponent(amount)}`,
    afterChannel: 'thank-you',
    channelFailure: CHANNEL_FAILED,
    free: 'nothing',
    popup: FOCUSED_POPUP,
    followUp: (amount) =>
      sendReward(ctx, kind, { USER_ID: ctx.login()?.USER_ID ?? 0, ID: ids, MONEY: amount, TYPE: 1 }),
    refusedText: (got) => refusalMsg(got, '打赏失败'),
    succeeded: async () => {
      const { views } = ctx;
      ctx.dialogs.toast('打赏成功');
      if (kind === 'sh') views.send('share-info', 'getmo');
      views.close('money');
      await refreshLogin(ctx);
      views.close(ctx.id);
    },
  };
}
