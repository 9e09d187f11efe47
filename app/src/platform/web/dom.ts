/** An element with its class and text, for the parts the platform draws itself. Text is set as text,
 * never as markup. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Runs `fn` once the page has drawn its next frame, or soon where it draws none (a hidden page):
 * for start work that the first screen does not need and that would only hold its frame back.
 */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.hidden) {
    setTimeout(fn, 0);
    return;
  }
  // A task queued from the frame's own callback runs after that frame is painted.
  requestAnimationFrame(() => setTimeout(fn, 0));
}
