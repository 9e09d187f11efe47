/*
 * Draws the withdrawal form on a single page: card, amount and payment password, with the card
 * chooser next to the body. The password is a field of the form itself, so one tap on the submit
 * button runs `apply`, which does both the checks and the sending. What is typed lives in the
 * controller's signals.
 */
import { FilteredInput } from '../../shared/filtered-input';
import { TitleBar } from '../../shared/title-bar';
import { CardChooser } from '../bank-parts';
import type { Wits } from './controller';
import '../payments.css';
import '../bank.css';

export function WitsView({ screen }: { screen: Wits }) {
  const { choice } = screen;
  // The body has no hidden state, so it is already visible while the cards load. The amount input
  // sets no `maxLength`, in step with a setter that keeps digits of any length.
  return (
    <div class="pay-screen">
      <TitleBar title="提 现" onBack={() => screen.back()} />
      <div class="pay-body" data-role="content">
        <button type="button" class="bank-line" data-role="card" onClick={() => choice.show()}>
          <span>银行卡</span>
          <span class="bank-line-value" data-role="card-label">
            {choice.shown()}
          </span>
        </button>
        <label class="pay-field">
          <span>金额</span>
          <FilteredInput
            inputMode="numeric"
            field="amount"
            placeholder="提现金额"
            value={screen.amount}
            onText={(t) => screen.setAmount(t)}
          />
        </label>
        <label class="pay-field">
          <span>支付密码</span>
          <input
            type="password"
            autocomplete="off"
            data-role="paypsw"
            placeholder="支付密码"
            value={screen.password.value}
            onInput={(e) => screen.setPassword(e.currentTarget.value)}
          />
        </label>
        <p class="bank-rules" data-role="rule">
          余额满50元才可提现，单笔提现1万元以内，免手续费，每周可提现一次
        </p>
        <button type="button" class="pay-submit" data-role="apply" onClick={() => void screen.apply()}>
          立即申请
        </button>
      </div>
      <CardChooser choice={choice} />
    </div>
  );
}
