import type { ScreenContext } from '../../core/screen';

/** 专业资质认证: the notice shown while the submitted material is under review. */
export class TeaAuthpro {
  constructor(private readonly ctx: ScreenContext<'tea-authpro'>) {}

  back(): void {
    this.ctx.views.back();
  }
}
