/*
 * Wraps the shared checkout view, adding the voucher line as a toggle and the rule as a hint.
 */
import { CheckoutView } from '../checkout/view';
import type { NclassPay } from './controller';
import { VOUCHER_RULE } from './row';
import './nclass-pay.css';

export function NclassPayView({ screen }: { screen: NclassPay }) {
  // `line` is null without a voucher, and then only the hint appears. Its text is fixed at
  // opening, so a toggle changes just the mark and `aria-pressed` here.
  const v = screen.voucher;
  return (
    <CheckoutView screen={screen}>
      {v.line !== null && (
        <button
          type="button"
          class="checkout-voucher"
          data-role="voucher"
          aria-pressed={v.applied.value}
          onClick={() => v.toggle()}
        >
          <span class={v.applied.value ? 'checkout-mark checkout-mark-on' : 'checkout-mark'} />
          {v.line}
        </button>
      )}
      <p class="checkout-hint" data-role="voucher-hint">
        提示：{VOUCHER_RULE}
      </p>
    </CheckoutView>
  );
}
