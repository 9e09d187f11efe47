import type { SetTitDetail } from './commands';
import type { ScreenContext } from './screen';

/** Lets one hand-off run at a time, so a double tap on a post fires one event. */
export class OpenGuard {
  private up = true;
  /** Lowers the guard; false while a hand-off is already under way. */
  lower(): boolean {
    if (!this.up) return false;
    this.up = false;
    return true;
  }
  raise(): void {
    this.up = true;
  }
  get isUp(): boolean {
    return this.up;
  }
}

/**
 * Points the preloaded post detail at a post and shows it once it has had time to take the event.
 * Returns false when the tap was ignored.
 */
export function handOffPost(
  ctx: ScreenContext,
  guard: OpenGuard,
  detail: SetTitDetail,
  timing: { delay: number; duration: number } = { delay: 350, duration: 200 },
): boolean {
  if (!guard.lower()) return false;
  ctx.views.deliver('share-info', 'setTit', detail);
  ctx.later(timing.delay, () => {
    ctx.views.show('share-info', 'pop-in', timing.duration);
    guard.raise();
  });
  return true;
}

export interface LinkOptions {
  /** Checks made before opening; false stops the tap. */
  check?: (target: string) => boolean;
  /** Launch parameters for the opened screen. */
  params?: (target: string) => Record<string, string | number>;
}

/** One tap handler for all links of a screen: a target that names a screen opens it; empty ones are ignored. */
export function linkHandler(
  ctx: ScreenContext,
  options: LinkOptions = {},
): (target: string | null | undefined) => void {
  return (target) => {
    if (!target) return;
    if (options.check && !options.check(target)) return;
    void ctx.views.openLink(target, options.params?.(target) ?? {});
  };
}

/** Raises the soft keyboard on an input without waiting for the user to tap it. */
export function openKeybord(ctx: ScreenContext, selector: string): void {
  ctx.later(200, () => ctx.keyboard.focus(selector));
}
