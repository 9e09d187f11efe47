import type { PointsBalance } from './points-balance';

/** The card "我的积分" that `jfa` and `jfb` open with. */
export function PointsCard({ balance }: { balance: PointsBalance }) {
  return (
    <div class="pay-card">
      <div class="pay-row">
        <span class="pay-row-main">
          我的积分{' '}
          <b class="pay-row-value" data-role="points">
            {balance.points.value}
          </b>
        </span>
      </div>
    </div>
  );
}
