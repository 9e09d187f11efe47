import type { Animation, ChildLayout, ViewRenderer, ViewSurface } from '../views';
import { afterNextFrame } from './dom';

/**
 * Screens as stacked page containers; the browser's back button is the back key, unless
 * `historyBack` is off because the phone's own key is (the native shell). Only the top screen can be
 * reached: every shown screen under it is inert, so that neither a tap, the keyboard nor a screen
 * reader gets to the feed behind an open post.
 */
export class DomSurface implements ViewSurface {
  private readonly containers = new Map<string, { el: HTMLElement; renderer: ViewRenderer | null }>();
  private z = 1;
  protected backHandler: (() => void) | null = null;

  constructor(
    private readonly root: HTMLElement,
    historyBack = true,
  ) {
    if (!historyBack) return;
    // Keep one entry above the page's own so that every back press comes to us first. Set once the
    // first screen is drawn: the history's changes would hold its frame back, and under the splash
    // there is nothing to go back from.
    afterNextFrame(() => {
      history.replaceState({ melvara: 'base' }, '');
      history.pushState({ melvara: 'top' }, '');
      window.addEventListener('popstate', () => {
        history.pushState({ melvara: 'top' }, '');
        this.backHandler?.();
      });
    });
  }

  mount(id: string, renderer: ViewRenderer | null, layout?: ChildLayout): void {
    if (this.containers.has(id)) return;
    const el = document.createElement('section');
    el.className = layout ? 'screen screen-child' : 'screen';
    el.dataset.screen = id;
    el.hidden = true;
    if (layout) {
      el.style.top = `${layout.top}px`;
      el.style.bottom = `${layout.bottom}px`;
    }
    const host = layout ? this.containers.get(layout.parent)?.el.querySelector('[data-child-host]') : null;
    (host ?? this.root).append(el);
    this.containers.set(id, { el, renderer });
    renderer?.render(el);
  }

  show(id: string, animation: Animation, duration: number): void {
    const c = this.containers.get(id);
    if (!c) return;
    c.el.hidden = false;
    c.el.style.zIndex = String(++this.z);
    this.restack();
    this.animate(c.el, animation, duration);
  }

  hide(id: string): void {
    const c = this.containers.get(id);
    if (!c) return;
    c.el.hidden = true;
    this.restack();
  }

  unmount(id: string, animation: Animation): void {
    const c = this.containers.get(id);
    if (!c) return;
    this.containers.delete(id);
    // A closing screen is no longer the top one while it slides out.
    c.el.inert = true;
    this.restack();
    const finish = () => {
      c.renderer?.dispose(c.el);
      c.el.remove();
    };
    if (animation === 'none' || c.el.hidden) finish();
    else {
      c.el.classList.add('anim-pop-out');
      setTimeout(finish, 200);
    }
  }

  /** The shown screen drawn highest is the one that can be reached; child screens follow their parent. */
  private restack(): void {
    let top: HTMLElement | null = null;
    for (const { el } of this.containers.values()) {
      if (el.parentElement !== this.root || el.hidden) continue;
      if (!top || Number(el.style.zIndex) > Number(top.style.zIndex)) top = el;
    }
    for (const { el } of this.containers.values()) {
      if (el.parentElement === this.root) el.inert = !el.hidden && el !== top;
    }
  }

  onBack(handler: () => void): void {
    this.backHandler = handler;
  }

  private animate(el: HTMLElement, animation: Animation, duration: number): void {
    el.classList.remove('anim-pop-in', 'anim-fade-in');
    if (animation === 'none' || duration <= 0) return;
    el.style.animationDuration = `${duration}ms`;
    el.dataset.animation = animation;
    // Restart the animation even when the same class was there a moment ago.
    void el.offsetWidth;
    el.classList.add(`anim-${animation}`);
    el.addEventListener('animationend', () => el.classList.remove(`anim-${animation}`), { once: true });
  }
}
