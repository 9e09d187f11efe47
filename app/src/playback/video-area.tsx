import type { Player } from './player';
import './video-area.css';

/**
 * The screen's video area: it places the player's element, whose own controls start playback when the
 * area is tapped.
 */
export function VideoArea({ player, height }: { player: Player; height: number }) {
  return (
    <div
      class="video-area"
      data-role="video-area"
      style={{ height: `${height}px` }}
      ref={(el) => {
        if (el) player.mount(el);
      }}
    />
  );
}
