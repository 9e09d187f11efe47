/*
 * Loads the viewer's conversations into signals that the view draws, and opens the chat for a
 * tapped one. `ready` starts the chat preload and the list read side by side, so neither waits for
 * the other; `talk` awaits the preload again before it addresses the chat.
 */
import { signal } from '@preact/signals';
import { get_full_path } from '../../core/helpers';
import type { ScreenContext } from '../../core/screen';
import { DEFAULT_AVATAR } from '../../shared/pictures';
import { viewerId } from '../common';
import { type Contact, getContacts } from '../remote';

/** 最近联系人: the user's conversations; a tap re-targets the preloaded chat. */
export class MemPeople {
  readonly contacts = signal<Contact[]>([]);
  readonly none = signal(false);

  constructor(private readonly ctx: ScreenContext<'mem-people'>) {}

  ready(): void {
    const { ctx } = this;
    void ctx.views.preload('chat');
    ctx.dialogs.showWaiting();
    void this.getlist();
    if (ctx.views.exists('mem')) ctx.views.send('mem', 'getnewf');
  }

  async getlist(): Promise<void> {
    const { ctx } = this;
    const got = await getContacts(ctx, viewerId(ctx));
    ctx.dialogs.closeWaiting();
    // A failed read leaves `contacts` as it was and only raises `none`.
    if (got.ok) {
      this.none.value = got.value.length === 0;
      this.contacts.value = got.value;
    } else {
      this.none.value = true;
    }
  }

  avatar(c: Contact): string {
    return c.PHOTO ? get_full_path(c.PHOTO, this.ctx.config.serverBase) : DEFAULT_AVATAR;
  }

  async talk(c: Contact): Promise<void> {
    const { ctx } = this;
    // Ids may be numbers or strings, so both are compared as text: 7 and "7" are the same user.
    if (String(c.USER_ID) === String(viewerId(ctx))) {
      ctx.dialogs.toast('不能和自己聊天');
      return;
    }
    // A tap before the preloaded chat was made waits for it: an event to no screen would be dropped.
    if (!(await ctx.views.preload('chat'))) return;
    // The new target goes out before the delayed `show`, so that the chat does not appear with the
    // previous partner.
    ctx.views.deliver('chat', 'setChat', { buid: c.USER_ID, bpic: this.avatar(c), nmam: c.USERNAME });
    ctx.later(250, () => ctx.views.show('chat', 'pop-in', 250));
  }

  back(): void {
    this.ctx.views.back();
  }
}
