import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { getCertification } from '../remote';

/** A sample entry of the fixed list. */
export interface SampleOrder {
  name: string;
  finished: boolean;
}

export const SAMPLE_ORDERS: readonly SampleOrder[] = [
  { name: '王小明', finished: true },
  { name: '王小明', finished: false },
];

/** 学员订单 (sample): a fixed list; it asks the certification state, which the settlement menu shows. */
export class TeaNorder {
  readonly state = signal<number | null>(null);

  constructor(private readonly ctx: ScreenContext<'tea-norder'>) {}

  ready(): void {
    void this.getstatus();
  }

  private async getstatus(): Promise<void> {
    const { ctx } = this;
    ctx.dialogs.showWaiting();
    const got = await getCertification(ctx, ctx.login()?.USER_ID ?? 0);
    ctx.dialogs.closeWaiting();
    if (got.ok) this.state.value = got.value.SF_VALID;
  }

  back(): void {
    this.ctx.views.back();
  }
}
