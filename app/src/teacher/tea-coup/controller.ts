import type { ScreenContext } from '../../core/screen';

/** 课时优惠包: fixed sample packages; its one working control opens the publishing form. */
export class TeaCoup {
  constructor(private readonly ctx: ScreenContext<'tea-coup'>) {}

  add(): void {
    void this.ctx.views.open('tea-addclassa', {});
  }

  back(): void {
    this.ctx.views.back();
  }
}
