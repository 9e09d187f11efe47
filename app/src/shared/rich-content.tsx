import DOMPurify from 'dompurify';
import { useMemo } from 'preact/hooks';

/**
 * Rich text the server sends as such, shown formatted with nothing in it run: scripts, handlers,
 * frames, forms and styles are dropped; pictures load lazily; links are handed to `onLink` (which opens
 * them outside the app) instead of being followed in place.
 */
export function sanitiseRichText(html: string): string {
  const frag = DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style', 'srcset'],
    RETURN_DOM_FRAGMENT: true,
  });
  if (!frag) return '';
  for (const img of frag.querySelectorAll('img')) {
    img.setAttribute('loading', 'lazy');
    // A picture the writer gave no text for is read as part of the text around it, not as a file name.
    if (!img.hasAttribute('alt')) img.setAttribute('alt', '');
  }
  for (const a of frag.querySelectorAll('a')) a.removeAttribute('target');
  const box = document.createElement('div');
  box.append(frag);
  return box.innerHTML;
}

export function RichContent({
  html,
  onLink,
  class: cls,
}: {
  html: string;
  onLink: (href: string) => void;
  class?: string;
}) {
  const clean = useMemo(() => sanitiseRichText(html), [html]);
  const onClick = (e: MouseEvent) => {
    const a = (e.target as Element | null)?.closest?.('a');
    if (!a) return;
    e.preventDefault();
    const href = a.getAttribute('href') ?? '';
    if (/^https?:\/\//i.test(href)) onLink(href);
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: catches taps on the links inside, which keep their own keys
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div class={`rich-content ${cls ?? ''}`} onClick={onClick} dangerouslySetInnerHTML={{ __html: clean }} />
  );
}
