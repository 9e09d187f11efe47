import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

const PULL_THRESHOLD = 60;
/** How far a finger drags upward at the end of the list before it asks for more. */
const PULL_UP_THRESHOLD = 50;
/** Wheel events closer together than this are one gesture. */
const WHEEL_GESTURE_GAP = 400;

interface PullAreaProps {
  children: ComponentChildren;
  /** Dragging past the top. */
  onPullDown?: () => void;
  refreshing?: boolean;
  /** Scrolling past the end, or dragging up (touch or wheel) at the end, whether or not the content fills the area. */
  onPullUp?: () => void;
  /** What the pull-up area shows ("正在加载...", the last line), or nothing. */
  footer?: ComponentChildren;
  class?: string;
  /** The area scrolls back to its top whenever this number changes. */
  top?: number;
}

/** A scroll area with pull-down refresh and pull-up load-more. */
export function PullArea({
  children,
  onPullDown,
  refreshing,
  onPullUp,
  footer,
  class: cls,
  top,
}: PullAreaProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  /** Where an upward drag that began at the end started; null once it has asked or when it began elsewhere. */
  const upStart = useRef<number | null>(null);
  const lastWheel = useRef(0);
  const [drag, setDrag] = useState(0);
  const pullUp = useRef(onPullUp);
  pullUp.current = onPullUp;

  useEffect(() => {
    const s = sentinel.current;
    if (!s || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) pullUp.current?.();
      },
      { root: scroller.current, rootMargin: '0px 0px 120px 0px' },
    );
    io.observe(s);
    return () => io.disconnect();
  }, []);

  // Before the browser lays the shorter list out: the end must not be seen on the way to the top.
  useLayoutEffect(() => {
    if (top) scroller.current?.scrollTo({ top: 0 });
  }, [top]);

  // The observer only tells when the end comes into view: an end that is on screen already (a short
  // or empty list, a failed page) needs the gesture itself.
  const atEnd = () => {
    const el = scroller.current;
    return !!el && el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
  };

  const onTouchStart = (e: TouchEvent) => {
    const y = e.touches[0]?.clientY ?? null;
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
    upStart.current = atEnd() ? y : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    const y = e.touches[0]?.clientY ?? 0;
    if (upStart.current !== null && upStart.current - y >= PULL_UP_THRESHOLD && atEnd()) {
      upStart.current = null;
      pullUp.current?.();
    }
    if (start.current === null || !onPullDown) return;
    const dy = y - start.current;
    setDrag(dy > 0 ? Math.min(dy / 2, 90) : 0);
  };
  const onWheel = (e: WheelEvent) => {
    if (e.deltaY <= 0 || !atEnd()) return;
    const fresh = e.timeStamp - lastWheel.current > WHEEL_GESTURE_GAP;
    lastWheel.current = e.timeStamp;
    if (fresh) pullUp.current?.();
  };
  const onTouchEnd = () => {
    if (onPullDown && drag >= PULL_THRESHOLD / 2 + 10) onPullDown();
    start.current = null;
    upStart.current = null;
    setDrag(0);
  };

  return (
    <div
      ref={scroller}
      class={`pull-area ${cls ?? ''}`}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onWheel={onWheel}
    >
      {(refreshing || drag > 0) && (
        <div class="pull-down-tip" style={{ height: `${refreshing ? 40 : drag}px` }}>
          {refreshing ? '正在刷新...' : drag >= PULL_THRESHOLD / 2 + 10 ? '释放立即刷新' : '下拉可以刷新'}
        </div>
      )}
      {children}
      {footer !== undefined && <div class="pull-up-tip">{footer}</div>}
      <div ref={sentinel} class="pull-sentinel" />
    </div>
  );
}
