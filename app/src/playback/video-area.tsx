import { useRef } from 'preact/hooks';
import type { Player } from './player';
import { PracticeTools } from './practice-tools';
import './video-area.css';

/** A finger that moved further than this between down and up was scrolling, not tapping. */
const TAP_SLOP = 10;

/**
 * The screen's video area with the practice tools under it. In fullscreen only the element is shown,
 * so the tools are not; what they set (speed, loop, mirror) keeps applying there.
 */
export function VideoArea({ player, height }: { player: Player; height: number }) {
  return (
    <>
      <Area player={player} height={height} />
      <PracticeTools practice={player.practice} />
    </>
  );
}

/**
 * It places the player's element; a tap on the area plays the video. The element's own controls keep
 * the taps on them (they do not pass them on) and every tap while it plays.
 */
function Area({ player, height }: { player: Player; height: number }) {
  const down = useRef<{ x: number; y: number } | null>(null);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the element inside has its own keyboard controls
    // biome-ignore lint/a11y/noStaticElementInteractions: the area is a tap target around the video
    <div
      class="video-area"
      data-role="video-area"
      style={{ height: `${height}px` }}
      onTouchStart={(e) => {
        const t = e.touches[0];
        down.current = t && e.touches.length === 1 ? { x: t.clientX, y: t.clientY } : null;
      }}
      onTouchEnd={(e) => {
        const from = down.current;
        const t = e.changedTouches[0];
        down.current = null;
        if (!from || !t || Math.hypot(t.clientX - from.x, t.clientY - from.y) > TAP_SLOP) return;
        // A touch's tap never reaches the page as a click here: the element's controls take it.
        if (player.tap()) e.preventDefault();
      }}
      onClick={(e) => {
        // A mouse click: the element would toggle the playback itself after it.
        if (player.tap()) e.preventDefault();
      }}
      ref={(el) => {
        if (el) player.mount(el);
      }}
    />
  );
}
