import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { getHelp, type HelpArticle } from '../remote';

/** The two help sections: "功能相关" is list 4, "常见问题" list 5. */
export type HelpSection = 4 | 5;

/** "如何玩转Melvara": the help articles of two sections, each folded until its title is tapped. */
export class Help {
  readonly section = signal<HelpSection>(4);
  readonly articles = signal<HelpArticle[]>([]);
  /** "暂无说明文档" instead of the list. */
  readonly empty = signal(false);
  /** The indexes of the unfolded articles. */
  readonly open = signal<ReadonlySet<number>>(new Set());
  /** Only the last section asked for is drawn, whichever reply comes last. */
  private asked = 0;

  constructor(private readonly ctx: ScreenContext<'help'>) {}

  ready(): void {
    this.ctx.dialogs.showWaiting();
    void this.getlist(4, true);
  }

  /** A tab: marked active at once, its section read without a waiting indicator. */
  tab(section: HelpSection): void {
    this.section.value = section;
    void this.getlist(section, false);
  }

  async getlist(section: HelpSection, waiting: boolean): Promise<void> {
    const { ctx } = this;
    const n = ++this.asked;
    const got = await getHelp(ctx, section, ctx.login()?.USER_ID ?? 0);
    if (waiting) ctx.dialogs.closeWaiting();
    if (n !== this.asked) return;
    this.open.value = new Set();
    if (got.ok) {
      this.articles.value = got.value;
      this.empty.value = got.value.length === 0;
    } else {
      this.articles.value = [];
      this.empty.value = true;
    }
  }

  /** A tap on an article's title folds or unfolds its body. */
  toggle(index: number): void {
    const next = new Set(this.open.value);
    if (next.has(index)) next.delete(index);
    else next.add(index);
    this.open.value = next;
  }

  openLink(href: string): void {
    this.ctx.device.openURL(href);
  }

  back(): void {
    this.ctx.views.back();
  }
}
