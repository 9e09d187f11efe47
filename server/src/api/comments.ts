import type { Repos } from '../repo';
import { charCount, field, isId, need } from './form';
import { ApiError, Result } from './reply';

export const COMMENT_MIN = 2;
export const COMMENT_MAX = 500;

/**
 * Characters that show nothing on their own: controls (NUL, newlines), format characters (zero-width
 * spaces and joiners, direction marks), separators (every kind of blank), combining marks without a
 * base, and the letters that fonts draw empty (Hangul fillers, the blank Braille pattern).
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Z}\p{M}\u115F\u1160\u3164\uFFA0\u2800]/gu;

/** How many characters of the text a reader sees. */
export function visibleCount(text: string): number {
  return charCount(text.replace(INVISIBLE, ''));
}

/**
 * The reply target of a comment: `AUSER_ID` when set ('' and 0 mean none) and its name. Only someone
 * who took part in the thread (`tookPart`: its owner or a commenter) can be answered, so a reply
 * cannot be used to reach any user at all.
 */
export async function replyTarget(
  body: unknown,
  repos: Repos,
  tookPart: (userId: number) => Promise<boolean>,
): Promise<{ id: number; name: string } | undefined> {
  const raw = field(body, 'AUSER_ID') ?? '';
  if (raw === '' || raw === '0') return undefined;
  if (!isId(raw)) throw new ApiError(Result.badInput, '回复的用户不正确');
  const name = await repos.users.nameOf(Number(raw));
  if (name === undefined) throw new ApiError(Result.notFound, '回复的用户不存在');
  if (!(await tookPart(Number(raw)))) throw new ApiError(Result.refused, '只能回复参与评论的用户');
  return { id: Number(raw), name };
}

/** `CONTENT` of a comment, stored as sent. The reply prefix that the client puts before the text of
 * a reply does not count towards the minimum length, nor do characters that show nothing. */
export function commentContent(body: unknown, prefix: string | undefined): string {
  const content = need(body, 'CONTENT', '评论内容不能少于2个字符');
  const text = prefix && content.startsWith(prefix) ? content.slice(prefix.length) : content;
  if (visibleCount(text) < COMMENT_MIN) throw new ApiError(Result.badInput, '评论内容不能少于2个字符');
  if (charCount(content) > COMMENT_MAX)
    throw new ApiError(Result.badInput, `评论内容不能超过${COMMENT_MAX}个字符`);
  return content;
}
