import type { ScreenContext } from '../../core/screen';
import { CodeStep } from '../code-step';
import { sendResetCode } from '../remote';

/** Password reset, first step: the account's number and the code sent to it. */
export class Forget extends CodeStep {
  constructor(ctx: ScreenContext<'forget'>) {
    super(ctx, { send: sendResetCode, sendFailure: '验证码获取失败', next: 'forgeta' });
  }
}
