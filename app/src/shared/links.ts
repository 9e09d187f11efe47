/** A click handler for a screen's container that hands the `data-href` of a tapped link to the screen. */
export function onLinkTap(handler: (target: string | null | undefined) => void): (e: MouseEvent) => void {
  return (e) => {
    const t = e.target;
    const a = t instanceof Element ? t.closest('[data-href]') : null;
    if (!a) return;
    e.preventDefault();
    handler(a.getAttribute('data-href'));
  };
}
