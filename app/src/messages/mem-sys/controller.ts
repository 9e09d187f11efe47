import { signal } from '@preact/signals';
import { refusalMsg } from '../../core/fetch';
import { get_full_path } from '../../core/helpers';
import type { ScreenContext } from '../../core/screen';
import { DEFAULT_AVATAR } from '../../shared/pictures';
import { viewerId } from '../common';
import { answerInvitation, getSystemMessages, type SystemMessage } from '../remote';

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

  /**
   * 接受 or 拒绝 a store's invitation carried by a system message; the list is read again, so that the
   * message shows its answer.
   */
  async answer(m: SystemMessage, accept: boolean): Promise<void> {
    const { ctx } = this;
    ctx.dialogs.showWaiting();
    const got = await answerInvitation(ctx, viewerId(ctx), m.INVITE_ID, accept);
    ctx.dialogs.closeWaiting();
    if (got.failure) {
      ctx.dialogs.toast('网络连接失败', { position: 'center' });
      return;
    }
    ctx.dialogs.toast(
      got.ok ? got.value || (accept ? '已加入加盟店' : '已拒绝邀请') : refusalMsg(got, '操作失败'),
      {
        position: 'center',
      },
    );
    ctx.dialogs.showWaiting();
    await this.getlist();
  }

  openLink(href: string): void {
    this.ctx.device.openURL(href);
  }

  back(): void {
    this.ctx.views.back();
  }
}
