import type { ScreenContext } from '../core/screen';
import { viewerId } from './common';
import { deleteComment } from './remote';

/**
 * "删除" of 评论 and @我的: asked first; a delete the server takes empties the list and reads it
 * again (`reload`), any other outcome leaves the list as it was and says nothing.
 */
export async function delcomment(
  ctx: Pick<ScreenContext, 'dialogs' | 'request' | 'login'>,
  commentId: string | number,
  reload: () => Promise<void>,
): Promise<void> {
  const i = await ctx.dialogs.confirm('确认删除？', '提示', ['确 定', '取 消']);
  if (i !== 0) return;
  ctx.dialogs.showWaiting();
  const got = await deleteComment(ctx, commentId, viewerId(ctx));
  ctx.dialogs.closeWaiting();
  if (!got.ok) return;
  ctx.dialogs.toast('删除成功', { position: 'center' });
  await reload();
}
