import { neutraliseScript } from '../core/helpers';

/**
 * Chat message markup. A message is text that may hold markup; only picture elements are drawn, and
 * only when their addresses are http(s): everything else, tags included, is shown as the text it is.
 * The result is data for the view (text pieces and pictures), never markup, so nothing in a message
 * reaches the page as HTML.
 */

export type MessagePiece =
  { text: string; src?: undefined } | { text?: undefined; src: string; preview: string | null };

const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Character references as a browser would read them in text (the sender escapes "<script>" so). */
export function decodeEntities(s: string): string {
  return s.replace(/&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]+);/g, (all, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref] ?? all;
    const code = ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
    if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      return '\ufffd';
    }
    return String.fromCodePoint(code);
  });
}

/** An http(s) address, normalised; null for any other scheme or for what is no address at all. */
export function webAddress(raw: string): string | null {
  const v = decodeEntities(raw).trim();
  if (!/^https?:\/\//i.test(v)) return null;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

// One start tag of a picture: `<img`, then attributes (quoted values may hold `>`), then `>` or `/>`.
const IMG_TAG = /<img(?=[\s/>])((?:[^>"']|"[^"]*"|'[^']*')*)>/gi;
const ATTR = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function attributes(source: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of source.matchAll(ATTR)) {
    const name = (m[1] ?? '').toLowerCase();
    // The first of a repeated attribute counts, as in a browser.
    if (name && !out.has(name)) out.set(name, m[2] ?? m[3] ?? m[4] ?? '');
  }
  return out;
}

/** A message as pieces: the pictures it may show, and text for everything else. */
export function messagePieces(markup: string): MessagePiece[] {
  const pieces: MessagePiece[] = [];
  const pushText = (raw: string) => {
    if (raw === '') return;
    const text = decodeEntities(raw);
    const prev = pieces[pieces.length - 1];
    if (prev && prev.text !== undefined) prev.text += text;
    else pieces.push({ text });
  };
  let at = 0;
  for (const m of markup.matchAll(IMG_TAG)) {
    const start = m.index ?? 0;
    const attrs = attributes(m[1] ?? '');
    const src = webAddress(attrs.get('src') ?? '');
    pushText(markup.slice(at, start));
    if (src) {
      const preview = attrs.has('data-preview-src') ? webAddress(attrs.get('data-preview-src') ?? '') : null;
      pieces.push({ src, preview });
    } else {
      pushText(m[0]);
    }
    at = start + m[0].length;
  }
  pushText(markup.slice(at));
  return pieces;
}

/** The last message of a contact, in a line: "图片消息" for a picture, else the message as text. */
export function contactPreview(msg: string): string {
  if (msg.includes('<img ')) return '图片消息';
  return decodeEntities(msg);
}

/** The image message for an uploaded picture: a thumbnail and the preview a tap shows. */
export function imageMessage(cdnBase: string, key: string): string {
  const at = `${cdnBase}${key}`;
  return `<img src="${at}?imageView2/2/w/60" data-preview-src="${at}?imageView2/2/w/640">`;
}

const EMOTICON_SUFFIX = '?imageView2/2/w/20';

/** What an emoticon appends to the input: its picture, shown small while typing. */
export function emoticonMarkup(path: string): string {
  return `<img src="${path}${EMOTICON_SUFFIX}">`;
}

/** The frame a typed text is sent as: script tags escaped, emoticons at their own size. */
export function outgoingText(typed: string): string {
  return neutraliseScript(typed).split(EMOTICON_SUFFIX).join('');
}

/** Emoticons in pages of 10; the last page holds the rest. */
export function emoticonPages<T>(items: readonly T[], size = 10): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < items.length; i += size) pages.push(items.slice(i, i + size));
  return pages;
}
