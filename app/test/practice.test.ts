/*
 * Exercises the practice tools of a player (speed, mirror and A–B loop) on a simulated video
 * element. Each test gets its own player from practising(), moves the position with el.frame(t),
 * and compares what the tools hold with what the element was told. The first group covers the
 * state kept by the tools and the row that shows it. The second covers the loop during playback,
 * seen through the element's list of seeks and its number of frame watchers. Nothing is shared
 * between tests, so a test that needs a second player calls practising() again.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../src/core/screen';
import { createTestPlatform } from '../src/platform/testing';
import { Player } from '../src/playback/player';
import { B_AFTER_A, clock, NEED_A } from '../src/playback/practice';
import { PracticeTools } from '../src/playback/practice-tools';
import { testConfig } from './harness';
import { byRole, findAll, textOf } from './vnodes';

/** A player with a video in place, its element, and a switch for the screen being closed. */
function practising() {
  const p = createTestPlatform({ os: 'android' });
  let alive = true;
  // The cast lets these few members pass as a full ScreenContext. If the player starts to read
  // another member, it gets undefined at run time and the compiler does not warn.
  const ctx = {
    http: p.http,
    video: p.video,
    device: p.device,
    dialogs: p.dialogs,
    // A function rather than a copied value, so that close() changes what the player sees after it
    // was built.
    alive: () => alive,
    config: testConfig,
  } as unknown as ScreenContext;
  const player = new Player(ctx, { height: 300 });
  // Read after the player is built, and checked here so that the tests can use el without a guard.
  const el = p.video.elements[0];
  if (!el) throw new Error('no element');
  player.insert_player('', 'http://h/1/1/a.mp4');
  const tools = player.practice;
  /** Sets A and B at these positions, as the user would while it plays. */
  const loop = (a: number, b: number) => {
    // The position has to move before each mark, because setA() and setB() take no argument and
    // read it from the element.
    el.frame(a);
    tools.setA();
    el.frame(b);
    tools.setB();
  };
  return { p, player, el, tools, loop, close: () => (alive = false) };
}

describe('practice tools: state', () => {
  it('takes only the offered speeds and gives them to the element', () => {
    const { el, tools } = practising();
    for (const s of [0.5, 0.75, 1.25, 1]) {
      tools.setSpeed(s);
      expect([tools.speed.value, el.playbackRate]).toEqual([s, s]);
    }
    tools.setSpeed(1.25);
    // 1.25 is set beforehand so that an ignored value can be told from a fall back to the normal
    // speed of 1.
    for (const s of [2, 0, -1, Number.NaN]) tools.setSpeed(s);
    expect([tools.speed.value, el.playbackRate]).toEqual([1.25, 1.25]);
  });

  type Step = ['A' | 'B', number] | ['clear'];
  // The columns are the name, the steps, the A and B expected at the end, and the toasts. Half a
  // second is the shortest loop: 1 to 1.5 is accepted, 3 to 3.4 is refused and leaves A in place.
  // Moving A to 3.7 with B at 4 leaves 0.3 s, which drops B without a toast.
  it.each<[string, Step[], number | null, number | null, string[]]>([
    ['B without A is refused', [['B', 2]], null, null, [NEED_A]],
    [
      'B before A is refused',
      [
        ['A', 3],
        ['B', 1],
      ],
      3,
      null,
      [B_AFTER_A],
    ],
    [
      'B less than half a second after A is refused',
      [
        ['A', 3],
        ['B', 3.4],
      ],
      3,
      null,
      [B_AFTER_A],
    ],
    [
      'B after A makes the loop',
      [
        ['A', 1],
        ['B', 1.5],
      ],
      1,
      1.5,
      [],
    ],
    [
      'a new A before B keeps B',
      [
        ['A', 2],
        ['B', 4],
        ['A', 1],
      ],
      1,
      4,
      [],
    ],
    [
      'a new A less than half a second before B drops B',
      [
        ['A', 2],
        ['B', 4],
        ['A', 3.7],
      ],
      3.7,
      null,
      [],
    ],
    ['clearing drops both', [['A', 2], ['B', 4], ['clear']], null, null, []],
  ])('%s', (_n, steps, a, b, toasts) => {
    const { el, tools, p } = practising();
    el.play();
    for (const step of steps) {
      if (step[0] === 'clear') tools.clearLoop();
      else {
        el.frame(step[1]);
        if (step[0] === 'A') tools.setA();
        else tools.setB();
      }
    }
    expect([tools.a.value, tools.b.value]).toEqual([a, b]);
    expect(p.dialogs.toasts()).toEqual(toasts);
  });

  it('the mirror toggles the element', () => {
    const { el, tools } = practising();
    tools.toggleMirror();
    expect([tools.mirrored.value, el.mirrored]).toEqual([true, true]);
    tools.toggleMirror();
    expect([tools.mirrored.value, el.mirrored]).toEqual([false, false]);
  });

  it('every tool starts over when the player gets another video, and none works on an emptied one', () => {
    const { player, el, tools, loop } = practising();
    el.play();
    tools.setSpeed(0.5);
    tools.toggleMirror();
    loop(1, 2);
    // Shows that the loop was really running, so the count of 0 further down is due to the new
    // video.
    expect(el.frameWatchers).toBe(1);
    player.insert_player('', 'http://h/1/1/b.mp4');
    expect([tools.speed.value, el.playbackRate, tools.a.value, tools.b.value]).toEqual([1, 1, null, null]);
    expect([tools.mirrored.value, el.mirrored]).toEqual([false, false]);
    expect(el.frameWatchers).toBe(0);
    player.clear();
    // The element is given a position after clear(), so A staying null means that setA() refused
    // to take it.
    el.currentTime = 3;
    tools.setA();
    expect(tools.a.value).toBeNull();
  });

  // Tenths are cut, not rounded: 59.99 gives 0:59.9 and 3.25 gives 0:03.2. Rounding 59.99 would
  // show sixty seconds.
  it.each([
    [0, '0:00.0'],
    [3.25, '0:03.2'],
    [59.99, '0:59.9'],
    [65.3, '1:05.3'],
    [600, '10:00.0'],
  ])('shows %s s as %s', (s, text) => {
    expect(clock(s)).toBe(text);
  });

  it('the tool row shows the speed, the A and B times and the mirror pressed', () => {
    const { el, tools, loop } = practising();
    // Rendered afresh for each part() call, since a tree built earlier would still hold the old
    // speed, times and mirror state.
    const row = () => PracticeTools({ practice: tools });
    const part = (role: string) => findAll(row(), byRole(role))[0];
    expect(textOf(part('loop-a'))).toBe('A点');
    expect(textOf(part('loop-b'))).toBe('B点');
    expect(part('loop-clear')?.props.disabled).toBe(true);
    expect(part('mirror')?.props['aria-pressed']).toBe(false);
    el.play();
    tools.setSpeed(0.75);
    tools.toggleMirror();
    loop(1.25, 3.5);
    expect(part('speed')?.props.value).toBe('0.75');
    expect(textOf(part('loop-a'))).toBe('A 0:01.2');
    expect(textOf(part('loop-b'))).toBe('B 0:03.5');
    expect(part('loop-clear')?.props.disabled).toBe(false);
    expect(part('mirror')?.props['aria-pressed']).toBe(true);
  });
});

describe('practice tools: the A–B loop', () => {
  it('on the frame that reaches B playback goes back to A, and again on every round', () => {
    const { el, loop } = practising();
    el.play();
    loop(1, 2);
    expect(el.seeks).toEqual([]); // setting B sends nothing until a frame is shown
    el.frame(2);
    expect(el.seeks).toEqual([1]);
    expect(el.currentTime).toBe(1);
    // The seek put the position back at 1, so these frames lie inside the loop and must add no
    // seek.
    for (const t of [1.04, 1.5, 1.96]) el.frame(t);
    expect(el.seeks).toEqual([1]);
    // Frames seldom fall exactly on B. With B at 2, the frame at 2.03 has to count as reaching it.
    el.frame(2.03);
    expect(el.seeks).toEqual([1, 1]);
    // A position beyond B (the user dragged there) goes back to A as well.
    el.frame(3.5);
    expect(el.seeks).toEqual([1, 1, 1]);
  });

  it('no frame is watched while paused, cleared or without a whole loop; playing again watches', () => {
    const { el, tools, loop } = practising();
    el.play();
    el.frame(1);
    tools.setA();
    expect(el.frameWatchers).toBe(0);
    loop(1, 2);
    expect(el.frameWatchers).toBe(1);
    el.pause();
    expect(el.frameWatchers).toBe(0);
    el.play();
    el.emit('playing'); // a second playing event makes no second watcher
    expect(el.frameWatchers).toBe(1);
    el.frame(2.1);
    expect(el.seeks).toEqual([1]);
    tools.clearLoop();
    expect(el.frameWatchers).toBe(0);
    el.frame(2.1);
    el.frame(3);
    expect(el.seeks).toEqual([1]);
  });

  it('B set while paused loops once playback starts', () => {
    const { el, loop } = practising();
    // The marks are taken from a paused element. They are kept, but watching waits for playback.
    loop(1, 2);
    expect(el.frameWatchers).toBe(0);
    el.play();
    expect(el.frameWatchers).toBe(1);
    el.frame(2);
    expect(el.seeks).toEqual([1]);
  });

  it('B at the very end: when playback ends it goes round from A', () => {
    const { el, loop } = practising();
    el.play();
    loop(1, 4);
    // 3.98 is still short of B at 4, so no frame triggers the jump and the end of playback has to
    // do it.
    el.frame(3.98);
    el.end();
    expect(el.seeks).toEqual([1]);
    expect(el.playing).toBe(true);
    expect(el.frameWatchers).toBe(1);
    // Without a loop the end is an end.
    const other = practising();
    other.el.play();
    other.el.end();
    expect(other.el.seeks).toEqual([]);
    expect(other.el.playing).toBe(false);
  });

  it('stops watching frames once the screen is closed', () => {
    const { el, loop, close } = practising();
    el.play();
    loop(1, 2);
    close();
    // close() only flips a flag, so the running watcher can notice it no sooner than the next
    // frame. That frame is past B, yet must cause no seek.
    el.frame(2.5);
    expect(el.seeks).toEqual([]);
    expect(el.frameWatchers).toBe(0);
    // Starting playback again must not bring the watcher back on a closed screen.
    el.pause();
    el.play();
    expect(el.frameWatchers).toBe(0);
  });
});
