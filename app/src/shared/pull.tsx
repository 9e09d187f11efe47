import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

const PULL_THRESHOLD = 60;

interface PullAreaProps {
  children: ComponentChildren;
  /** Dragging past the top. */
  onPullDown?: () => void;
  refreshing?: boolean;
  /** Scrolling past the end. */
  onPullUp?: () => void;
  /** What the pull-up area shows ("正在加载...", the last line), or nothing. */
  footer?: ComponentChildren;
  class?: string;
}

/** A scroll area with pull-down refresh and pull-up load-more. */
export function PullArea({ children, onPullDown, refreshing, onPullUp, footer, class: cls }: PullAreaProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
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

  const onTouchStart = (e: TouchEvent) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null || !onPullDown) return;
    const dy = (e.touches[0]?.clientY ?? 0) - start.current;
    setDrag(dy > 0 ? Math.min(dy / 2, 90) : 0);
  };
  const onTouchEnd = () => {
    if (onPullDown && drag >= PULL_THRESHOLD / 2 + 10) onPullDown();
    start.current = null;
    setDrag(0);
  };

  return (
    <div
      ref={scroller}
      class={`pull-area ${cls ?? ''}`}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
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
