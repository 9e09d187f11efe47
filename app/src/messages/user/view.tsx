/*
 * Draws one user's screen from the state held by a `User` controller: a header, three counters
 * that double as tabs, and below them either videos or people. The components keep no state of
 * their own. They read the controller while rendering and hand every tap back to one of its
 * methods, so a change shows only once the controller's values have changed. Picture paths in the
 * rows are resolved against the base the controller supplies, and failed images go to the shared
 * error handlers.
 */
import { get_full_path, humanize } from '../../core/helpers';
import { onAvatarError, onPictureError } from '../../shared/pictures';
import { RichContent } from '../../shared/rich-content';
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import '../messages.css';
import './user.css';
import { Avatar } from '../parts';
import type { Person, UserVideo } from '../remote';
import { EMPTY_TEXT, header, type User, type UserTab } from './controller';

/**
 * The pressed look is derived from the controller's current tab on each render, so a tap only asks
 * for `showTab`. `n` comes from the user's record rather than from the loaded list, so the two can
 * differ.
 */
function Counter({ screen, tab, n, label }: { screen: User; tab: UserTab; n: number; label: string }) {
  const on = screen.tab.value === tab;
  return (
    <button
      type="button"
      class={on ? 'us-counter us-counter-on' : 'us-counter'}
      data-role={`tab-${tab}`}
      aria-pressed={on}
      onClick={() => screen.showTab(tab)}
    >
      <b>{n}</b>
      <span>{label}</span>
    </button>
  );
}

/** The first 5 characters of a title, with an ellipsis when that cut something off. */
export function shortTitle(title: string): string {
  // Splitting by code point keeps an emoji stored as a surrogate pair whole, where slicing the
  // string itself could cut it in half. Six characters, "abcdef", become "abcde…"; exactly five
  // come back unchanged.
  const chars = Array.from(title);
  return chars.length > 5 ? `${chars.slice(0, 5).join('')}…` : title;
}

/**
 * The avatar is the screen's, the same on every row, while the name slot holds the shortened
 * title. Links inside the content go through `openLink`, so the controller decides what happens to
 * them.
 */
function Video({ v, screen }: { v: UserVideo; screen: User }) {
  const base = screen.base();
  return (
    <li class="us-video" data-role="video">
      <div class="us-video-head">
        <img class="ms-avatar" src={screen.avatar()} alt="" loading="lazy" onError={onAvatarError} />
        <span class="ms-name">{shortTitle(v.TITLE)}</span>
        <span class="ms-time">{humanize(v.CREATETIME)}</span>
        <span class="us-money">已打赏:{v.MONEY}</span>
      </div>
      <button
        type="button"
        class="us-cover"
        data-role="cover"
        aria-label="播放视频"
        onClick={() => screen.openVideo(v)}
      >
        <img src={get_full_path(v.PHOTO, base)} alt="" loading="lazy" onError={onPictureError} />
        <span class="us-play" />
      </button>
      <RichContent html={v.CONTENT} onLink={(href) => screen.openLink(href)} class="us-content" />
    </li>
  );
}

/**
 * Unlike a video row, each person brings their own `PHOTO`, and the whole row is one button that
 * passes the full record to `openPerson`.
 */
function PersonItem({ p, screen }: { p: Person; screen: User }) {
  return (
    <li>
      <button type="button" class="ms-contact" data-role="person" onClick={() => screen.openPerson(p)}>
        <Avatar path={p.PHOTO} base={screen.base()} />
        <span class="ms-contact-main">
          <span class="ms-name">{p.USERNAME}</span>
          <span class="ms-time">徒弟数：{p.FANSNUM}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * Without a record the texts are empty and the counters read 0; the title bar stays outside the
 * `contentShown` test, so going back works even while the body is hidden. `none` is tested before
 * the list, and its text follows `screen.tab`. The row component follows `list.tab` instead,
 * because that tag belongs to the items themselves: switching on the selected tab would lose the
 * type narrowing and could draw people as videos if the two differed.
 */
export function UserView({ screen }: { screen: User }) {
  const rec = screen.record.value;
  const own = screen.isOwn();
  const h = rec ? header(rec, own) : null;
  const list = screen.list.value;
  return (
    <div class="ms-screen">
      <TitleBar title={h?.title ?? ''} onBack={() => screen.back()} />
      {screen.contentShown.value && (
        <div class="ms-body" data-role="user-content">
          <div class="us-head">
            <button
              type="button"
              class="us-avatar"
              data-role="user-avatar"
              aria-label="查看头像"
              onClick={() => screen.showAvatar()}
            >
              <img src={screen.avatar()} alt="" onError={onAvatarError} />
            </button>
            <div class="us-who">
              <b class="us-name" data-role="user-name">
                {h?.name ?? ''}
              </b>
              <span class="us-sign" data-role="signature">
                {h?.signature ?? ''}
              </span>
            </div>
            {screen.followShown.value && (
              <button
                type="button"
                class={screen.following.value ? 'ms-follow ms-follow-on' : 'ms-follow'}
                data-role="follow"
                onClick={() => void screen.follow()}
              >
                {screen.following.value ? '已拜师' : '+拜师'}
              </button>
            )}
            <button
              type="button"
              class="us-more"
              aria-label="资料"
              data-role="profile"
              onClick={() => screen.profile()}
            >
              ›
            </button>
          </div>
          <div class="us-counters">
            <Counter screen={screen} tab="videos" n={rec?.SHARENUM ?? 0} label="视 频" />
            <Counter screen={screen} tab="follows" n={rec?.INTERESTNUM ?? 0} label="拜师" />
            <Counter screen={screen} tab="fans" n={rec?.FANSNUM ?? 0} label="徒弟" />
          </div>
          {screen.none.value ? (
            <Tip text={EMPTY_TEXT[screen.tab.value]} />
          ) : list.tab === 'videos' ? (
            <ul class="ms-list" data-role="videos">
              {list.items.map((v) => (
                <Video key={String(v.ID)} v={v} screen={screen} />
              ))}
            </ul>
          ) : (
            <ul class="ms-list" data-role="people">
              {list.items.map((p) => (
                <PersonItem key={String(p.USER_ID)} p={p} screen={screen} />
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
