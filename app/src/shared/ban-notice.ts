import { clearLogin } from '../core/login-record';
import type { ScreenContext } from '../core/screen';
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
