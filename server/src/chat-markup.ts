import { charCount } from './api/form';

// A chat message is text that may hold markup. The client shows its `img` elements as pictures and
// every other tag as text; the server still refuses what could run somewhere (scripts, frames,
// handlers, script addresses) and pictures that are not ours: every `img` must carry only `src` and
// `data-preview-src`, both on our picture CDN base. Our pictures are stored by key (`cdn://<key>`)
// and shown under the CDN base the reader reaches, so stored messages outlive a change of host.

export const MESSAGE_MAX_CHARS = 1000;
const STORED = 'cdn://';

/** Tags that run, load or embed something, or swallow the markup after them. */
const DANGEROUS =
  /<\s*\/?\s*(script|style|iframe|frame|frameset|object|embed|applet|link|meta|base|form|input|button|textarea|select|option|svg|math|template|noscript|noembed|xmp|plaintext|audio|video|source|track|picture|portal)\b/i;
/** An event handler or a script address inside a tag. */
const HANDLER = /<[^>]*?(\bon[a-z]+\s*=|(?:java|vb)script\s*:)/i;
/** Controls other than tab and line breaks (NUL among them) have no place in a message. */
function hasControls(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if ((c < 32 && c !== 9 && c !== 10 && c !== 13) || c === 127) return true;
  }
  return false;
}
const IMG = /<img\b([^>]*)>/gi;
const IMG_START = /<img\b/gi;
const ATTRIBUTE = /\s+([a-zA-Z-]+)="([^"]*)"/y;
/** What may follow the CDN base: a key, and optionally an imageView2 width. */
const KEY = /^(?!.*\.\.)[A-Za-z0-9][A-Za-z0-9/_.-]{0,200}(\?imageView2\/2\/w\/\d{1,4})?$/;

export type Checked = { stored: string } | { refused: string };

/**
 * The text to store for a message as sent, or why it is refused. `cdnBases` are the picture CDN's
 * addresses that count as ours (ending in "/").
 */
export function checkMessage(text: string, cdnBases: readonly string[]): Checked {
  if (text.trim() === '') return { refused: '发送消息不能为空' };
  if (charCount(text) > MESSAGE_MAX_CHARS) return { refused: `消息不能超过${MESSAGE_MAX_CHARS}个字` };
  if (hasControls(text)) return { refused: '消息中含有不允许的字符' };
  if (DANGEROUS.test(text) || HANDLER.test(text)) return { refused: '消息中含有不允许的内容' };
  const starts = text.match(IMG_START)?.length ?? 0;
  let refused: string | undefined;
  let pictures = 0;
  const stored = text.replace(IMG, (_tag, attributes: string) => {
    pictures += 1;
    const picture = storedPicture(attributes, cdnBases);
    if (picture === undefined) refused ??= '只能发送本应用上传的图片';
    return picture ?? '';
  });
  if (refused) return { refused };
  // An `img` that does not close, or one that the pattern above did not take whole.
  if (starts !== pictures) return { refused: '图片消息格式不正确' };
  return { stored };
}

/** An `img` with `src` (and optionally `data-preview-src`) on our CDN, written with stored keys. */
function storedPicture(attributes: string, cdnBases: readonly string[]): string | undefined {
  const body = attributes.replace(/\s*\/?\s*$/, '');
  const found = new Map<string, string>();
  ATTRIBUTE.lastIndex = 0;
  let at = 0;
  while (at < body.length) {
    ATTRIBUTE.lastIndex = at;
    const m = ATTRIBUTE.exec(body);
    if (!m) return undefined;
    const [, name = '', value = ''] = m;
    const lower = name.toLowerCase();
    if ((lower !== 'src' && lower !== 'data-preview-src') || found.has(lower)) return undefined;
    const key = ourKey(value, cdnBases);
    if (key === undefined) return undefined;
    found.set(lower, key);
    at = ATTRIBUTE.lastIndex;
  }
  const src = found.get('src');
  if (src === undefined) return undefined;
  const preview = found.get('data-preview-src');
  return `<img src="${STORED}${src}"${preview === undefined ? '' : ` data-preview-src="${STORED}${preview}"`}>`;
}

function ourKey(address: string, cdnBases: readonly string[]): string | undefined {
  for (const base of cdnBases) {
    if (address.startsWith(base)) {
      const key = address.slice(base.length);
      return KEY.test(key) ? key : undefined;
    }
  }
  return undefined;
}

/** A stored message as a reader sees it: our pictures under the CDN base `cdnBase`. */
export function shownMessage(stored: string, cdnBase: string): string {
  if (!stored.includes(STORED)) return stored;
  return stored.replace(/<img\b[^>]*>/g, (tag) => tag.replaceAll(`="${STORED}`, `="${cdnBase}`));
}
