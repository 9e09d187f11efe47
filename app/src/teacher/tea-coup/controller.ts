import type { ScreenContext } from '../../core/screen';

/**
 * 课时优惠包: lesson discount packages have no endpoint, so there are none to list (no sample ones
 * either): the screen says so and leads to the publishing form.
 */
export class TeaCoup {
  constructor(private readonly ctx: ScreenContext<'tea-coup'>) {}

  add(): void {
    void this.ctx.views.open('tea-addclassa', {});
  }

  back(): void {
    this.ctx.views.back();
  }
}
