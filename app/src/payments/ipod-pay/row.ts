import type { ScreenContext } from '../../core/screen';
import { CHANNEL_FAILED, type CheckoutRow, PLAIN_POPUP, payHeading } from '../checkout/checkout';
import { fieldNumber, POINTS_PER_YUAN } from '../fields';
import { addIntegral } from '../remote';

/** From the reward screen: the purchase returns there. */
const FROM_REWARD = '6';

/** `ipod-pay`: buys points, credited by `appuser/addintegral` once paid. */
export function ipodPayRow(ctx: ScreenContext<'ipod-pay'>): CheckoutRow {
  const { views } = ctx;
  const tot = ctx.params.tot ?? '';
  // The free top-up names no pack: its points are the price at the fixed rate, as the server counts them.
  const itn = ctx.params.itn ?? String(Math.round(fieldNumber(tot) * POINTS_PER_YUAN));
  const fromReward = ctx.params.tys === FROM_REWARD;
  return {
    heading: payHeading(tot),
    amount: () => tot,
    orderAddress: (method, amount) =>
      `${method === 'alipay' ? 'apppay' : 'appwei'}/addintegral?MONEY=${encodeURIComponent(amount)}`,
    afterChannel: 'follow-up',
    channelFailure: CHANNEL_FAILED,
    // A pack always has a price; the free top-up refuses less than 1 yuan before it gets here.
    free: 'nothing',
    popup: PLAIN_POPUP,
    // The wallet is opened anew once the points are in, so that it shows the new balances.
    opening: () => views.close('mem-money', 'none'),
    followUp: (amount) =>
      addIntegral(ctx, { USER_ID: ctx.login()?.USER_ID ?? 0, INTEGRAL: itn, MONEY: amount }),
    refusedText: () => '充值失败',
    succeeded: async () => {
      const i = await ctx.dialogs.confirm('充值成功', undefined, ['确定']);
      if (i !== 0) return;
      if (fromReward) {
        views.send('money', 'getuserinfo');
        views.close('jfc', 'none');
        views.close(ctx.id, 'none');
        return;
      }
      void views.open('mem-money');
      ctx.later(350, () => {
        views.close(ctx.id, 'none');
        views.close('jfc', 'none');
      });
    },
  };
}
