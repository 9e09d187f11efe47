/*
 * Draws the shared pay screen from a Checkout and holds no payment logic. The list of methods
 * writes the choice back through choose or yepays, the pay button starts pay, and the password
 * popup appears while popupOpen is true. Text that differs between screens comes from the
 * checkout's row or from the children passed in.
 */
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { useFocusRequest } from '../../shared/focus';
import { TitleBar } from '../../shared/title-bar';
import type { Checkout, PayMethod } from './checkout';
import './checkout.css';

/**
 * Listed in display order. The balance entry has no line on purpose: the view then falls back to
 * balanceLine, so giving it one would hide the balance.
 */
const METHODS: { id: PayMethod; name: string; line?: string; mark: string }[] = [
  { id: 'alipay', name: '支付宝支付', line: '推荐支付宝支付', mark: '支' },
  { id: 'wxpay', name: '微信支付', line: '微信5.0及以上版本使用', mark: '微' },
  { id: 'yepay', name: '余额支付', mark: '余' },
];

/**
 * Every pay screen: the heading, the three methods, "确认支付" and the payment password popup.
 * `children` go below the heading (a twin's own lines, such as a voucher).
 */
export function CheckoutView({ screen, children }: { screen: Checkout; children?: ComponentChildren }) {
  // A tap on the balance may leave this unchanged, because yepays selects it only when a payment
  // password is set and the balance covers the amount.
  const chosen = screen.method.value;
  return (
    <div class="checkout">
      <TitleBar title="支 付" onBack={() => screen.back()} />
      <div class="checkout-body">
        <p class="checkout-heading" data-role="heading">
          {screen.row.heading}
        </p>
        {children}
        <ul class="checkout-methods">
          {METHODS.map((m) => (
            <li key={m.id}>
              <button
                type="button"
                class="checkout-method"
                data-method={m.id}
                aria-pressed={chosen === m.id}
                onClick={() => (m.id === 'yepay' ? screen.yepays() : screen.choose(m.id))}
              >
                <span class={`checkout-pic checkout-pic-${m.id}`} aria-hidden="true">
                  {m.mark}
                </span>
                <span class="checkout-name">
                  {m.name}
                  <small data-role={m.id === 'yepay' ? 'balance' : undefined}>
                    {m.line ?? screen.balanceLine.value}
                  </small>
                </span>
                <span class={chosen === m.id ? 'checkout-mark checkout-mark-on' : 'checkout-mark'} />
              </button>
            </li>
          ))}
        </ul>
        <button type="button" class="checkout-pay" data-role="pay" onClick={() => void screen.pay()}>
          确认支付
        </button>
      </div>
      {screen.popupOpen.value && <PasswordPopup screen={screen} />}
    </div>
  );
}

/**
 * Mounted only while popupOpen is true. The typed password lives in the Checkout, so closing the
 * popup keeps it; it is cleared once a password check has answered.
 */
function PasswordPopup({ screen }: { screen: Checkout }) {
  const box = useRef<HTMLInputElement>(null);
  // Ties the box to the requests openPopup makes. With FOCUSED_POPUP it asks on opening and again
  // 200 ms later; PLAIN_POPUP has no focusAgain, so it never asks.
  useFocusRequest(screen.boxFocus, box);
  return (
    <div class="popup-cover" data-role="password-popup">
      <div class="popup checkout-popup">
        <h2 class="checkout-popup-title">支付密码</h2>
        <button
          type="button"
          class="popup-close"
          aria-label="关闭"
          data-role="close-popup"
          onClick={() => screen.closePopup()}
        >
          ×
        </button>
        <input
          ref={box}
          class="checkout-password"
          type="password"
          autocomplete="off"
          placeholder="请输入支付密码"
          data-role="paypsw"
          value={screen.password.value}
          onInput={(e) => screen.setPassword(e.currentTarget.value)}
        />
        <button
          type="button"
          class="checkout-ok"
          data-role="checkpass"
          onClick={() => void screen.checkpass()}
        >
          确 定
        </button>
      </div>
    </div>
  );
}
