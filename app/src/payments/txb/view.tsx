/*
 * Draws the withdrawal settings: the balance, a line that leads to the payment password and one
 * that leads to binding a card. The body stays hidden until the wallet call has answered, and the
 * taps only open other screens.
 */
import { TitleBar } from '../../shared/title-bar';
import { Rules } from '../bank-parts';
import type { Txb } from './controller';
import '../payments.css';
import '../bank.css';

export function TxbView({ screen }: { screen: Txb }) {
  // A balance of 12.5 reads 12.50元. The password line follows `passwordSet`, which is also false
  // when the wallet call failed, while the card line's text is fixed.
  return (
    <div class="pay-screen">
      <TitleBar title="提现设置" onBack={() => screen.back()} />
      <div class="pay-body" hidden={!screen.formShown.value} data-role="content">
        <div class="bank-line">
          <span>
            当前余额：<b data-role="balance">{screen.balance.value.toFixed(2)}元</b>
          </span>
        </div>
        <button type="button" class="bank-line" data-role="paypass" onClick={() => screen.payPassword()}>
          <span>支付密码:</span>
          <span class="bank-line-value" data-role="paypass-state">
            {screen.passwordSet.value ? '已有支付密码' : '请先设置支付密码'}
          </span>
        </button>
        <button type="button" class="bank-line" data-role="bind" onClick={() => screen.bindCard()}>
          <span>银行卡:</span>
          <span class="bank-line-value">请设置银行帐号</span>
        </button>
        <h2 class="pay-popup-title">说明</h2>
        <Rules />
      </div>
    </div>
  );
}
