import type { PictureViewer } from '../pictures';
import { el } from './dom';

/** How far a finger moves sideways before it turns the page rather than counting as a tap. */
const SWIPE = 40;

/**
 * The pictures as a full-screen strip over everything: a swipe (or the arrow keys) turns the page, a
 * tap closes it. Addresses are set as attributes, never as markup.
 */
export class DomPictureViewer implements PictureViewer {
  private cover: HTMLElement | null = null;
  private done: (() => void) | null = null;
  private keys: ((e: KeyboardEvent) => void) | null = null;

  constructor(private readonly root: HTMLElement) {}

  get isOpen(): boolean {
    return this.cover !== null;
  }

  show(urls: readonly string[], index: number): Promise<void> {
    this.close();
    if (urls.length === 0) return Promise.resolve();
    let at = Math.min(Math.max(0, Math.trunc(index) || 0), urls.length - 1);
    const cover = el('div', 'pv-cover');
    cover.dataset.dialog = 'pictures';
    const img = el('img', 'pv-picture');
    img.alt = '';
    const count = el('div', 'pv-count');
    cover.append(img, count);
    const draw = () => {
      img.src = urls[at] as string;
      count.textContent = `${at + 1}/${urls.length}`;
      cover.dataset.index = String(at);
    };
    const turn = (by: number) => {
      const next = at + by;
      if (next < 0 || next >= urls.length) return;
      at = next;
      draw();
    };
    let startX: number | null = null;
    cover.addEventListener('touchstart', (e) => {
      startX = e.touches[0]?.clientX ?? null;
    });
    cover.addEventListener('touchend', (e) => {
      const x = e.changedTouches[0]?.clientX;
      if (startX === null || x === undefined) return;
      const dx = x - startX;
      startX = null;
      if (Math.abs(dx) >= SWIPE) {
        // A swipe is no tap: the click that follows must not close the viewer.
        e.preventDefault();
        turn(dx < 0 ? 1 : -1);
      }
    });
    cover.addEventListener('click', () => this.close());
    this.keys = (e) => {
      if (e.key === 'ArrowRight') turn(1);
      else if (e.key === 'ArrowLeft') turn(-1);
      else if (e.key === 'Escape') this.close();
    };
    document.addEventListener('keydown', this.keys);
    draw();
    this.root.append(cover);
    this.cover = cover;
    return new Promise((resolve) => {
      this.done = resolve;
    });
  }

  close(): void {
    if (this.keys) document.removeEventListener('keydown', this.keys);
    this.keys = null;
    this.cover?.remove();
    this.cover = null;
    const done = this.done;
    this.done = null;
    done?.();
  }
}
