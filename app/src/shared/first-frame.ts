import type { Outcome } from '../core/reply';

/**
 * The still first frame: the server writes the square's first advert picture into the page, in the
 * place where the square's carousel draws it, so that it is painted before any script has run. It is
 * removed once the app draws the picture itself, or as soon as the app will not draw it there.
 */
const frame = (): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById('first-frame');

export function dropFirstFrame(): void {
  frame()?.remove();
}

/**
 * Removes the frame once `img`, the app's own copy of the picture, is decoded: it is then painted in
 * the next frame at the same place, the same moment the still one goes, so nothing flashes.
 */
export function dropFirstFrameAfter(img: HTMLImageElement): void {
  if (!frame()) return;
  const drop = () => requestAnimationFrame(dropFirstFrame);
  img.decode().then(drop, drop);
}

/**
 * The frame shows the advert of the server that served the page: an app that talks to another server
 * draws that server's adverts, so the frame goes at once. A first touch ends it too: by then the app
 * is the screen, and a frame above it must not stand over another tab or screen.
 */
export function watchFirstFrame(serverBase: string): void {
  if (!frame()) return;
  if (new URL('./', location.href).href !== serverBase) {
    dropFirstFrame();
    return;
  }
  document.addEventListener('pointerdown', dropFirstFrame, { once: true, capture: true });
}

/**
 * The square's adverts reply as the server wrote it into the page (`#first-adverts`), when the app
 * talks to the server that served the page: the carousel is drawn from it without waiting for a
 * request. Read once; anything but a reply object reads as none, and the square asks as usual.
 */
export function takeFirstAdverts(serverBase: string): Outcome | undefined {
  const el = typeof document === 'undefined' ? null : document.getElementById('first-adverts');
  if (!el) return undefined;
  el.remove();
  if (new URL('./', location.href).href !== serverBase) return undefined;
  try {
    const parsed: unknown = JSON.parse(el.textContent ?? '');
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    const reply = parsed as { result?: unknown };
    return { reply: { ...reply, result: String(reply.result ?? '') } };
  } catch {
    return undefined;
  }
}
