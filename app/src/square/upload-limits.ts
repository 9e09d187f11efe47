import type { ScreenContext } from '../core/screen';
import { getUploadCount } from './remote';

const TITLE = '上传视频提示';
export const LIMIT_REACHED = '每天仅限上传三个视频，请24小时后再上传';
export const UPLOAD_RULES =
  '手机端请上传200M以内mp4视频，超过200M或其它格式，请通过PC端上传。每天限上传三个视频。';

/**
 * The daily upload limit, checked from the tab shell before the square's upload chooser opens.
 * The caller has shown the waiting indicator.
 */
export async function uploadLimitsCheck(ctx: ScreenContext): Promise<void> {
  const got = await getUploadCount(ctx, ctx.login()?.USER_ID ?? 0);
  ctx.dialogs.closeWaiting();
  if (!got.ok) return;
  if (got.value > 3) {
    void ctx.dialogs.confirm(LIMIT_REACHED, TITLE, ['确 定']);
    return;
  }
  const i = await ctx.dialogs.confirm(UPLOAD_RULES, TITLE, ['继续上传', '取消']);
  if (i === 0) ctx.views.send('indexcon', 'showup');
}
