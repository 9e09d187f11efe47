import { signal } from '@preact/signals';
import type { ScreenContext } from '../core/screen';
import { getWallet } from './remote';

/**
 * The points balance that `jfa` and `jfb` read when they open: the content stays hidden, under the
 * waiting indicator, until the wallet record has answered; a refusal or a failure leaves 0.
 */
export class PointsBalance {
  readonly points = signal(0);
  readonly shown = signal(false);

  constructor(private readonly ctx: Pick<ScreenContext, 'dialogs' | 'login' | 'request'>) {}

  async load(): Promise<void> {
    const { ctx } = this;
    ctx.dialogs.showWaiting();
    const got = await getWallet(ctx, ctx.login()?.USER_ID ?? 0);
    ctx.dialogs.closeWaiting();
    this.points.value = got.ok ? got.value.INTEGRAL : 0;
    this.shown.value = true;
  }
}
