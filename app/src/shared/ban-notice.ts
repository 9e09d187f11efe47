import { clearLogin } from '../core/login-record';
import { isObj } from '../core/parse';
import type { ScreenContext } from '../core/screen';
import type { PushMessage } from '../platform';
import { openLogin } from './check_login';

export function banText(servicePhone: string): string {
  return `您因为违规操作，已被关小黑屋，需等待一段时间重新进入或联系客服(${servicePhone})，再次进入后希望您能良好使用产品功能，再次违规将有可能被永久封号`;
}

/** The ban notice; its confirmation signs the account out and offers the login. */
export function showBanNotice(ctx: ScreenContext): void {
  void ctx.dialogs.confirm(banText(ctx.config.servicePhone), '您已违规操作', ['确 定']).then((i) => {
    if (i !== 0) return;
    clearLogin(ctx.stores.persistent);
    ctx.later(300, () => openLogin(ctx));
  });
}

/** The session a block was last told for: the server says so on more than one channel at once (the
 * chat socket, the push), and the user sees one notice. */
const TOLD_KEY = 'banTold';

/** The ban notice for a block the server announced while the app is open: once per session. */
export function announceBan(ctx: ScreenContext): void {
  const token = String(ctx.login()?.TOKEN ?? '');
  if (token === '' || ctx.stores.persistent.getItem(TOLD_KEY) === token) return;
  ctx.stores.persistent.setItem(TOLD_KEY, token);
  showBanNotice(ctx);
}

/** The account a push says was blocked ('' for any other push). */
export function bannedBy(message: PushMessage): string {
  let p: unknown = message.payload;
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p);
    } catch {
      return '';
    }
  }
  return isObj(p) && typeof p.ban === 'string' ? p.ban : '';
}

/** Listens, from the tab shell, for the push that tells this device its signed-in account was blocked. */
export function listenForBan(ctx: ScreenContext): void {
  ctx.push.onReceive((m) => {
    const who = bannedBy(m);
    if (who !== '' && who === String(ctx.login()?.USER_ID ?? '')) announceBan(ctx);
  });
}
