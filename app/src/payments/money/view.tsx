/*
 * Draws the reward screen and its three popups from the signals of `Money`. A fixed money amount
 * goes straight to the payment screen, another amount passes through `OtherPopup` first, and a
 * points amount opens `PointsPopup`, from which `LowPopup` follows when the balance is too small.
 * Which popup is mounted depends on the controller's state alone.
 */
import { useRef } from 'preact/hooks';
import { FilteredInput } from '../../shared/filtered-input';
import { useFocusRequest } from '../../shared/focus';
import { TitleBar } from '../../shared/title-bar';
import { rewardPoints } from '../fields';
import { MONEY_AMOUNTS, type Money, OTHER_MAX_LENGTH, POINTS_AMOUNTS } from './controller';
import '../payments.css';
import './money.css';

const Coin = () => <img class="pay-coin" src="img/square/coin.svg" alt="" />;

/**
 * The length limit of 4 still lets 2500 be typed; `confirmOther` turns it down, as it accepts 1 to
 * 1000. The text is held by the controller, so it is still there when the popup is closed and
 * opened again.
 */
function OtherPopup({ screen }: { screen: Money }) {
  const field = useRef<HTMLInputElement>(null);
  // The controller asks for focus on opening and again 200 ms later. The field exists only while
  // this popup is mounted, so the request is tied to it here and not in `MoneyView`.
  useFocusRequest(screen.otherFocus, field);
  return (
    <div class="popup-cover" data-role="other-popup">
      <div class="popup">
        <button type="button" class="popup-close" aria-label="关闭" onClick={() => screen.closeOther()}>
          ×
        </button>
        <h3 class="pay-popup-title">填写打赏金额</h3>
        <FilteredInput
          inputRef={field}
          class="mo-field"
          inputMode="numeric"
          field="other-field"
          placeholder="请填写打赏金额(1-1000)"
          maxLength={OTHER_MAX_LENGTH}
          value={screen.other}
          onText={(t) => screen.setOther(t)}
        />
        <div class="pay-popup-buttons">
          <button type="button" data-role="other-ok" onClick={() => screen.confirmOther()}>
            确 定
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * `confirmPoints` takes the amount from `pointsChosen`, not from this prop, so both must hold the
 * same value. It clears the signal before the reward call, so a second tap finds null and sends
 * nothing.
 */
export function PointsPopup({ screen, amount }: { screen: Money; amount: number }) {
  return (
    <div class="popup-cover" data-role="points-popup">
      <div class="popup">
        <h3 class="pay-popup-title">赠送 {screen.tits}</h3>
        <p class="mo-popup-amount">
          {rewardPoints(amount)}
          <Coin />
        </p>
        <div class="pay-popup-buttons">
          <button type="button" data-role="points-ok" onClick={() => void screen.confirmPoints()}>
            确定
          </button>
          <button type="button" onClick={() => screen.closePoints()}>
            取消
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Follows `confirmPoints` when the stored balance is below the amount: with 300 points held and
 * 588 chosen, it shows 300.
 */
export function LowPopup({ screen }: { screen: Money }) {
  return (
    <div class="popup-cover" data-role="low-popup">
      <div class="popup">
        <p class="mo-popup-amount">
          积分余额：{screen.balance.value}
          <Coin />
        </p>
        <p class="mo-popup-text">您的积分余额不足,是否充值?</p>
        <div class="pay-popup-buttons">
          <button type="button" data-role="low-ok" onClick={() => screen.topUp()}>
            确认
          </button>
          <button type="button" onClick={() => screen.closeLow()}>
            取消
          </button>
        </div>
      </div>
    </div>
  );
}

export function MoneyView({ screen }: { screen: Money }) {
  // Null means that no points popup is open; the check against it below also narrows the type to
  // the number `PointsPopup` requires.
  const chosen = screen.pointsChosen.value;
  return (
    <div class="pay-screen">
      <TitleBar title={screen.title} onBack={() => screen.back()} />
      <div class="pay-body">
        <h2 class="mo-heading" data-role="heading">
          {screen.tits}
        </h2>
        <div class="mo-grid" data-role="money-buttons">
          {MONEY_AMOUNTS.map((a) => (
            <button type="button" key={a} class="mo-btn" data-money={a} onClick={() => screen.giveMoney(a)}>
              {a}元
            </button>
          ))}
        </div>
        <button type="button" class="mo-other" data-role="other" onClick={() => screen.openOther()}>
          其它金额
        </button>
        <h2 class="mo-heading">赠送积分</h2>
        <div class="mo-grid" data-role="points-buttons">
          {POINTS_AMOUNTS.map((a) => (
            <button
              type="button"
              key={a}
              class="mo-btn mo-btn-points"
              data-points={a}
              onClick={() => screen.givePoints(a)}
            >
              {rewardPoints(a)}
              {a === POINTS_AMOUNTS[0] && '积分'}
              <Coin />
            </button>
          ))}
        </div>
      </div>
      {screen.otherOpen.value && <OtherPopup screen={screen} />}
      {chosen !== null && <PointsPopup screen={screen} amount={chosen} />}
      {screen.lowOpen.value && <LowPopup screen={screen} />}
    </div>
  );
}
