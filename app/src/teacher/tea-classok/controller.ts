import type { ScreenContext } from '../../core/screen';

/** 课时确认 (sample): a teacher's lesson confirmation drawn from fixed content; nothing is sent. */
export class TeaClassok {
  constructor(private readonly ctx: ScreenContext<'tea-classok'>) {}

  back(): void {
    this.ctx.views.back();
  }
}
