import { payOrder } from '../../classroom/remote';
import type { ScreenContext } from '../../core/screen';
import { refreshLogin } from '../../shared/refresh-login';
import { type CheckoutRow, PAY_FAILED, PLAIN_POPUP, payHeading } from '../checkout/checkout';

/** `class-pay`: pays an order another screen created (a course, a VIP membership, a lesson offer). */
export function classPayRow(ctx: ScreenContext<'class-pay'>): CheckoutRow {
  const ord = ctx.params.ord ?? '';
  const tot = ctx.params.tot ?? '';
  return {
    heading: payHeading(tot),
    amount: () => tot,
    orderAddress: (method, amount) =>
      `${method === 'alipay' ? 'apppay' : 'appwei'}/orderpay?ID=${encodeURIComponent(ord)}&MONEY=${encodeURIComponent(amount)}`,
    afterChannel: 'follow-up',
    channelFailure: PAY_FAILED,
    free: 'follow-up',
    popup: PLAIN_POPUP,
    followUp: () => payOrder(ctx, ctx.login()?.USER_ID ?? 0, ord),
    refusedText: () => PAY_FAILED,
    succeeded: async () => {
      const { views } = ctx;
      ctx.dialogs.toast('订单支付成功');
      views.send('class-info', 'getinfo');
      views.send('myclass', 'getorlist');
      views.send('mem-order', 'getuserinfo');
      views.close('class-buy');
      views.close('class-vip');
      // A new membership (VIP, VIPTIME) must be in the record before anything reads it.
      await refreshLogin(ctx);
      views.close(ctx.id);
    },
  };
}
