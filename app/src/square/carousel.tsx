/*
 * Shows one slide at a time on a track that follows the finger and moves by at most one slide per
 * swipe. Positions count the copies too, so the real items sit at 1 to n. The touch handlers turn
 * a drag into a new position, and the end of the transition swaps a copy for the real slide it
 * stands for.
 */
import { useEffect, useRef, useState } from 'preact/hooks';

interface CarouselProps<T> {
  items: T[];
  picture: (item: T) => string;
  label: (item: T) => string;
  onTap: (item: T) => void;
  /** Swiping works once started; it never slides by itself. */
  started: boolean;
}

const SWIPE_MIN = 40;

/**
 * A looping carousel moved by swipes: the slides are a copy of the last item, the items, and a copy
 * of the first, so that the wrap-around is seamless; one dot per item.
 */
export function Carousel<T>({ items, picture, label, onTap, started }: CarouselProps<T>) {
  const n = items.length;
  const [pos, setPos] = useState(1);
  const [animate, setAnimate] = useState(false);
  const [drag, setDrag] = useState(0);
  const startX = useRef<number | null>(null);
  const width = useRef(375);
  const box = useRef<HTMLDivElement>(null);

  // Only a changed item count returns to the first item; new items in the same number keep the
  // position.
  useEffect(() => {
    setPos(1);
    setAnimate(false);
  }, [n]);

  if (n === 0) return null;
  const slides = [items[n - 1] as T, ...items, items[0] as T];

  const settle = () => {
    setAnimate(false);
    // With 3 items, position 0 jumps to 3 and position 4 to 1, with the animation class off so
    // that the jump isn't seen.
    if (pos === 0) setPos(n);
    else if (pos === n + 1) setPos(1);
  };
  const onTouchStart = (e: TouchEvent) => {
    // A touch during the slide is ignored, so `pos` can't run past a copy before `settle` has
    // wrapped it.
    if (!started || animate) return;
    startX.current = e.touches[0]?.clientX ?? null;
    width.current = box.current?.clientWidth || 375;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startX.current === null) return;
    setDrag((e.touches[0]?.clientX ?? startX.current) - startX.current);
  };
  const onTouchEnd = () => {
    if (startX.current === null) return;
    startX.current = null;
    // A drag of -40 px moves on one slide and +40 px back one; a shorter drag leaves `pos` alone.
    if (Math.abs(drag) >= SWIPE_MIN) {
      setAnimate(true);
      setPos(pos + (drag < 0 ? 1 : -1));
    }
    setDrag(0);
  };
  // Adding n keeps the remainder positive: with 3 items, position 0 lights dot 2 and position 4
  // lights dot 0.
  const dot = (((pos - 1) % n) + n) % n;

  return (
    <div
      class="carousel"
      ref={box}
      data-role="carousel"
      data-started={started ? '1' : '0'}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
    >
      <div
        class={animate ? 'carousel-track carousel-track-anim' : 'carousel-track'}
        style={{ transform: `translateX(calc(${-pos * 100}% + ${drag}px))` }}
        onTransitionEnd={settle}
      >
        {slides.map((item, i) => (
          <button
            type="button"
            key={i}
            class="carousel-slide"
            data-copy={i === 0 || i === n + 1 ? '1' : undefined}
            onClick={() => onTap(item)}
          >
            <img src={picture(item)} alt={label(item)} loading={i === 1 ? 'eager' : 'lazy'} />
          </button>
        ))}
      </div>
      <div class="carousel-dots">
        {items.map((_, i) => (
          <span key={i} class={i === dot ? 'carousel-dot carousel-dot-on' : 'carousel-dot'} />
        ))}
      </div>
    </div>
  );
}
