/*
 * Draws the store's account page from the controller's signals and hands taps back to it. Until
 * the reply sets `shown`, the title bar stands alone; then the bank-card entry and the movements
 * appear together.
 */
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import type { TeaAccount } from './controller';
import '../franchise.css';

/**
 * A `MONEY` of "12.5" arrives as "+12.5" with `income` true and takes `money-in`; "-3" stays as it
 * came and takes `money-out`.
 */
export function TeaAccountView({ screen }: { screen: TeaAccount }) {
  return (
    <div class="fr-screen">
      <TitleBar title="账户管理" onBack={() => screen.back()} />
      {screen.shown.value && (
        <div class="fr-body" data-role="content">
          <div class="fr-menu">
            <button type="button" class="fr-entry" data-role="bank" onClick={() => screen.bank()}>
              我的银行卡
            </button>
          </div>
          <div class="fr-heading">流水</div>
          <div class="fr-movements">
            {screen.lines.value.map((m, i) => (
              // Movements have no id of their own; the list is redrawn whole in the reply's order.
              <div class="fr-movement" key={i} data-role="movement">
                <span>{m.date}</span>
                <span class={m.income ? 'money-in' : 'money-out'}>{m.amount}</span>
              </div>
            ))}
          </div>
          {screen.empty.value && <Tip text="暂无数据" />}
        </div>
      )}
    </div>
  );
}
