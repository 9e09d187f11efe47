import { signal } from '@preact/signals';
import { refusalMsg } from '../../core/fetch';
import { num } from '../../core/parse';
import type { ScreenContext } from '../../core/screen';
import { FocusRequest } from '../../shared/focus';
import { refreshLogin } from '../../shared/refresh-login';
import { digitsOnly, fieldNumber } from '../fields';
import { type RewardKind, sendReward } from '../remote';

/** The fixed money amounts in yuan, in screen order. */
export const MONEY_AMOUNTS = [0.5, 1, 5, 10, 58, 88] as const;
/** The fixed points amounts, in screen order. */
export const POINTS_AMOUNTS = [88, 588, 2888, 10000, 50000, 100000] as const;

export const OTHER_MAX_LENGTH = 4;

/** The reward screen: money through its payment, points at once from the points balance. */
export class Money {
  readonly ids: string;
  readonly kind: RewardKind;
  readonly title: string;
  readonly tits: string;
  /** The "其它金额" popup and its field. */
  readonly otherOpen = signal(false);
  readonly other = signal('');
  readonly otherFocus = new FocusRequest();
  /** The points amount whose popup "赠送 …" is open; null while none is. */
  readonly pointsChosen = signal<number | null>(null);
  /** The low-points popup, with the balance it shows. */
  readonly lowOpen = signal(false);
  readonly balance = signal(0);

  constructor(private readonly ctx: ScreenContext<'money'>) {
    const p = ctx.params;
    this.ids = p.ids ?? '';
    this.kind = p.typ === 'cl' ? 'cl' : 'sh';
    this.title = `点赞${p.nms ?? ''}`;
    this.tits = p.tits ?? '';
    this.balance.value = this.points();
  }

  /** The points balance of the stored login record; 0 without one. */
  private points(): number {
    return num(this.ctx.login()?.INTEGRAL);
  }

  /** A money button: pay that amount. */
  giveMoney(amount: number | string): void {
    void this.ctx.views.open('money-pay', { ids: this.ids, tot: amount, typ: this.kind });
  }

  /** "其它金额". */
  openOther(): void {
    this.otherOpen.value = true;
    this.otherFocus.ask();
    this.ctx.later(200, () => this.otherFocus.ask());
  }

  closeOther(): void {
    this.otherOpen.value = false;
  }

  /** Returns the text the field keeps. */
  setOther(raw: string): string {
    this.other.value = digitsOnly(raw, OTHER_MAX_LENGTH);
    return this.other.value;
  }

  /** "确 定" of "其它金额". */
  confirmOther(): void {
    const { ctx } = this;
    const amount = fieldNumber(this.other.value);
    if (amount < 1) {
      ctx.dialogs.toast('金额不能小于1元');
      return;
    }
    if (amount > 1000) {
      ctx.dialogs.toast('金额不能大于1000元');
      return;
    }
    ctx.keyboard.blur();
    this.otherOpen.value = false;
    this.giveMoney(amount);
  }

  /** A points button: its popup. */
  givePoints(amount: number): void {
    this.pointsChosen.value = amount;
  }

  closePoints(): void {
    this.pointsChosen.value = null;
  }

  /** "确定" of the points popup: the local balance first, then the reward call. */
  async confirmPoints(): Promise<void> {
    const { ctx } = this;
    const amount = this.pointsChosen.value;
    if (amount === null) return;
    this.pointsChosen.value = null;
    const have = this.points();
    if (have < amount) {
      this.balance.value = have;
      this.lowOpen.value = true;
      return;
    }
    ctx.dialogs.showWaiting();
    const got = await sendReward(ctx, this.kind, {
      USER_ID: ctx.login()?.USER_ID ?? 0,
      ID: this.ids,
      MONEY: String(amount),
      TYPE: 2,
    });
    if (!got.ok) {
      ctx.dialogs.closeWaiting();
      if (got.refused) ctx.dialogs.toast(refusalMsg(got, '打赏失败'));
      return;
    }
    ctx.dialogs.toast('打赏成功');
    if (this.kind === 'sh') ctx.views.send('share-info', 'getmo');
    // The screen closes half a second on, once the refreshed record (its INTEGRAL) has been kept.
    await Promise.all([refreshLogin(ctx), new Promise<void>((r) => ctx.later(500, r))]);
    ctx.dialogs.closeWaiting();
    ctx.views.close(ctx.id);
  }

  /** "确认" of the low-points popup: buy points, and come back here. */
  topUp(): void {
    this.lowOpen.value = false;
    this.pointsChosen.value = null;
    void this.ctx.views.open('jfc', { tys: '6' });
  }

  closeLow(): void {
    this.lowOpen.value = false;
  }

  /** After points were bought from here: the record again, so that the points test uses the new balance. */
  async getuserinfo(): Promise<void> {
    await refreshLogin(this.ctx);
    this.balance.value = this.points();
  }

  back(): void {
    this.ctx.views.back();
  }
}
