/*
 * Draws the top-up form over an Ipod controller. The field passes its text to setAmount and keeps
 * what that returns, so "1.2.3" becomes "1.23"; submit then refuses amounts below 1 or opens the
 * pay screen.
 */
import { FilteredInput } from '../../shared/filtered-input';
import { TitleBar } from '../../shared/title-bar';
import { type Ipod, TOP_UP_MAX_LENGTH } from './controller';
import '../payments.css';

/**
 * The length limit is the controller's own constant, so input and filter stay in step.
 */
export function IpodView({ screen }: { screen: Ipod }) {
  return (
    <div class="pay-screen">
      <TitleBar title="充 值" onBack={() => screen.back()} />
      <div class="pay-body">
        <label class="pay-field pay-card">
          <FilteredInput
            inputMode="decimal"
            field="amount-field"
            placeholder="请输入充值金额(1-99999)"
            maxLength={TOP_UP_MAX_LENGTH}
            value={screen.amount}
            onText={(t) => screen.setAmount(t)}
          />
        </label>
        <button type="button" class="pay-submit" data-role="submit" onClick={() => screen.submit()}>
          确认充值
        </button>
      </div>
    </div>
  );
}
