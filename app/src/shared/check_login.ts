import type { ScreenContext } from '../core/screen';

export const LOGIN_PROMPT = {
  message: '请先注册或登录才能进行操作',
  title: '请先登录',
  buttons: ['确定', '取消'],
};

/** Shows the existing `login` screen, or opens it. */
export function openLogin(ctx: ScreenContext): void {
  if (ctx.views.exists('login')) ctx.views.show('login', 'pop-in', 350);
  else void ctx.views.open('login');
}

/** The gate's confirm: "确定" leads to the login screen, anything else does nothing. */
export function showLoginPrompt(ctx: ScreenContext): void {
  // A waiting indicator the caller opened before the gate goes with it.
  ctx.dialogs.closeWaiting();
  void ctx.dialogs.confirm(LOGIN_PROMPT.message, LOGIN_PROMPT.title, LOGIN_PROMPT.buttons).then((i) => {
    if (i === 0) openLogin(ctx);
  });
}

/** The login gate: true when a user is signed in; otherwise offers the login screen and returns false. */
export function check_login(ctx: ScreenContext): boolean {
  if (ctx.signedIn()) return true;
  showLoginPrompt(ctx);
  return false;
}
