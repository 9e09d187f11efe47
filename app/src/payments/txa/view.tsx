/*
 * Draws the withdrawal form with the balance, the card and the amount, and a password popup over
 * it. The body stays hidden until the wallet call has answered. Submitting runs `withdraw`, which
 * opens the popup only when the form's checks pass; the popup's OK then runs `confirm`, which
 * sends the withdrawal.
 */
import { FilteredInput } from '../../shared/filtered-input';
import { TitleBar } from '../../shared/title-bar';
import { CardChooser, PasswordPopup, Rules } from '../bank-parts';
import type { Txa } from './controller';
import '../payments.css';
import '../bank.css';

export function TxaView({ screen }: { screen: Txa }) {
  // The card line and the chooser share this one object, and the controller reads the chosen card
  // from it too, so the label and the card that is sent can't drift apart.
  const { choice } = screen;
  // The popup is mounted only while `passwordOpen` is true, but its text lives in the controller,
  // so closing it does not clear what was typed.
  return (
    <div class="pay-screen">
      <TitleBar title="提现" onBack={() => screen.back()} />
      <div class="pay-body" hidden={!screen.formShown.value} data-role="content">
        <div class="bank-line">
          <span>
            当前余额：<b data-role="balance">{screen.balance.value.toFixed(2)}</b>
          </span>
        </div>
        <button type="button" class="bank-line" data-role="card" onClick={() => choice.show()}>
          <span>银行卡:</span>
          <span class="bank-line-value" data-role="card-label">
            {choice.shown()}
          </span>
        </button>
        <label class="pay-field">
          <span>提现金额:</span>
          {/* The filter keeps the limit: a maxLength would cut a pasted number before its blanks go. */}
          <FilteredInput
            inputMode="numeric"
            field="amount"
            placeholder="提现金额"
            value={screen.amount}
            onText={(t) => screen.setAmount(t)}
          />
        </label>
        <button type="button" class="pay-submit" data-role="withdraw" onClick={() => screen.withdraw()}>
          确认提现
        </button>
        <Rules />
      </div>
      <CardChooser choice={choice} />
      {screen.passwordOpen.value && (
        <PasswordPopup
          password={screen.password.value}
          onInput={(t) => screen.setPassword(t)}
          onOk={() => void screen.confirm()}
          onClose={() => screen.closePassword()}
        />
      )}
    </div>
  );
}
