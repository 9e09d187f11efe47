/*
 * Draws the purchase form for lessons bought singly: the offer's title and unit price, a count
 * that can be stepped or typed, and the amount due. It keeps no state of its own. Taps and typing
 * go to the `TechBuy` controller, and the new count and due amount come back through its signals.
 */
import { formatMoney } from '../../core/helpers';
import { TitleBar } from '../../shared/title-bar';
import '../tutoring.css';
import type { TechBuy } from './controller';

export function TechBuyView({ screen }: { screen: TechBuy }) {
  return (
    <div class="tu-screen">
      <TitleBar title="购买课时" onBack={() => screen.back()} />
      <div class="tu-body">
        <dl class="tb-facts">
          <dt>商品名称</dt>
          <dd data-role="title">{screen.title}</dd>
          <dt>单课价</dt>
          <dd data-role="price">{screen.priceText}元</dd>
          <dt>课时数量</dt>
          <dd class="tb-count">
            <button
              type="button"
              class="tb-step"
              data-role="minus"
              aria-label="减少"
              onClick={() => screen.minus()}
            >
              −
            </button>
            <input
              class="tb-field"
              inputMode="numeric"
              aria-label="课时数量"
              data-role="count"
              value={screen.count.value}
              onInput={(e) => {
                // The typed text must reach the controller before the field is written back. In
                // the reverse order the old count would overwrite the input first, and `setCount`
                // would receive that instead of what was typed.
                screen.setCount(e.currentTarget.value);
                // The field shows what the filter kept, also when that equals the signal already.
                e.currentTarget.value = screen.count.value;
              }}
            />
            <button
              type="button"
              class="tb-step"
              data-role="plus"
              aria-label="增加"
              onClick={() => screen.plus()}
            >
              +
            </button>
          </dd>
        </dl>
      </div>
      <footer class="tu-footer">
        <span data-role="due">应付金额：¥ {formatMoney(screen.due.value)}</span>
        <button type="button" class="tu-footer-btn" data-role="submit" onClick={() => void screen.submit()}>
          提交订单
        </button>
      </footer>
    </div>
  );
}
