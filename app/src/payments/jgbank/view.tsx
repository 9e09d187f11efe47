/*
 * Shows the one line the controller prepared, styled as a card or as a plain message.
 */
import { TitleBar } from '../../shared/title-bar';
import type { Jgbank } from './controller';
import '../payments.css';
import '../bank.css';

export function JgbankView({ screen }: { screen: Jgbank }) {
  // Empty until `ready` has its answer, so no paragraph is drawn while waiting.
  const line = screen.line.value;
  return (
    <div class="pay-screen">
      <TitleBar title="我的银行卡" onBack={() => screen.back()} />
      <div class="pay-body" data-role="content">
        {line !== '' && (
          <p class={screen.isCard.value ? 'bank-card' : 'bank-empty'} data-role="store-card">
            {line}
          </p>
        )}
      </div>
    </div>
  );
}
