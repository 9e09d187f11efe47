/*
 * Loads the user's comments into signals the view reads, and reloads them after a delete. `ready`
 * opens the waiting dialog and `getlist` closes it.
 */
import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { viewerId } from '../common';
import { delcomment } from '../delete-comment';
import { getMyComments, type MyComment } from '../remote';

/** 评论: the comments the user wrote, each deletable. */
export class Hitcom {
  readonly items = signal<MyComment[]>([]);
  readonly none = signal(false);
  /** The list stays hidden until the first answer. */
  readonly listShown = signal(false);
  /** The comment being deleted. */
  deleting: string | number = '';

  constructor(private readonly ctx: ScreenContext<'hitcom'>) {}

  ready(): void {
    this.ctx.dialogs.showWaiting();
    void this.getlist();
  }

  async getlist(): Promise<void> {
    const { ctx } = this;
    const got = await getMyComments(ctx, viewerId(ctx));
    ctx.dialogs.closeWaiting();
    this.listShown.value = true;
    if (got.ok) {
      // Appends to what is there, so a reload must empty `items` first: 3 comments read twice
      // would otherwise show as 6, with repeated keys in the view.
      this.items.value = [...this.items.value, ...got.value];
      this.none.value = this.items.value.length === 0;
    } else {
      this.items.value = [];
      this.none.value = true;
    }
  }

  del(c: MyComment): Promise<void> {
    this.deleting = c.ID;
    return delcomment(this.ctx, c.ID, () => {
      // Reached only once the delete is confirmed and accepted; a cancelled or refused one keeps
      // the list.
      this.items.value = [];
      return this.getlist();
    });
  }

  base(): string {
    return this.ctx.config.serverBase;
  }

  back(): void {
    this.ctx.views.back();
  }
}
