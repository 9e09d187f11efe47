/*
 * Shows the packs of `PACKS` as buttons and marks the chosen one. A tap passes the pack's index to
 * `choose`, which changes `chosen` and so moves the highlight; the payment screen opens only when
 * the bottom button calls `submit`.
 */
import { TitleBar } from '../../shared/title-bar';
import { type Jfc, PACKS } from './controller';
import '../payments.css';
import './jfc.css';

export function JfcView({ screen }: { screen: Jfc }) {
  // A position in `PACKS`, not a points figure: 1 highlights the 10000-point pack at 10 yuan, the
  // same one `submit` would pass on.
  const chosen = screen.chosen.value;
  return (
    <div class="pay-screen">
      <TitleBar title="购买积分" onBack={() => screen.back()} />
      <div class="pay-body">
        <p class="jfc-caption">选择充值金额</p>
        <div class="jfc-packs">
          {PACKS.map((pack, i) => (
            <button
              type="button"
              key={pack.points}
              class={i === chosen ? 'jfc-pack jfc-pack-on' : 'jfc-pack'}
              data-pack={pack.points}
              aria-pressed={i === chosen}
              onClick={() => screen.choose(i)}
            >
              <span class="jfc-points">
                {pack.label}积分
                <img class="pay-coin" src="img/square/coin.svg" alt="" />
              </span>
              <span class="jfc-price">{pack.price}元人民币</span>
            </button>
          ))}
        </div>
        <button type="button" class="pay-submit" data-role="submit" onClick={() => screen.submit()}>
          确认充值
        </button>
      </div>
    </div>
  );
}
