/*
 * Draws the points exchange menu over a Jfa controller: a balance card, two buttons that open the
 * screens for each direction, and notes on the rate. Nothing is exchanged here; the controller
 * only loads the balance and opens other screens.
 */
import { TitleBar } from '../../shared/title-bar';
import { PointsCard } from '../points-card';
import type { Jfa } from './controller';
import '../payments.css';

export function JfaView({ screen }: { screen: Jfa }) {
  // The body stays hidden until the balance's shown signal turns true, while the title bar sits
  // outside it, so going back works before then.
  const { balance } = screen;
  return (
    <div class="pay-screen">
      <TitleBar title="积分兑换" onBack={() => screen.back()} />
      <div class="pay-body" hidden={!balance.shown.value} data-role="content">
        <PointsCard balance={balance} />
        <div class="pay-card">
          <button type="button" class="pay-row" data-role="to-balance" onClick={() => screen.toBalance()}>
            <span class="pay-row-main">
              兑换余额
              <span class="pay-row-sub">将积分兑换成余额人民币</span>
            </span>
            <span class="pay-go">›</span>
          </button>
          <button type="button" class="pay-row" data-role="buy-points" onClick={() => screen.buyPoints()}>
            <span class="pay-row-main">
              购买积分
              <span class="pay-row-sub">使用人民币购买积分</span>
            </span>
            <span class="pay-go">›</span>
          </button>
        </div>
        <div class="pay-note">
          <p>说明</p>
          <p>一、兑换率为1元人民币等于1000积分</p>
          <p>二、购买积分将可以直接晋级长老等级，以及支付打赏、课堂、曲谱、直播、礼品等使用</p>
        </div>
      </div>
    </div>
  );
}
