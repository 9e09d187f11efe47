import { signal } from '@preact/signals';
import { getPushInfo } from '../../shared/notice';
import { refusalMsg } from '../fetch';
import { isPhone } from '../helpers';
import { writeLogin } from '../login-record';
import { linkHandler } from '../navigation';
import { sendClientId, signIn } from '../remote';
import type { ScreenContext } from '../screen';

/** Sign in with a mobile number and a password, or go on as a guest. */
export class Login {
  readonly phone = signal('');
  readonly password = signal('');
  readonly link: (target: string | null | undefined) => void;

  constructor(private readonly ctx: ScreenContext<'login'>) {
    this.link = linkHandler(ctx);
    // The screen hides instead of closing: a password kept in it would sign the last user back in.
    ctx.onLoginChange(() => {
      this.password.value = '';
    });
  }

  /** After a registration or a reset: the number just used, and no password. */
  setphone(phone: string): void {
    this.setPhone(phone);
    this.password.value = '';
  }

  /**
   * Runs when the instance is created; opening a hidden login screen again shows it without this
   * check.
   */
  ready(): void {
    const { ctx } = this;
    if (ctx.signedIn()) {
      ctx.dialogs.toast('已经处于登录状态');
      ctx.dialogs.closeWaiting();
      ctx.views.hide('login');
    }
  }

  /** Only digits stay in the phone field, whether typed or pasted. */
  setPhone(text: string): void {
    this.phone.value = text.replace(/\D+/g, '');
  }

  setPassword(text: string): void {
    this.password.value = text;
  }

  async submit(): Promise<void> {
    const { ctx } = this;
    const phone = this.phone.value;
    const password = this.password.value;
    if (!isPhone(phone)) {
      ctx.dialogs.toast('手机号码不合法', { position: 'center' });
      return;
    }
    if (password.length < 6) {
      ctx.dialogs.toast('密码输入不合法', { position: 'center' });
      return;
    }
    ctx.keyboard.blur();
    ctx.later(50, () => ctx.keyboard.blur());
    ctx.dialogs.showWaiting();
    const got = await signIn(ctx, phone, password);
    // A transport failure also has `ok` false, so it is split off first; `refusalMsg` would give
    // an empty toast for it.
    if (got.failure) {
      ctx.dialogs.closeWaiting();
      ctx.dialogs.toast('登录失败', { position: 'center' });
      return;
    }
    if (!got.ok) {
      ctx.dialogs.closeWaiting();
      ctx.dialogs.toast(refusalMsg(got), { position: 'center' });
      return;
    }
    const record = got.value;
    ctx.dialogs.toast('登录成功');
    ctx.stores.web.setItem('way', String(record.PHONE ?? ''));
    // Login watchers run synchronously inside this write, so `way` is stored beforehand and a
    // watcher reading it finds the new value.
    writeLogin(ctx.stores.persistent, record);
    ctx.views.send('mem', 'setinfo');
    sendClientId(ctx, record.USER_ID ?? '', getPushInfo(ctx));
    ctx.dialogs.closeWaiting();
    ctx.views.hide('login');
  }

  guest(): void {
    this.password.value = '';
    this.ctx.views.hide('login');
  }
}
