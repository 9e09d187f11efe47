/**
 * Comments are shown as text; the one piece of markup shown is the bold name of a reply prefix,
 * "回复@<b>name</b>:". The name inside it is escaped when the prefix is made.
 */

const PREFIX = /^回复@<b>([\s\S]*?)<\/b>:/;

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

export function replyPrefix(name: string): string {
  return `回复@<b>${escapeHtml(name)}</b>:`;
}

export interface CommentParts {
  /** The bold name of a reply, or null for a plain comment. */
  replyTo: string | null;
  text: string;
}

/** Splits a stored comment into the reply name and the text, both to be shown as text. */
export function commentParts(content: string): CommentParts {
  const m = PREFIX.exec(content);
  if (!m) return { replyTo: null, text: unescapeHtml(content) };
  return { replyTo: unescapeHtml(m[1] ?? ''), text: unescapeHtml(content.slice(m[0].length)) };
}
