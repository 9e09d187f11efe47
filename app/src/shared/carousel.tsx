import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { AutoAdvance } from './auto-advance';
import './carousel.css';

/** The slides of a looping carousel: a copy of the last before the first, a copy of the first after the last. */
export function loopSlides<T>(items: readonly T[]): T[] {
  if (items.length === 0) return [];
  return [items[items.length - 1] as T, ...items, items[0] as T];
}

/** The real slide (0-based) that a position in the looped strip stands for. */
export function realIndex(position: number, count: number): number {
  if (count === 0) return 0;
  return (((position - 1) % count) + count) % count;
}

const SWIPE = 40;

interface CarouselProps<T> {
  items: readonly T[];
  slide: (item: T) => ComponentChildren;
  onTap: (item: T) => void;
  /** Time between two advances by itself; without it the carousel moves only by swipes. */
  interval?: number;
  /** False while swipes are not taken yet. */
  swipe?: boolean;
  /** Delay from the slides being built to the first advance. */
  startDelay?: number;
  class?: string;
}

/** A looping picture carousel that follows swipes and, given an interval, advances by itself; one dot per slide. */
export function Carousel<T>({
  items,
  slide,
  onTap,
  interval = 0,
  startDelay = 350,
  swipe = true,
  class: cls,
}: CarouselProps<T>) {
  const n = items.length;
  const slides = loopSlides(items);
  const [pos, setPos] = useState(1);
  const [animate, setAnimate] = useState(true);
  const [drag, setDrag] = useState(0);
  const touch = useRef<{ x: number; y: number } | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const clock = useRef<AutoAdvance | null>(null);
  const [autoOn, setAutoOn] = useState(false);

  // New slides start over at the first one.
  useEffect(() => {
    setAnimate(false);
    setPos(1);
  }, [items]);

  // Advances by itself, first after startDelay, then every interval, but only while it can be seen:
  // a hidden tab or a page in the background keeps no timer running.
  useEffect(() => {
    if (n === 0 || interval <= 0) return;
    const auto = new AutoAdvance(
      () => {
        setAnimate(true);
        // A hidden tab runs no transitions, so a missed settle must not run the strip off its end.
        setPos((p) => (p > n ? 1 : p) + 1);
      },
      interval,
      startDelay + interval,
    );
    clock.current = auto;
    let onScreen = false;
    const update = () => {
      auto.setShown(onScreen && document.visibilityState === 'visible');
      setAutoOn(auto.running);
    };
    const el = root.current;
    let io: IntersectionObserver | null = null;
    if (el && typeof IntersectionObserver === 'function') {
      io = new IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        if (last) onScreen = last.isIntersecting;
        update();
      });
      io.observe(el);
    } else {
      onScreen = true;
      update();
    }
    document.addEventListener('visibilitychange', update);
    return () => {
      io?.disconnect();
      document.removeEventListener('visibilitychange', update);
      auto.stop();
      clock.current = null;
    };
  }, [n, interval, startDelay]);

  // After sliding onto a copy, jump without animation to the slide it copies.
  const settle = () => {
    if (pos === 0) {
      setAnimate(false);
      setPos(n);
    } else if (pos === n + 1) {
      setAnimate(false);
      setPos(1);
    }
  };

  const onTouchStart = (e: TouchEvent) => {
    if (!swipe) return;
    const t = e.touches[0];
    if (t) touch.current = { x: t.clientX, y: t.clientY };
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!touch.current || !t) return;
    const dx = t.clientX - touch.current.x;
    if (Math.abs(dx) > Math.abs(t.clientY - touch.current.y)) setDrag(dx);
  };
  const onTouchEnd = () => {
    touch.current = null;
    if (Math.abs(drag) >= SWIPE && n > 0) {
      setAnimate(true);
      setPos((p) => Math.max(0, Math.min(n + 1, p + (drag < 0 ? 1 : -1))));
      clock.current?.restart();
    }
    setDrag(0);
  };

  if (n === 0) return <div class={`lc lc-empty ${cls ?? ''}`} />;
  const current = realIndex(pos, n);
  return (
    <div
      class={`lc ${cls ?? ''}`}
      data-role="carousel"
      ref={root}
      data-started={swipe ? '1' : '0'}
      data-auto={autoOn ? '1' : '0'}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
    >
      <div
        class={animate && drag === 0 ? 'lc-track lc-anim' : 'lc-track'}
        style={{ transform: `translateX(calc(${-pos * 100}% + ${drag}px))` }}
        onTransitionEnd={settle}
      >
        {slides.map((item, i) => (
          <button
            type="button"
            key={i}
            class="lc-slide"
            data-slide={i === 0 || i === n + 1 ? 'copy' : String(i - 1)}
            tabIndex={i === pos ? 0 : -1}
            onClick={() => onTap(item)}
          >
            {slide(item)}
          </button>
        ))}
      </div>
      <div class="lc-dots">
        {items.map((_, i) => (
          <span key={i} class={i === current ? 'lc-dot lc-dot-on' : 'lc-dot'} />
        ))}
      </div>
    </div>
  );
}
