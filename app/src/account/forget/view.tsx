/*
 * Shows the common phone-and-code form under the password reset title.
 */
import { CodeStepView } from '../parts';
import type { Forget } from './controller';

export function ForgetView({ screen }: { screen: Forget }) {
  return <CodeStepView screen={screen} title="忘记密码" />;
}
