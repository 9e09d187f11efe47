/*
 * Shows the course title, its total and the amount due above a submit button. These values are
 * fixed when ClassBuy is constructed, so nothing here needs to update.
 */
import { TitleBar } from '../../shared/title-bar';
import type { ClassBuy } from './controller';
import './class-buy.css';

/**
 * The total prints the price string as it came, while the due text formats the parsed number: an
 * empty price leaves the total without a figure but gives a due of 0.
 */
export function ClassBuyView({ screen }: { screen: ClassBuy }) {
  return (
    <div class="cb">
      <TitleBar title="购买课程" onBack={() => screen.back()} />
      <div class="cb-body">
        <div class="cb-row">
          <span class="cb-label">商品名称</span>
          <span class="cb-value" data-role="goods">
            {screen.title}
          </span>
        </div>
        <div class="cb-row">
          <span class="cb-label">总金额</span>
          <span class="cb-value" data-role="total">
            {`${screen.price} 元`}
          </span>
        </div>
      </div>
      <footer class="cb-footer">
        <span class="cb-due" data-role="due">
          {screen.dueText()}
        </span>
        <button type="button" class="cb-submit" data-role="submit" onClick={() => void screen.submit()}>
          提交订单
        </button>
      </footer>
    </div>
  );
}
