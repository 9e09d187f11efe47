import { type LoginRecord, writeLogin } from '../core/login-record';
import { getLoginRecord } from '../core/remote';
import type { ScreenContext } from '../core/screen';

/**
 * The login-record refresh: `appuser/simpleinfo` for the signed-in user; on "01" the stored record is
 * replaced whole by the reply's `data`, which is returned. A guest, a refusal or a failure leave the
 * stored record as it was and give null.
 */
export async function refreshLogin(
  ctx: Pick<ScreenContext, 'login' | 'request' | 'stores'>,
): Promise<LoginRecord | null> {
  const rec = ctx.login();
  if (!rec) return null;
  const got = await getLoginRecord(ctx, rec.USER_ID);
  if (!got.ok) return null;
  writeLogin(ctx.stores.persistent, got.value);
  return got.value;
}
