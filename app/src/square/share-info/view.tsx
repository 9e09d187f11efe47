/*
 * Draws the post detail screen from the signals of one ShareInfo controller, which is reused from
 * post to post. The controller fills its signals while the content is hidden and reveals it once
 * the comments request has been answered, so the reader does not see a half-loaded post. Hidden
 * sections stay mounted, while the comment box and the share popup are created and removed. Taps
 * go straight to controller methods, which do the login and phone checks, so nothing is checked
 * here.
 */
import { useEffect, useRef } from 'preact/hooks';
import { formatMoney, get_full_path, humanize, shortName } from '../../core/helpers';
import { VideoArea } from '../../playback/video-area';
import { CommentList, type CommentListOptions, Level } from '../../shared/comment-list';
import { useFocusRequest } from '../../shared/focus';
import { useGrowingBox } from '../../shared/growing-box';
import { RichContent } from '../../shared/rich-content';
import { SHARE_CONTENT, SharePopup } from '../../shared/share-popup';
import { TitleBar } from '../../shared/title-bar';
import { type ShareInfo, VIDEO_HEIGHT } from './controller';
import './share-info.css';
import { avatarLabel, DEFAULT_AVATAR, onAvatarError } from '../../shared/pictures';

/**
 * The bold prefix style matches the one replyTo passes to replyPrefix when it builds the text put
 * before a reply. Keeping the object outside the components gives CommentList the same reference
 * on every render.
 */
const COMMENTS: CommentListOptions = { prefix: 'bold', level: 'badge', shortNames: true, replyBy: 'tap' };

/**
 * Covers a missing path, as before the first post has loaded, and an empty one, which is what the
 * reply parser's text fields may hold. A path that is present but fails to load is handled by
 * onAvatarError on the image.
 */
function avatar(path: string | undefined, base: string): string {
  return path ? get_full_path(path, base) : DEFAULT_AVATAR;
}

/**
 * Mounted only while the content is shown, so switching posts removes the textarea and builds a
 * new one. The draft survives this because its text lives in the controller's commentText, and
 * clearplv does not reset that signal.
 */
function CommentBox({ screen }: { screen: ShareInfo }) {
  const text = screen.commentText.value;
  const { ref: box, grow } = useGrowingBox(text);
  useFocusRequest(screen.boxFocus, box);
  return (
    <footer class="si-footer" data-role="footer">
      <textarea
        ref={box}
        class="si-box"
        data-role="comment-box"
        aria-label="评论"
        rows={1}
        value={text}
        placeholder={screen.placeholder.value}
        onFocus={() => screen.focusBox()}
        onInput={(e) => {
          // typed has to run on every input, because it stores the text that the textarea's value
          // is drawn from. It returns true only when the login and phone gates both pass, so with
          // a gate closed the text is kept but the box does not grow.
          if (screen.typed(e.currentTarget.value)) grow();
        }}
      />
      <button type="button" class="si-send" onClick={() => void screen.subcom()}>
        发 送
      </button>
    </footer>
  );
}

export function ShareInfoView({ screen }: { screen: ShareInfo }) {
  const base = screen.ctxBase();
  // Null until the first post loads, hence the fallbacks below. On later switches it still holds
  // the previous post until the new reply arrives, and the hidden sections keep that from showing.
  const info = screen.info.value;
  const shown = screen.contentShown.value;
  const rewards = screen.rewards.value;
  const scroller = useRef<HTMLDivElement>(null);
  const top = screen.scrollTop.value;
  // scrollTop is a counter, not a position: clearplv raises it to ask for a jump to the top. The
  // initial 0 is skipped, a step from 0 to 1 scrolls, and two raises before one render, say 1 to
  // 3, scroll once.
  useEffect(() => {
    if (top) scroller.current?.scrollTo({ top: 0 });
  }, [top]);
  // The owner's avatar calls openUser without an ID, which makes the controller fall back on
  // ownerId, while rewarders and commenters pass their own. Rewarders are keyed by index, so a
  // user listed twice causes no key clash. With moneyHidden set, the reward summary disappears but
  // the button stays under its other label, and reward() then returns without opening anything.
  return (
    <div class="si">
      <TitleBar title={screen.title.value} onBack={() => screen.back()} />
      <div class="si-scroll" ref={scroller}>
        {/* The video element is made once and stays in place for every post. */}
        <div class="si-content" hidden={!shown} data-role="content">
          <div class="si-owner">
            <button
              type="button"
              class="si-avatar-btn"
              data-role="owner"
              aria-label={avatarLabel(info?.USERNAME)}
              onClick={() => screen.openUser()}
            >
              <img class="si-avatar" src={avatar(info?.USERPHOTO, base)} alt="" onError={onAvatarError} />
            </button>
            <div class="si-owner-text">
              <span class="si-name">
                {shortName(info?.USERNAME)}
                <Level level={info?.LEVEL ?? 0} as="badge" />
              </span>
              <span class="si-time">{humanize(info?.CREATETIME)}</span>
            </div>
            {screen.followShown.value && (
              <button
                type="button"
                class={screen.following.value ? 'si-follow si-follow-on' : 'si-follow'}
                data-role="follow"
                onClick={() => void screen.follow()}
              >
                {screen.following.value ? '已拜师' : '+拜师'}
              </button>
            )}
          </div>
        </div>
        <div hidden={!shown}>
          <VideoArea player={screen.player} height={VIDEO_HEIGHT} />
        </div>
        <div class="si-content" hidden={!shown}>
          <RichContent class="si-text" html={info?.CONTENT ?? ''} onLink={(href) => screen.openLink(href)} />
          <div class="si-actions">
            <span class="si-plays" data-role="plays">
              {info?.CLICKNUM ?? 0}播放
            </span>
            <button type="button" class="si-reward" data-role="reward" onClick={() => screen.reward()}>
              {screen.rewardLabel}
            </button>
            <button type="button" class="si-share-btn" data-role="share" onClick={() => screen.openShare()}>
              分享奖励
            </button>
          </div>
          {!screen.moneyHidden && (
            <div class="si-rewards" data-role="rewards">
              <p class="si-rewards-line">
                {rewards.count}人打赏 [已收到{formatMoney(rewards.money)}元和 {rewards.integral}
                <img class="si-coin" src="img/square/coin.svg" alt="" />
                积分]
              </p>
              <div class="si-rewarders">
                {screen.rewarders.value.map((r, i) => (
                  <button
                    type="button"
                    key={i}
                    class="si-avatar-btn"
                    aria-label={avatarLabel()}
                    onClick={() => screen.openUser(r.OF_USER)}
                  >
                    <img
                      class="si-avatar si-avatar-s"
                      src={avatar(r.PHOTO, base)}
                      alt=""
                      loading="lazy"
                      onError={onAvatarError}
                    />
                  </button>
                ))}
              </div>
            </div>
          )}
          <h2 class="si-heading">最新评论</h2>
          <CommentList
            comments={screen.comments.value}
            none={screen.noComments.value}
            base={base}
            options={COMMENTS}
            onReply={(c) => screen.replyTo(c)}
            onUser={(uid) => screen.openUser(uid)}
          />
        </div>
      </div>
      {shown && <CommentBox screen={screen} />}
      {screen.sharePopup.value && (
        <SharePopup
          marker="share-popup"
          {...SHARE_CONTENT}
          onClose={() => screen.closeShare()}
          onShare={(t) => screen.shareTo(t)}
        />
      )}
    </div>
  );
}
