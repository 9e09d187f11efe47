import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { decimalOnly, fieldNumber, pointsToYuan } from '../fields';
import { PointsBalance } from '../points-balance';
import { withdrawIntegral } from '../remote';

export const EXCHANGE_MAX_LENGTH = 12;
const OVER = '请勿输入超过剩余积分';

/** 积分兑换余额: points into balance at 1000 to 1 yuan. */
export class Jfb {
  readonly balance: PointsBalance;
  /** The points as typed, through the field's filter. */
  readonly entry = signal('');
  /** The converted amount of the last entry within the balance; unrounded. */
  readonly amount = signal(0);

  constructor(private readonly ctx: ScreenContext<'jfb'>) {
    this.balance = new PointsBalance(ctx);
  }

  ready(): void {
    void this.balance.load();
  }

  /** Every change of the field; returns the text the field keeps. */
  setEntry(raw: string): string {
    const text = decimalOnly(raw, EXCHANGE_MAX_LENGTH);
    this.entry.value = text;
    const points = fieldNumber(text);
    if (points > this.balance.points.value) {
      this.ctx.dialogs.toast(OVER);
    } else {
      this.amount.value = pointsToYuan(points);
    }
    return text;
  }

  /** "确认兑换". */
  async submit(): Promise<void> {
    const { ctx } = this;
    const text = this.entry.value;
    if (fieldNumber(text) > this.balance.points.value) {
      ctx.dialogs.toast(OVER);
      return;
    }
    // Within the balance, the field's last change has set the amount from this same text.
    const money = this.amount.value;
    if (money < 1) {
      ctx.dialogs.toast('兑换金额不能少于1元');
      return;
    }
    ctx.dialogs.showWaiting();
    const got = await withdrawIntegral(ctx, {
      USER_ID: ctx.login()?.USER_ID ?? 0,
      INTEGRAL: text,
      MONEY: String(money),
    });
    ctx.dialogs.closeWaiting();
    if (got.failure) return;
    if (!got.ok) {
      ctx.dialogs.toast('积分兑换失败');
      return;
    }
    ctx.dialogs.toast('积分兑换成功');
    ctx.views.send('mem-money', 'getusermoney');
    ctx.views.close('jfa');
    ctx.views.close('jfb');
  }

  back(): void {
    this.ctx.views.back();
  }
}
