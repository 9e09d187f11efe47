/*
 * Renders an activity's description and the entries under it from the signals of the controller,
 * which loads them and handles the taps passed back to it. Reading those signals during render is
 * what redraws the screen when a reply arrives. The title bar sits outside the hidden body, so
 * back works while loading and also after a failed description request, which leaves the body
 * hidden.
 */
import { DEFAULT_AVATAR, DEFAULT_PICTURE, onAvatarError, onPictureError } from '../../shared/pictures';
import { RichContent } from '../../shared/rich-content';
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import { type Actinfo, entryBadge, pointsText } from './controller';
import './actinfo.css';

/**
 * The keys must match the non-null results of `entryBadge`, which index this table directly.
 */
const BADGES = { role3: 'img/badge-role3.svg', vip: 'img/badge-vip.svg' } as const;

export function ActinfoView({ screen }: { screen: Actinfo }) {
  return (
    <div class="act-screen">
      <TitleBar title={screen.title.value} onBack={() => screen.back()} />
      <div class="act-body" hidden={!screen.shown.value} data-role="content">
        <RichContent class="act-desc" html={screen.content.value} onLink={(href) => screen.openLink(href)} />
        {screen.empty.value ? (
          <Tip text="暂无数据" />
        ) : (
          <ul class="act-list" data-role="entries">
            {screen.entries.value.map((e) => {
              // An entry with `ROLE_ID` 3 and `VIP` 1 gets 'role3' and so one badge; null draws
              // none.
              const badge = entryBadge(e);
              // An empty path gets the default picture at once, while a path that fails to load is
              // switched to the same default by `onError`.
              return (
                <li key={e.ID} class="act-entry">
                  <button
                    type="button"
                    class="act-entry-btn"
                    data-role="entry"
                    onClick={() => screen.openEntry(e)}
                  >
                    <span class="act-pic">
                      <img
                        src={screen.picture(e.PHOTO, DEFAULT_PICTURE)}
                        alt=""
                        loading="lazy"
                        onError={onPictureError}
                      />
                      <span class="act-title">{e.TITLE}</span>
                    </span>
                    <span class="act-owner">
                      <span class="act-avatar">
                        <img
                          src={screen.picture(e.USERPHOTO, DEFAULT_AVATAR)}
                          alt=""
                          loading="lazy"
                          onError={onAvatarError}
                        />
                        {badge && <img class="act-badge" src={BADGES[badge]} alt="" data-badge={badge} />}
                      </span>
                      <span class="act-points" data-role="points">
                        已获得:{pointsText(e.INTEGRAL)}
                        <img class="act-coin" src="img/square/coin.svg" alt="积分" />
                      </span>
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}
