/*
 * Draws the pieces of the course detail from one ClassInfo: chapter list, comments, footer,
 * comment bar and the received line. Each component reads the controller's signals while
 * rendering, so a signal write redraws it, and passes taps and typing back to controller methods.
 * Loading, rights and login tests stay in the controller, so a row or button here may be tapped at
 * any time.
 */
import { CommentList, type CommentListOptions } from '../../shared/comment-list';
import { useFocusRequest } from '../../shared/focus';
import { useGrowingBox } from '../../shared/growing-box';
import { CartIcon, GiftIcon } from '../../shared/icons';
import { CoinIcon, ViewIcon } from '../icons';
import type { ClassInfo } from './controller';
import { isFree } from './rights';

export function Chapters({ screen }: { screen: ClassInfo }) {
  // Set only when the server refuses the chapters. A transport failure ends load() earlier and
  // leaves the previous list standing.
  if (screen.noChapters.value) return <p class="ci-tip">暂无课程</p>;
  const playing = screen.playing.value;
  return (
    <ol class="ci-chapters">
      {screen.chapters.value.map((ch, i) => (
        <li key={i}>
          <button
            type="button"
            class={i === playing ? 'ci-chapter ci-chapter-on' : 'ci-chapter'}
            data-chapter={i}
            onClick={() => void screen.playChapter(i)}
          >
            <span class={i === playing ? 'ci-mark ci-mark-on' : 'ci-mark'} />
            {isFree(ch) && <span class="ci-free">免费</span>}
            <span class="ci-chapter-title">{String(ch.TITLE ?? '')}</span>
            <span class="ci-chapter-time">{String(ch.TIME ?? '')}</span>
          </button>
        </li>
      ))}
    </ol>
  );
}

/**
 * 'plain' is also the style reply() passes to replyPrefix; keep the two in step.
 */
const COMMENTS: CommentListOptions = {
  prefix: 'plain',
  level: 'number',
  shortNames: false,
  replyBy: 'button',
};

/**
 * Unlike the chapters, a transport failure also empties this list and sets noComments.
 */
export function Comments({ screen }: { screen: ClassInfo }) {
  return (
    <CommentList
      comments={screen.comments.value}
      none={screen.noComments.value}
      base={screen.base}
      options={COMMENTS}
      onReply={(c) => screen.reply(c)}
    />
  );
}

export function Footer({ screen }: { screen: ClassInfo }) {
  // The hidden-money label wins over the kind, while icon and handler still follow the kind: a
  // 'gk' course then shows "积 分" with the gift, and reward() returns at once.
  const middle = screen.moneyHidden.value ? '积 分' : screen.kind === 'gk' ? '打 赏' : '立即购买';
  const tap = () => (screen.kind === 'gk' ? screen.reward() : screen.buy());
  return (
    <footer class="ci-footer" data-role="footer" data-kind={screen.kind}>
      <span class="ci-views">
        <ViewIcon />
        {screen.info.value.CLICKNUM}
      </span>
      <button type="button" class="ci-main" data-role="main" onClick={tap}>
        {screen.kind === 'gk' ? <GiftIcon /> : <CartIcon />}
        {middle}
      </button>
      <button type="button" class="ci-share" onClick={() => screen.openShare()}>
        分 享
      </button>
    </footer>
  );
}

export function CommentBar({ screen }: { screen: ClassInfo }) {
  const { ref: box, grow } = useGrowingBox(screen.commentText.value, 96);
  // Both hooks share one ref, so growing and focusing act on the same textarea.
  useFocusRequest(screen.boxFocus, box);
  return (
    <div class="ci-combar" data-role="combar">
      <textarea
        ref={box}
        class="ci-combox"
        data-role="combox"
        aria-label="评论"
        rows={1}
        value={screen.commentText.value}
        onInput={(e) => {
          // subcom() sends what the signal holds, not what the box shows, so every input must be
          // stored.
          screen.setCommentText(e.currentTarget.value);
          grow();
        }}
      />
      <button type="button" class="ci-send" onClick={() => void screen.subcom()}>
        发 送
      </button>
    </div>
  );
}

export function Received({ screen }: { screen: ClassInfo }) {
  if (screen.kind !== 'gk') return null;
  const info = screen.info.value;
  return (
    <p class="ci-received" data-role="received">
      已收到 {info.MONEY} 元和 {info.INTEGRAL} <CoinIcon />
      积分
    </p>
  );
}
