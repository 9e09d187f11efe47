import type { ScreenContext } from '../../core/screen';
import { CodeStep } from '../code-step';
import { sendCode } from '../remote';

/** Registration, first step: the number and the code sent to it. */
export class Register extends CodeStep {
  constructor(ctx: ScreenContext<'register'>) {
    super(ctx, { send: sendCode, next: 'registera' });
  }

  /** "《服务协议》". */
  agreement(): void {
    void this.ctx.views.open('about', { qlx: 'xy' });
  }
}
