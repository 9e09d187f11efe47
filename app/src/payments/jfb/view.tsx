/*
 * Draws the form that exchanges points for balance and hands typing and taps back to the
 * controller. Typed text goes through `setEntry`, the converted sum is read from `screen.amount`,
 * and the button starts `submit`, whose promise is discarded here.
 */
import { FilteredInput } from '../../shared/filtered-input';
import { TitleBar } from '../../shared/title-bar';
import { PointsCard } from '../points-card';
import { EXCHANGE_MAX_LENGTH, type Jfb } from './controller';
import '../payments.css';

export function JfbView({ screen }: { screen: Jfb }) {
  // `balance.shown` drives the `hidden` attribute of the body, so the field and the button are
  // already in the tree, though not displayed, before it turns true.
  const { balance } = screen;
  return (
    <div class="pay-screen">
      <TitleBar title="积分兑换余额" onBack={() => screen.back()} />
      <div class="pay-body" hidden={!balance.shown.value} data-role="content">
        <PointsCard balance={balance} />
        <label class="pay-field">
          <span>兑换:</span>
          <FilteredInput
            inputMode="decimal"
            field="points-field"
            placeholder="输入需要兑换的积分数"
            maxLength={EXCHANGE_MAX_LENGTH}
            value={screen.entry}
            onText={(t) => screen.setEntry(t)}
          />
        </label>
        <div class="pay-field">
          <span>换算金额:</span>
          <b class="pay-row-value" data-role="converted">
            ¥{screen.amount.value}元
          </b>
        </div>
        <button type="button" class="pay-submit" data-role="submit" onClick={() => void screen.submit()}>
          确认兑换
        </button>
      </div>
    </div>
  );
}
