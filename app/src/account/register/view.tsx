/*
 * Puts the agreement link below the shared `CodeStepView`; tapping it opens the text without
 * moving to the next step.
 */
import { CodeStepView } from '../parts';
import type { Register } from './controller';

export function RegisterView({ screen }: { screen: Register }) {
  return (
    <CodeStepView screen={screen} title="注 册">
      <p class="acc-agreement">
        点下一步意味着您同意Melvara
        <button type="button" class="link" data-role="agreement" onClick={() => screen.agreement()}>
          《服务协议》
        </button>
      </p>
    </CodeStepView>
  );
}
