import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { getMovements, type Movement } from '../remote';

/** One line of the movements: its date and its amount as shown. */
export interface MovementLine {
  date: string;
  amount: string;
  income: boolean;
}

/** A movement as the list writes it: income above 0 with a plus sign, anything else as it came. */
export function movementLine(m: Movement): MovementLine {
  const income = Number(m.MONEY) > 0;
  return { date: m.CREATETIME.slice(0, 10), amount: income ? `+${m.MONEY}` : m.MONEY, income };
}

/** `tea-account`: the store's bank-card entry and its account movements. */
export class TeaAccount {
  /** The content is hidden until the reply. */
  readonly shown = signal(false);
  readonly lines = signal<readonly MovementLine[]>([]);
  /** "暂无数据" after a refusal. */
  readonly empty = signal(false);

  constructor(private readonly ctx: ScreenContext<'tea-account'>) {}

  ready(): void {
    void this.getlist();
  }

  async getlist(): Promise<void> {
    const got = await getMovements(this.ctx, this.ctx.stores.web.getItem('jgid') ?? '');
    this.ctx.dialogs.closeWaiting();
    if (got.ok) this.lines.value = got.value.map(movementLine);
    this.empty.value = Boolean(got.refused) || (got.ok && got.value.length === 0);
    this.shown.value = true;
  }

  /** "我的银行卡": the store's card. */
  bank(): void {
    void this.ctx.views.open('jgbank', {});
  }

  back(): void {
    this.ctx.views.back();
  }
}
