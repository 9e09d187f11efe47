/**
 * Comments are shown as text; the one piece of markup shown is the bold name of a reply prefix. The
 * square sends a reply as "回复@<b>name</b>:" + text, the name escaped; the classroom as "回复@name:" +
 * text. Both keep the script tags that users typed as entities (`neutraliseScript`).
 */

/** "bold": the square's prefix, with the name in <b>; "plain": the classroom's. */
export type PrefixStyle = 'bold' | 'plain';

const BOLD_PREFIX = /^回复@<b>([\s\S]*?)<\/b>:/;
const PLAIN_PREFIX = /^回复@([^:]*):/;

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function unescapeHtml(s: string): string {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/** Sent comments carry their script tags as entities; shown as text, they read as typed. */
function unneutraliseScript(content: string): string {
  return content.replaceAll('&lt;script&gt;', '<script>').replaceAll('&lt;/script&gt;', '</script>');
}

export function replyPrefix(name: string, style: PrefixStyle): string {
  return style === 'bold' ? `回复@<b>${escapeHtml(name)}</b>:` : `回复@${name}:`;
}

export interface CommentParts {
  /** The bold name of a reply, or null for a plain comment. */
  replyTo: string | null;
  text: string;
}

/** Splits a stored comment into the reply name and the text, both to be shown as text. */
export function commentParts(content: string, style: PrefixStyle): CommentParts {
  if (style === 'plain') {
    const shown = unneutraliseScript(content);
    const m = PLAIN_PREFIX.exec(shown);
    return m ? { replyTo: m[1] ?? '', text: shown.slice(m[0].length) } : { replyTo: null, text: shown };
  }
  const m = BOLD_PREFIX.exec(content);
  if (!m) return { replyTo: null, text: unescapeHtml(content) };
  return { replyTo: unescapeHtml(m[1] ?? ''), text: unescapeHtml(content.slice(m[0].length)) };
}
