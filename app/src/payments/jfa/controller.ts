import type { ScreenContext } from '../../core/screen';
import { PointsBalance } from '../points-balance';

/** 积分兑换: the points balance and the two ways between points and money. */
export class Jfa {
  readonly balance: PointsBalance;

  constructor(private readonly ctx: ScreenContext<'jfa'>) {
    this.balance = new PointsBalance(ctx);
  }

  ready(): void {
    void this.balance.load();
  }

  /** "兑换余额". */
  toBalance(): void {
    void this.ctx.views.open('jfb');
  }

  /** "购买积分". */
  buyPoints(): void {
    void this.ctx.views.open('jfc');
  }

  back(): void {
    this.ctx.views.back();
  }
}
