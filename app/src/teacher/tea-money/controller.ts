import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { getBalance, getCertification, getMovements, type Movement } from '../remote';

/** The settlement menu's entries and what each opens. */
export const MONEY_ENTRIES = [
  { text: '已收到课时费/写评价', opens: 'tea-cost' },
  { text: '课时订单/发起收费', opens: 'tea-classorder' },
  { text: '查看学员评价/我的评价', opens: 'tea-eva' },
] as const;

/** The label of a certification state (`SF_VALID`). */
export function certificationLabel(state: number): '已认证' | '审核中' | '未认证' | '认证失败' {
  if (state === 1) return '已认证';
  if (state === 2) return '审核中';
  if (state === 0) return '未认证';
  return '认证失败';
}

/** A movement line: its date and the signed amount, income or expense. */
export function movementLine(m: Movement): { date: string; amount: string; income: boolean } {
  const income = m.TYPE === 1;
  return { date: m.CREATETIME.slice(0, 10), amount: `${income ? '+' : '-'}${m.MONEY}`, income };
}

/** 结算管理: the teacher's settlement menu, with the balance, the withdrawal and the movements. */
export class TeaMoney {
  readonly balance = signal('0.00');
  private balanceValue = 0;
  readonly movements = signal<Movement[]>([]);
  /** The certification state, once answered. */
  readonly certification = signal<number | null>(null);

  constructor(private readonly ctx: ScreenContext<'tea-money'>) {}

  ready(): void {
    void this.getusermoney();
    void this.getstatus();
  }

  private userId() {
    return this.ctx.login()?.USER_ID ?? 0;
  }

  /** The balance, then the movements, which take the place of those drawn before. */
  async getusermoney(): Promise<void> {
    const { ctx } = this;
    const got = await getBalance(ctx, this.userId());
    this.balanceValue = got.ok ? got.value : 0;
    this.balance.value = this.balanceValue.toFixed(2);
    if (got.failure) return;
    const moves = await getMovements(ctx, this.userId());
    ctx.dialogs.closeWaiting();
    if (moves.ok) this.movements.value = moves.value;
  }

  private async getstatus(): Promise<void> {
    const got = await getCertification(this.ctx, this.userId());
    if (got.ok) this.certification.value = got.value.SF_VALID;
  }

  /** The state line: certified says so, under review shows the notice; the others have no action. */
  tapCertification(): void {
    const state = this.certification.value;
    if (state === 1) this.ctx.dialogs.toast('已认证', { position: 'center' });
    else if (state === 2) void this.ctx.views.open('tea-authpro', {});
  }

  open(id: (typeof MONEY_ENTRIES)[number]['opens']): void {
    void this.ctx.views.open(id, {});
  }

  /** "提 现": nothing to take below 1 yuan. */
  withdraw(): void {
    if (this.balanceValue < 1) {
      this.ctx.dialogs.toast('没有可提现金额', { position: 'center' });
      return;
    }
    void this.ctx.views.open('wits', {});
  }

  back(): void {
    this.ctx.views.back();
  }
}
