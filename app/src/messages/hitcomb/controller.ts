/*
 * Loads the comments addressed to the user and lets them be answered or deleted. An answer takes
 * two steps: `reply` stores whom and what it answers in `target` and asks for focus, then `subcom`
 * joins that target with the typed `input` and sends it. After a successful send or delete the
 * list is fetched again.
 */
import { signal } from '@preact/signals';
import { neutraliseScript } from '../../core/helpers';
import type { ScreenContext } from '../../core/screen';
import { replyPrefix } from '../../shared/comments';
import { FocusRequest } from '../../shared/focus';
import { sendComment } from '../../square/remote';
import { showReceived, viewerId } from '../common';
import { delcomment } from '../delete-comment';
import { getCommentsToMe, type MyComment } from '../remote';

/** How long a taken "回复" keeps further taps out. */
export const REPLY_GUARD_MS = 3000;

/**
 * What `reply` keeps for the later send: the comment's author, the post it belongs to, and the
 * text put in front of the typed words.
 */
interface ReplyTarget {
  author: string | number;
  post: string | number;
  prefix: string;
}

/** @我的: comments addressed to the user, each answerable and deletable. */
export class Hitcomb {
  readonly items = signal<MyComment[]>([]);
  readonly none = signal(false);
  /** The list and the reply bar stay hidden until the first answer. */
  readonly shown = signal(false);
  readonly input = signal('');
  readonly inputFocus = new FocusRequest();
  target: ReplyTarget | null = null;
  deleting: string | number = '';
  private replyBusy = false;

  constructor(private readonly ctx: ScreenContext<'hitcomb'>) {}

  ready(): void {
    this.ctx.dialogs.showWaiting();
    void this.getlist();
  }

  async getlist(): Promise<void> {
    const { ctx } = this;
    const got = await getCommentsToMe(ctx, viewerId(ctx));
    ctx.dialogs.closeWaiting();
    // The controller itself serves as the list argument, because its `items`, `none` and `shown`
    // fields have the names and types `showReceived` expects.
    showReceived(ctx, got, this);
  }

  /** "回复": every tap, taken or not, clears the guard 3000 ms on. */
  reply(c: MyComment): void {
    // Scheduled before the guard is checked, so ignored taps start a timer too. With taps at 0,
    // 2000 and 3500 ms, the first is taken, the second ignored, and the third taken because the
    // first timer fired at 3000; the second tap's timer then opens the guard again at 5000.
    this.ctx.later(REPLY_GUARD_MS, () => {
      this.replyBusy = false;
    });
    if (this.replyBusy) return;
    this.replyBusy = true;
    this.target = { author: c.USER_ID, post: c.VIDEO_ID, prefix: replyPrefix(c.USERNAME, 'bold') };
    this.inputFocus.ask();
  }

  typed(text: string): void {
    this.input.value = text;
  }

  private blur(): void {
    const { ctx } = this;
    ctx.keyboard.blur();
    ctx.later(150, () => ctx.keyboard.blur());
  }

  async subcom(): Promise<void> {
    const { ctx } = this;
    const text = this.input.value;
    // Counts code points, not UTF-16 units: a single emoji of two units has length 1 here and is
    // turned down, while two Chinese characters pass. Spaces count as well, since the text is not
    // trimmed.
    if (Array.from(text).length < 2) {
      ctx.dialogs.toast('评论内容不能少于2个字符', { position: 'center' });
      return;
    }
    this.blur();
    ctx.dialogs.showWaiting();
    const t = this.target;
    const got = await sendComment(ctx, {
      ID: t?.post ?? '',
      AUSER_ID: t?.author ?? '',
      USER_ID: viewerId(ctx),
      CONTENT: (t?.prefix ?? '') + neutraliseScript(text),
    });
    ctx.dialogs.closeWaiting();
    // A failure ends here without a toast of this method, and a refusal ends below with one. Both
    // leave `target` and `input` as they were, so the same answer can be sent again.
    if (got.failure) return;
    if (!got.ok) {
      ctx.dialogs.toast('回复失败', { position: 'center' });
      return;
    }
    this.target = null;
    this.input.value = '';
    this.blur();
    await this.getlist();
  }

  del(c: MyComment): Promise<void> {
    this.deleting = c.ID;
    return delcomment(this.ctx, c.ID, () => {
      this.items.value = [];
      return this.getlist();
    });
  }

  /** The author's avatar: their home. */
  openUser(c: MyComment): void {
    void this.ctx.views.open('user', { ope: 'me', uds: String(c.USER_ID) });
  }

  base(): string {
    return this.ctx.config.serverBase;
  }

  back(): void {
    this.ctx.views.back();
  }
}
