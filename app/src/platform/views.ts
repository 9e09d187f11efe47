export type Animation = 'none' | 'pop-in' | 'fade-in';

/** Where a child view sits inside its parent: offsets from the parent's top and bottom edges in px. */
export interface ChildLayout {
  parent: string;
  top: number;
  bottom: number;
}

/** Draws a screen's content into the container the surface made for it. */
export interface ViewRenderer {
  render(container: HTMLElement): void;
  dispose(container: HTMLElement): void;
}

/**
 * The platform's side of the view manager: containers, their stacking and animations, and the back
 * key. Which screen exists, and what runs in it, is the screen model's business (core/navigator).
 */
export interface ViewSurface {
  /** Makes a hidden container for a screen, inside its parent when it is a child view. */
  mount(id: string, renderer: ViewRenderer | null, layout?: ChildLayout): void;
  show(id: string, animation: Animation, duration: number): void;
  hide(id: string): void;
  unmount(id: string, animation: Animation): void;
  /** The hardware back key (a phone) or the History API's back (a browser). */
  onBack(handler: () => void): void;
}

/** The standard opening animation of a screen opened by id. */
export const OPEN_ANIMATION: { animation: Animation; duration: number } = {
  animation: 'pop-in',
  duration: 250,
};
