/*
 * Draws the Mine tab from the signals of a `Mem` controller and sends taps back to it. `MemView`
 * keeps no state of its own: a tap calls a method on `screen`, the controller writes its signals,
 * and reading `.value` during render is what makes the component draw again. The `Entry` rows, the
 * head and the counters all go through `tap`, which shows a guest the login prompt, so these
 * buttons need no login check here. The teacher centre row is a plain button because it calls
 * `teacherCentre` instead.
 */
import type { ComponentChildren } from 'preact';
import { PullArea } from '../../shared/pull';
import { SharePopup } from '../../shared/share-popup';
import { type EntryName, INVITE_CONTENT, type Mem } from './controller';
import './mem.css';
import { onAvatarError } from '../../shared/pictures';

/**
 * A count of 0 draws nothing, so a guest, whose marks `draw` resets to 0, sees no bubbles. With
 * `NOTICENUM` 2 and `TALKNUM` 3, the mark on "消息" reads 5.
 */
function Mark({ n }: { n: number }) {
  return n > 0 ? <span class="count mem-mark">{n}</span> : null;
}

/**
 * `name` serves twice: as `data-entry` in the markup and as the argument of `tap`, which looks it
 * up in `ENTRIES` after handling 'invite' apart. The `EntryName` type turns a name without an
 * entry into a type error.
 */
function Entry(props: {
  screen: Mem;
  name: EntryName;
  /**
   * The picture's file name without folder or extension, so `order` gives `img/mem/order.svg`. It
   * is separate from `name` because the two can differ, as in `orders` with `order`.
   */
  icon: string;
  children: ComponentChildren;
  mark?: number;
}) {
  return (
    <button
      type="button"
      class="mem-entry"
      data-entry={props.name}
      onClick={() => props.screen.tap(props.name)}
    >
      <img class="mem-entry-icon" src={`img/mem/${props.icon}.svg`} alt="" />
      <span class="mem-entry-text">{props.children}</span>
      {props.mark !== undefined && <Mark n={props.mark} />}
      <span class="mem-entry-go">›</span>
    </button>
  );
}

export function MemView({ screen }: { screen: Mem }) {
  // Null for a guest: the name then reads "未登录", the level picture is left out and the three
  // counters show 0. A record that lacks a counter shows 0 as well.
  const rec = screen.record.value;
  const marks = screen.marks.value;
  // `draw` tests `ROLE_ID` 3 before `VIP` 1, so a user with both gets `role3`. The one string
  // picks the class, the picture file and the alt text.
  const badge = screen.avatarBadge.value;
  // Set for a guest too, since `draw` passes an undefined `LEVEL` to `levelBadge`; the `rec &&`
  // test below keeps it off the guest's page.
  const level = screen.level.value;
  // The franchise row waits for the request made in `setinfo`, so it can appear later than the
  // rows that `draw` decides.
  return (
    <div class="mem">
      <PullArea onPullDown={() => screen.pullDown()} refreshing={screen.refreshing.value}>
        <button type="button" class="mem-head" data-entry="home" onClick={() => screen.tap('home')}>
          <span class="mem-avatar">
            <img class="mem-avatar-img" src={screen.avatar()} alt="" onError={onAvatarError} />
            {badge && (
              <img class={`mem-badge mem-badge-${badge}`} src={`img/badge-${badge}.svg`} alt={badge} />
            )}
          </span>
          <span class="mem-name-line">
            <span class="mem-name" data-role="name">
              {rec ? String(rec.USERNAME ?? '') : '未登录'}
            </span>
            {rec && (
              <img
                class="mem-level"
                data-level={level.level}
                data-animated={level.animated ? '1' : '0'}
                src={level.src}
                alt={`LV${level.level}`}
              />
            )}
          </span>
          <span class="mem-home-link">个人主页</span>
        </button>
        <div class="mem-counters">
          <button type="button" class="mem-counter" data-entry="shares" onClick={() => screen.tap('shares')}>
            <b>{rec ? Number(rec.SHARENUM ?? 0) : 0}</b>
            <span>视 频</span>
          </button>
          <button
            type="button"
            class="mem-counter"
            data-entry="follows"
            onClick={() => screen.tap('follows')}
          >
            <b>{rec ? Number(rec.INTERESTNUM ?? 0) : 0}</b>
            <span>拜师</span>
          </button>
          <button type="button" class="mem-counter" data-entry="fans" onClick={() => screen.tap('fans')}>
            <b>{rec ? Number(rec.FANSNUM ?? 0) : 0}</b>
            <span>徒弟</span>
            <Mark n={marks.fans} />
          </button>
        </div>
        <div class="mem-messages">
          <button type="button" class="mem-msg" data-entry="rewards" onClick={() => screen.tap('rewards')}>
            <img src="img/mem/reward.svg" alt="" />
            <span>打赏</span>
            <Mark n={marks.rewards} />
          </button>
          <button type="button" class="mem-msg" data-entry="mentions" onClick={() => screen.tap('mentions')}>
            <img src="img/mem/mention.svg" alt="" />
            <span>@我的</span>
            <Mark n={marks.mentions} />
          </button>
          <button type="button" class="mem-msg" data-entry="comments" onClick={() => screen.tap('comments')}>
            <img src="img/mem/comment.svg" alt="" />
            <span>评论</span>
          </button>
          <button type="button" class="mem-msg" data-entry="messages" onClick={() => screen.tap('messages')}>
            <img src="img/mem/message.svg" alt="" />
            <span>消息</span>
            <Mark n={marks.messages} />
          </button>
        </div>
        <div class="mem-menu">
          <Entry screen={screen} name="invite" icon="invite">
            邀请朋友
          </Entry>
          <Entry screen={screen} name="orders" icon="order">
            视频订单
          </Entry>
          {screen.walletShown.value && (
            <Entry screen={screen} name="wallet" icon="wallet">
              我的钱包
            </Entry>
          )}
          <Entry screen={screen} name="lessons" icon="lesson">
            我的课时
          </Entry>
          <Entry screen={screen} name="help" icon="help">
            玩转Melvara
          </Entry>
          <Entry screen={screen} name="settings" icon="settings">
            设置
          </Entry>
          {screen.teacherShown.value && (
            <button
              type="button"
              class="mem-entry"
              data-entry="teacher"
              onClick={() => void screen.teacherCentre()}
            >
              <img class="mem-entry-icon" src="img/mem/lesson.svg" alt="" />
              <span class="mem-entry-text">教师中心</span>
              <span class="mem-entry-go">›</span>
            </button>
          )}
          {screen.franchiseShown.value && (
            <Entry screen={screen} name="franchise" icon="store">
              加盟店专用入口
            </Entry>
          )}
        </div>
      </PullArea>
      {screen.inviteOpen.value && (
        <SharePopup
          marker="invite"
          {...INVITE_CONTENT}
          onClose={() => screen.closeInvite()}
          onShare={(t) => screen.invite(t)}
        />
      )}
    </div>
  );
}
