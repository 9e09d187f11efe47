/*
 * Draws the chat screen from the signals of a `Chat` and passes taps and typing back to it, so
 * messages, input text and link state belong to the controller. Reading a signal's `value` during
 * render subscribes the component, and that is what redraws it. The view's own state sits in refs:
 * the scrolling list, the input box, and the emoticon strip with its current page and dots. Two
 * effects move the list to its end, one when `scrollEnd` changes and one when the list's box
 * changes size.
 */
import { useEffect, useRef } from 'preact/hooks';
import { useGrowingBox } from '../../shared/growing-box';
import { onAvatarError } from '../../shared/pictures';
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import '../messages.css';
import './chat.css';
import { MessageBody } from '../parts';
import type { Chat } from './controller';

function Panel({ screen }: { screen: Chat }) {
  const pages = screen.emoticonPages();
  const strip = useRef<HTMLDivElement>(null);
  // The panel is mounted only while open, so this restarts at 0 each time and agrees with the
  // first dot, which is drawn lit.
  const at = useRef(0);
  // Dots are switched on the elements themselves, so a swipe needs no render. The JSX class of a
  // dot stays the same between renders, so Preact does not undo the switch.
  const dots = useRef<HTMLSpanElement[]>([]);
  const onScroll = () => {
    const el = strip.current;
    // With no width the division gives NaN or Infinity, which matches no dot and would turn them
    // all off.
    if (!el || el.clientWidth === 0) return;
    // The nearest page wins: at a width of 360, a scroll of 500 gives 1.39, page 1, and 560 gives
    // 1.56, page 2.
    const page = Math.round(el.scrollLeft / el.clientWidth);
    if (page === at.current) return;
    at.current = page;
    dots.current.forEach((d, i) => {
      d.classList.toggle('ch-dot-on', i === page);
    });
  };
  return (
    <div class="ch-panel" data-role="emoticons">
      <div class="ch-pages" ref={strip} onScroll={onScroll}>
        {pages.map((page, p) => (
          <div class="ch-page" key={p} data-role="emoticon-page">
            {page.map((e) => (
              <button
                type="button"
                key={String(e.ID)}
                class="ch-emoticon"
                data-role="emoticon"
                onClick={() => screen.addEmoticon(e)}
              >
                <img src={e.PATH} alt="" loading="lazy" />
                <span>{e.TITLE}</span>
              </button>
            ))}
          </div>
        ))}
      </div>
      <div class="ch-dots">
        {pages.map((_, p) => (
          <span
            key={p}
            ref={(el) => {
              // Preact also calls a ref with null when it lets go of an element; storing that
              // would break the `classList` call in `onScroll`.
              if (el) dots.current[p] = el;
            }}
            class={p === 0 ? 'ch-dot ch-dot-on' : 'ch-dot'}
            data-role="dot"
          />
        ))}
      </div>
    </div>
  );
}

export function ChatView({ screen }: { screen: Chat }) {
  const list = useRef<HTMLDivElement>(null);
  const { ref: box, grow } = useGrowingBox(screen.input.value, 96);
  const n = screen.scrollEnd.value;
  useEffect(() => {
    const el = list.current;
    // Runs after the render, so the height includes lines drawn in the same pass. The value 0
    // never scrolls, and setting the same number again does not rerun the effect.
    if (el && n > 0) el.scrollTop = el.scrollHeight;
  }, [n]);
  useEffect(() => {
    // The view shrinks above the soft keyboard; the newest message stays in sight.
    const el = list.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // Watches the list's own box, not its content: a new line that leaves the box's size alone
    // does not fire it, so that case depends on `scrollEnd`.
    const watch = new ResizeObserver(() => {
      el.scrollTop = el.scrollHeight;
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  const link = screen.link.value;
  return (
    <div class="ms-screen ch-screen">
      <TitleBar title={screen.title.value} onBack={() => screen.back()} />
      {(link === 'down' || link === 'reconnecting') && (
        <p class="ch-link" data-role="reconnecting">
          网络连接已断开，正在重新连接…
        </p>
      )}
      <div class="ch-body" ref={list}>
        {screen.empty.value && <Tip text="暂无聊天消息" />}
        <ul class={screen.listShown.value ? 'ch-list' : 'ch-list ch-hidden'} data-role="chat-lines">
          {screen.lines.value.map((l, i) => (
            <li key={i} class={`ch-line ch-${l.side}`} data-role="chat-line" data-side={l.side}>
              <img class="ms-avatar" src={l.photo} alt="" loading="lazy" onError={onAvatarError} />
              <div class="ch-bubble">
                <MessageBody pieces={l.pieces} onPicture={(src) => screen.showPicture(src)} />
              </div>
            </li>
          ))}
        </ul>
      </div>
      <div class="ch-bar">
        <button
          type="button"
          class="ch-tool ch-tool-picture"
          aria-label="图片"
          data-role="send-picture"
          onClick={() => void screen.pickPicture()}
        >
          <img src="img/chat/picture.svg" alt="" />
        </button>
        <textarea
          ref={box}
          class="ch-input"
          rows={1}
          data-role="chat-input"
          aria-label="消息"
          value={screen.input.value}
          onClick={() => {
            screen.tapInput();
            box.current?.focus();
          }}
          onInput={(e) => {
            screen.typed(e.currentTarget.value);
            grow();
          }}
        />
        <button
          type="button"
          class="ch-tool ch-tool-emoticon"
          aria-label="表情"
          data-role="emoticon-toggle"
          onClick={() => screen.togglePanel()}
        >
          <img src="img/chat/emoticon.svg" alt="" />
        </button>
        <button
          type="button"
          class="ms-send"
          data-role="send"
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => screen.send()}
        >
          发 送
        </button>
      </div>
      {screen.panelOpen.value && <Panel screen={screen} />}
    </div>
  );
}
