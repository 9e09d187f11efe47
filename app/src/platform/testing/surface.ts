/*
 * Tracks views by id without drawing anything. The map holds the current state, from mount to
 * unmount, whereas `shows` and `unmounted` are logs that only grow. A test can thus check both
 * what is visible now and which animations led there.
 */
import type { Animation, ChildLayout, ViewRenderer, ViewSurface } from '../views';

export interface SurfaceView {
  id: string;
  parent: string | undefined;
  shown: boolean;
  layout: ChildLayout | undefined;
}

/** Keeps the stack of views and every show with its animation. */
export class RecordingSurface implements ViewSurface {
  readonly views = new Map<string, SurfaceView>();
  readonly shows: { id: string; animation: Animation; duration: number }[] = [];
  readonly unmounted: { id: string; animation: Animation }[] = [];
  private backHandler: (() => void) | null = null;

  /**
   * The renderer is never called. A view starts hidden, and mounting an id again replaces its
   * entry with a hidden one.
   */
  mount(id: string, _renderer: ViewRenderer | null, layout?: ChildLayout): void {
    this.views.set(id, { id, parent: layout?.parent, shown: false, layout });
  }
  show(id: string, animation: Animation, duration: number): void {
    const v = this.views.get(id);
    if (v) v.shown = true;
    // Logged even for an id that is not mounted.
    this.shows.push({ id, animation, duration });
  }
  hide(id: string): void {
    const v = this.views.get(id);
    if (v) v.shown = false;
  }
  unmount(id: string, animation: Animation): void {
    this.views.delete(id);
    this.unmounted.push({ id, animation });
  }
  onBack(handler: () => void): void {
    // Holds a single handler: a later registration replaces the earlier one.
    this.backHandler = handler;
  }
  /** The user presses the back key. */
  back(): void {
    this.backHandler?.();
  }
  isShown(id: string): boolean {
    return this.views.get(id)?.shown ?? false;
  }
  lastShow(id: string): { animation: Animation; duration: number } | undefined {
    // `filter` returns a new array, so `pop` leaves the log intact.
    return this.shows.filter((s) => s.id === id).pop();
  }
}
