import { obj, text } from '../core/parse';
import type { ScreenContext } from '../core/screen';
import type { LocalFile } from '../platform';

/** The stored path of an uploaded picture: `PATH`, and `PHOTO`, which the teacher screens read for avatars. */
export interface UploadedPicture {
  PATH: string;
  PHOTO: string;
}

type UploadContext = Pick<ScreenContext, 'uploader' | 'dialogs' | 'stores' | 'config' | 'login' | 'alive'>;
type PickContext = Pick<ScreenContext, 'media' | 'images' | 'dialogs' | 'alive'>;

/**
 * A picture from the gallery, compressed at `quality` (of 100) into a copy named `name`, as the
 * profile and the teacher profile prepare theirs. Null when the user backed out, or when the copy
 * could not be made (the waiting indicator shown for the compression is closed then too).
 */
export async function compressedFromGallery(
  ctx: PickContext,
  quality: number,
  name: string,
): Promise<LocalFile | null> {
  const picked = await ctx.media.pickFromGallery('pictures');
  if (!picked.file || !ctx.alive()) return null;
  ctx.dialogs.showWaiting();
  const copy = await ctx.images.compress(picked.file, { quality, name });
  ctx.dialogs.closeWaiting();
  return copy;
}

/**
 * The picture upload to `appImg/upmin`: each file of `list` as the file part "PHOTO". An empty list is
 * refused with an alert. Status 200 empties the list and gives the stored path on "01" (any other
 * result gives nothing, silently); any other status, 0 for no answer, is told in the alert
 * "上传失败：" + status. The session token goes along: the server stores pictures only for a user.
 */
export async function upmin(ctx: UploadContext, list: LocalFile[]): Promise<UploadedPicture | null> {
  if (list.length === 0) {
    void ctx.dialogs.alert('没有添加上传文件！');
    return null;
  }
  ctx.dialogs.showWaiting();
  const base = ctx.stores.persistent.getItem('gqip') || ctx.config.serverBase;
  const token = ctx.login()?.TOKEN;
  const res = await ctx.uploader.upload({
    url: `${base}appImg/upmin`,
    headers: typeof token === 'string' && token ? { Authorization: `Bearer ${token}` } : {},
    files: list.map((f) => ({ field: 'PHOTO', url: f.url, name: f.name })),
  });
  // A screen closed meanwhile takes nothing more.
  if (!ctx.alive()) return null;
  if (res.status !== 200) {
    void ctx.dialogs.alert(`上传失败：${res.status}`);
    ctx.dialogs.closeWaiting();
    return null;
  }
  list.length = 0;
  ctx.dialogs.closeWaiting();
  let reply: unknown;
  try {
    reply = JSON.parse(res.text);
  } catch {
    return null;
  }
  const r = obj(reply);
  if (text(r.result) !== '01') return null;
  const path = text(r.PATH);
  return path ? { PATH: path, PHOTO: text(r.PHOTO) || path } : null;
}
