/*
 * Draws the controls from the signals of `Practice` and keeps no state of its own. Reading
 * `.value` while rendering subscribes the component, so a click calls a `Practice` method, the
 * signal changes and the row is drawn again.
 */
import { clock, type Practice, SPEEDS } from './practice';

const speedText = (s: number) => `${s}×`;

/**
 * The practice tools under a player: speed, the A–B loop and the mirror. Each shows its state: the
 * speed chosen, the times of A and B, the mirror pressed or not.
 */
export function PracticeTools({ practice }: { practice: Practice }) {
  // Null also disables the clear button; that is enough, since B cannot be set without A.
  const a = practice.a.value;
  // Can fall back to null without a clear: with B at 20 s, setting A at 19.8 s leaves 0.2 s, under
  // `MIN_SPAN`, and B is dropped.
  const b = practice.b.value;
  // Gates only the A and B buttons, which need a position from a video; speed and mirror stay
  // enabled.
  const ready = practice.ready.value;
  const mirrored = practice.mirrored.value;
  return (
    <div class="practice" data-role="practice">
      <label class="practice-speed">
        倍速
        <select
          data-role="speed"
          value={String(practice.speed.value)}
          onChange={(e) => practice.setSpeed(Number(e.currentTarget.value))}
        >
          {SPEEDS.map((s) => (
            <option key={s} value={String(s)}>
              {speedText(s)}
            </option>
          ))}
        </select>
      </label>
      <fieldset class="practice-loop" aria-label="AB循环">
        <button
          type="button"
          class={a === null ? 'practice-btn' : 'practice-btn practice-on'}
          data-role="loop-a"
          disabled={!ready}
          onClick={() => practice.setA()}
        >
          {a === null ? 'A点' : `A ${clock(a)}`}
        </button>
        <button
          type="button"
          class={b === null ? 'practice-btn' : 'practice-btn practice-on'}
          data-role="loop-b"
          disabled={!ready}
          onClick={() => practice.setB()}
        >
          {b === null ? 'B点' : `B ${clock(b)}`}
        </button>
        <button
          type="button"
          class="practice-btn"
          data-role="loop-clear"
          disabled={a === null}
          onClick={() => practice.clearLoop()}
        >
          清除
        </button>
      </fieldset>
      <button
        type="button"
        class={mirrored ? 'practice-btn practice-on' : 'practice-btn'}
        data-role="mirror"
        aria-pressed={mirrored}
        onClick={() => practice.toggleMirror()}
      >
        镜像
      </button>
    </div>
  );
}
