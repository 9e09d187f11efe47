import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { logout } from '../remote';

/** The entries that open a screen; the articles carry their code. */
export type SetEntry = 'modipass' | 'bindtel' | 'feedback' | 'version' | 'agreement';

/** Settings: password, phone binding, feedback, the articles, and logout. */
export class SetScreen {
  readonly phoneLabel = signal('未绑定');

  constructor(private readonly ctx: ScreenContext<'set'>) {
    // The screen outlives a logout (hidden), so the label follows whoever signs in next.
    ctx.onLoginChange(() => this.setphones());
  }

  ready(): void {
    this.setphones();
  }

  /** The bound phone: the one bound here, else the account's, else "未绑定". */
  setphones(): void {
    const { ctx } = this;
    const bound = ctx.stores.web.getItem('phones');
    const own = ctx.login()?.PHONE;
    this.phoneLabel.value = bound ? bound : own ? String(own) : '未绑定';
  }

  open(entry: SetEntry): void {
    const { ctx } = this;
    switch (entry) {
      case 'modipass':
        void ctx.views.open('modipass');
        return;
      case 'bindtel':
        if (ctx.stores.web.getItem('phones') || ctx.login()?.PHONE) {
          ctx.dialogs.toast('不能重复绑定手机号', { position: 'center' });
          return;
        }
        void ctx.views.open('bindtel');
        return;
      case 'feedback':
        void ctx.views.open('feedback');
        return;
      case 'version':
        void ctx.views.open('about', { qlx: 'gy' });
        return;
      case 'agreement':
        void ctx.views.open('about', { qlx: 'xy' });
        return;
    }
  }

  /**
   * "退出登录": no question and no waiting. The server is told to end the session (the request takes
   * the token before the record goes, and nobody waits for it); the app forgets the login whatever
   * the network does.
   */
  logout(): void {
    const { ctx } = this;
    if (ctx.signedIn()) logout(ctx);
    ctx.stores.persistent.clear();
    ctx.stores.persistent.setItem('gqip', ctx.config.serverBase);
    ctx.views.hide('set');
    ctx.views.hide('mem');
    ctx.views.show('indexcon', 'none', 0);
    ctx.views.send('index', 'reset');
  }

  back(): void {
    this.ctx.views.back();
  }
}
