import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { getArticle } from '../remote';

/** The article codes and their slots; "gy" is the version article. */
const SLOTS: Readonly<Record<string, 1 | 2 | 3>> = { gy: 1, xy: 2, gz: 3 };

/** An article page: the version article, the service agreement or the third article, by `qlx`. */
export class About {
  readonly title = signal('最新版本');
  readonly body = signal('');

  constructor(private readonly ctx: ScreenContext<'about'>) {}

  ready(): void {
    void this.getinfo();
  }

  async getinfo(): Promise<void> {
    const { ctx } = this;
    const qlx = ctx.params.qlx ?? '';
    const slot = Object.hasOwn(SLOTS, qlx) ? SLOTS[qlx] : undefined;
    if (slot === undefined) return;
    ctx.dialogs.showWaiting();
    const got = await getArticle(ctx, slot);
    ctx.dialogs.closeWaiting();
    if (!got.ok) return;
    const a = got.value;
    if (qlx === 'gy') {
      // The version article keeps what it has where the reply says nothing.
      if (a.NAME !== undefined) this.title.value = a.NAME;
      if (a.CONTENT !== undefined) this.body.value = a.CONTENT;
      return;
    }
    this.title.value = a.NAME ?? '';
    this.body.value = a.CONTENT ?? '';
  }

  /** A link in the article opens in the system browser. */
  openLink(href: string): void {
    this.ctx.device.openURL(href);
  }

  back(): void {
    this.ctx.views.back();
  }
}
