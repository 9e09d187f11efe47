/*
 * Loads the system and order messages and carries out what a message offers: dialling, opening a
 * link, or a chat with the buyer. `ready` raises the waiting dialog and `getlist` lowers it when
 * the answer is in.
 */
import { signal } from '@preact/signals';
import { get_full_path } from '../../core/helpers';
import type { ScreenContext } from '../../core/screen';
import { DEFAULT_AVATAR } from '../../shared/pictures';
import { viewerId } from '../common';
import { getSystemMessages, type SystemMessage } from '../remote';

/** "总价：" of an order message: the unit price times the lesson hours. */
export function orderTotal(m: Pick<SystemMessage, 'MONEY' | 'NUMBER'>): number {
  // Rounded to cents to drop floating-point remainders: 0.1 times 3 is 0.30000000000000004, which
  // becomes 30 after scaling and rounding, and then 0.3.
  return Math.round(m.MONEY * m.NUMBER * 100) / 100;
}

/** 系统消息: system and order messages. */
export class MemSys {
  readonly items = signal<SystemMessage[]>([]);
  readonly none = signal(false);

  constructor(private readonly ctx: ScreenContext<'mem-sys'>) {}

  ready(): void {
    this.ctx.dialogs.showWaiting();
    void this.getlist();
  }

  async getlist(): Promise<void> {
    const { ctx } = this;
    const got = await getSystemMessages(ctx, viewerId(ctx));
    ctx.dialogs.closeWaiting();
    if (got.ok) {
      this.none.value = false;
      this.items.value = got.value;
    } else {
      this.none.value = true;
    }
  }

  base(): string {
    return this.ctx.config.serverBase;
  }

  dial(m: SystemMessage): void {
    // A message without a phone number makes this do nothing.
    if (m.PHONE) this.ctx.device.dial(m.PHONE);
  }

  /** 马上交谈: the chat with the buyer, once that screen is there. */
  async talk(m: SystemMessage): Promise<void> {
    const { ctx } = this;
    // The chat has to be open before `setChat` is delivered, so the opening is awaited, and
    // nothing is delivered if it does not succeed.
    if (!(await ctx.views.open('chat'))) return;
    // The chat gets a complete picture address, or the default avatar when the message has no
    // photo.
    const bpic = m.PHOTO ? get_full_path(m.PHOTO, ctx.config.serverBase) : DEFAULT_AVATAR;
    ctx.views.deliver('chat', 'setChat', { buid: m.STUDENT_ID, bpic, nmam: m.USERNAME });
  }

  openLink(href: string): void {
    this.ctx.device.openURL(href);
  }

  back(): void {
    this.ctx.views.back();
  }
}
