/*
 * Draws the wallet screen from the signals of the `MemMoney` it is given and hands every tap back
 * to it. It keeps no state of its own, so the limits on withdrawing and exchanging are tested in
 * the controller, not here.
 */
import { TitleBar } from '../../shared/title-bar';
import type { MemMoney } from './controller';
import '../payments.css';
import './mem-money.css';

export function MemMoneyView({ screen }: { screen: MemMoney }) {
  // Reading `.value` during render subscribes the component, so a background reload by
  // `getusermoney` redraws the figures without any call from here.
  const w = screen.wallet.value;
  // The body is built even while hidden, at first from the zero wallet. The balance shows three
  // decimals, 12.5 as 12.500. The points row needs a balance above 0, but 1 to 999 points still
  // offer a button that `exchange` answers with a toast.
  return (
    <div class="pay-screen">
      <TitleBar title="我的钱包" onBack={() => screen.back()} />
      <div class="pay-body" hidden={!screen.contentShown.value} data-role="content">
        <div class="pay-card">
          <div class="pay-row">
            <span class="pay-row-main">
              当前余额{' '}
              <b class="pay-row-value" data-role="balance">
                {w.MONEY.toFixed(3)}
              </b>
            </span>
            <button type="button" class="pay-action" data-role="withdraw" onClick={() => screen.withdraw()}>
              提现
            </button>
          </div>
          {w.INTEGRAL > 0 && (
            <div class="pay-row" data-role="points-entry">
              <span class="pay-row-main">
                我的积分{' '}
                <b class="pay-row-value" data-role="points">
                  {w.INTEGRAL}
                </b>
              </span>
              <button type="button" class="pay-action" data-role="exchange" onClick={() => screen.exchange()}>
                兑换
              </button>
            </div>
          )}
        </div>
        <div class="pay-card">
          <button type="button" class="pay-row" data-role="paypass" onClick={() => screen.payPassword()}>
            <span class="pay-row-main">我的支付密码</span>
            <span class="pay-go">›</span>
          </button>
          <button type="button" class="pay-row" data-role="bank" onClick={() => screen.bankCards()}>
            <span class="pay-row-main">我的银行卡</span>
            <span class="pay-go">›</span>
          </button>
        </div>
        <ul class="pay-card mm-log" data-role="log">
          {screen.log.value.map((l, i) => (
            <li key={i} class="mm-line">
              <span>{l.date}</span>
              <span class={l.income ? 'money-in' : 'money-out'}>{l.amount}</span>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
