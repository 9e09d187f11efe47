/*
 * Draws the membership packages as a row of buttons and hands taps to the controller, which holds
 * the state and does the ordering. The signals read during render drive the redraws: the packages
 * appear once loading fills them, and the highlight moves when `choose` sets another index. The
 * view keeps no state of its own.
 */
import { formatMoney } from '../../core/helpers';
import { TitleBar } from '../../shared/title-bar';
import type { ClassVip } from './controller';
import './class-vip.css';

export const VIP_NOTE =
  '说明：开通后，无论哪种时长套餐，均可在有效时间内获得观看所有视频的权限，并且优先享受Melvara所有的官方活动，亲赶快开通学习吧。';

export function ClassVipView({ screen }: { screen: ClassVip }) {
  // Compared with each package's index below: -1 matches none, so nothing is highlighted until
  // loading picks index 0 of a non-empty list.
  const chosen = screen.chosen.value;
  return (
    <div class="cv">
      <TitleBar title="开通" onBack={() => screen.back()} />
      <div class="cv-body">
        <div class="cv-rights">
          <span>会员特权</span>
          <button type="button" class="cv-link" data-role="agreement" onClick={() => screen.agreement()}>
            会员服务协议
          </button>
        </div>
        <h2 class="cv-heading">
          <span class="cv-vip" aria-hidden="true">
            VIP
          </span>
          套餐
        </h2>
        <div class="cv-packages">
          {screen.packages.value.map((p, i) => (
            <button
              type="button"
              key={String(p.ID)}
              class={i === chosen ? 'cv-package cv-package-on' : 'cv-package'}
              data-role="package"
              aria-pressed={i === chosen}
              onClick={() => screen.choose(i)}
            >
              {i === 0 && <span class="cv-badge" aria-hidden="true" />}
              {formatMoney(p.MONEY)}
              元/
              {p.MONTH}
              个月
            </button>
          ))}
        </div>
        <button type="button" class="cv-open" data-role="subscribe" onClick={() => void screen.subscribe()}>
          立即开通
        </button>
        <p class="cv-note">{VIP_NOTE}</p>
      </div>
    </div>
  );
}
