import type { Repos } from '../repo';
import { charCount, field, isId, need } from './form';
import { ApiError, Result } from './reply';

export const COMMENT_MIN = 2;
export const COMMENT_MAX = 500;

/** The reply target of a comment: `AUSER_ID` when set ('' and 0 mean none) and its name. */
export async function replyTarget(
  body: unknown,
  repos: Repos,
): Promise<{ id: number; name: string } | undefined> {
  const raw = field(body, 'AUSER_ID') ?? '';
  if (raw === '' || raw === '0') return undefined;
  if (!isId(raw)) throw new ApiError(Result.badInput, '回复的用户不正确');
  const name = await repos.users.nameOf(Number(raw));
  if (name === undefined) throw new ApiError(Result.notFound, '回复的用户不存在');
  return { id: Number(raw), name };
}

/** `CONTENT` of a comment, stored as sent. The reply prefix that the client puts before the text of
 * a reply does not count towards the minimum length. */
export function commentContent(body: unknown, prefix: string | undefined): string {
  const content = need(body, 'CONTENT', '评论内容不能少于2个字符');
  const text = prefix && content.startsWith(prefix) ? content.slice(prefix.length) : content;
  if (charCount(text.trim()) < COMMENT_MIN) throw new ApiError(Result.badInput, '评论内容不能少于2个字符');
  if (charCount(content) > COMMENT_MAX)
    throw new ApiError(Result.badInput, `评论内容不能超过${COMMENT_MAX}个字符`);
  return content;
}
