/*
 * Draws the rewards the user received, each with its giver, a follow button and the amount.
 * Nothing shows until `listShown` is set; then `none` picks the tip or the list. The follow button
 * is left out where `followable` says the giver is the user, and its label depends on `INTEREST`
 * being 1. Both forms call the same `follow`, which toggles and then reloads the list, and the
 * reload is what brings the new label. Amounts with a `TYPE` above 3 get the coin picture and the
 * rest get 元, so 3 shows 元 and 4 the coin.
 */
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import '../messages.css';
import { Avatar } from '../parts';
import { type Hitmoney, rewarderName } from './controller';

export function HitmoneyView({ screen }: { screen: Hitmoney }) {
  // Read once per render and shared by the avatars of all rows.
  const base = screen.base();
  return (
    <div class="ms-screen">
      <TitleBar title="打赏我的" onBack={() => screen.back()} />
      <div class="ms-body">
        {screen.listShown.value &&
          (screen.none.value ? (
            <Tip text="暂无打赏" />
          ) : (
            <ul class="ms-list" data-role="rewards">
              {screen.items.value.map((r, i) => (
                <li key={i} class="ms-person" data-role="reward">
                  <Avatar
                    path={r.USERPHOTO}
                    base={base}
                    onTap={() => screen.openUser(r)}
                    name={rewarderName(r.USERNAME)}
                  />
                  <span class="ms-name">{rewarderName(r.USERNAME)}</span>
                  {screen.followable(r) &&
                    (r.INTEREST === 1 ? (
                      <button
                        type="button"
                        class="ms-follow ms-follow-on"
                        data-role="follow"
                        onClick={() => void screen.follow(r)}
                      >
                        已拜师
                      </button>
                    ) : (
                      <button
                        type="button"
                        class="ms-follow"
                        data-role="follow"
                        onClick={() => void screen.follow(r)}
                      >
                        + 拜师
                      </button>
                    ))}
                  <span class="ms-amount" data-role="amount">
                    已打赏:{r.MONEY}
                    {r.TYPE > 3 ? (
                      <img class="ms-coin" src="img/square/coin.svg" alt="积分" data-role="coin" />
                    ) : (
                      '元'
                    )}
                  </span>
                </li>
              ))}
            </ul>
          ))}
      </div>
    </div>
  );
}
