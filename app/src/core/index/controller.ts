import { signal } from '@preact/signals';
import type { Animation } from '../../platform/views';
import { listenForBan } from '../../shared/ban-notice';
import { check_login, showLoginPrompt } from '../../shared/check_login';
import { getnotice } from '../../shared/notice';
import { useTim } from '../helpers';
import { getNoticeCounts } from '../remote';
import type { ScreenContext } from '../screen';

export const TABS = [
  { id: 'indexcon', label: '广 场', icon: 'square' },
  { id: 'class', label: '课 堂', icon: 'class' },
  { id: 'tech', label: '寻 师', icon: 'tech' },
  { id: 'mem', label: '我 的', icon: 'mem' },
] as const;

export type TabId = (typeof TABS)[number]['id'];

export interface TitleButton {
  shown: boolean;
  text: string;
  arrow: boolean;
}

const BAR_HEIGHT = 50;
/** The hidden tabs are created at the latest this long after the square, well before the splash closes. */
const REST_AFTER = 1200;
const HIDDEN: TitleButton = { shown: false, text: '', arrow: false };
const FILTER: TitleButton = { shown: true, text: '筛选', arrow: true };
const UPLOAD: TitleButton = { shown: true, text: '上传视频', arrow: false };
const SUBJECT: TitleButton = { shown: true, text: '科目', arrow: false };

/** The launch screen and tab shell; it lives for the whole run. */
export class Index {
  readonly tabIndex = signal(0);
  readonly active = signal<TabId>('indexcon');
  readonly title = signal<string>(TABS[0].label);
  readonly left = signal<TitleButton>(FILTER);
  readonly right = signal<TitleButton>(UPLOAD);
  /** Unread total on the Mine tab; 0 hides the badge. */
  readonly badge = signal(0);
  private firstBack = false;
  private readonly tabsReady: Promise<void>;
  private markTabsReady: () => void = () => {};
  private readonly restWanted: Promise<void>;
  private wantRest: () => void = () => {};

  constructor(private readonly ctx: ScreenContext<'index'>) {
    // A signed-out user has no unread count, however the record went.
    ctx.onLoginChange(() => {
      if (!ctx.signedIn()) this.badge.value = 0;
    });
    this.tabsReady = new Promise((r) => {
      this.markTabsReady = r;
    });
    this.restWanted = new Promise((r) => {
      this.wantRest = r;
    });
  }

  ready(): void {
    void this.start();
  }

  /** Resolves once the four tab screens exist. */
  whenTabsReady(): Promise<void> {
    return this.tabsReady;
  }

  private async start(): Promise<void> {
    const { ctx } = this;
    ctx.later(2000, () => ctx.device.closeSplash());
    ctx.stores.persistent.removeItem('gqip');
    ctx.stores.persistent.setItem('gqip', ctx.config.serverBase);
    getnotice(ctx);
    listenForBan(ctx);
    useTim();
    const [first, ...rest] = TABS;
    await ctx.views.openChild(first.id, { top: BAR_HEIGHT, bottom: BAR_HEIGHT });
    ctx.views.show(first.id, 'none', 0);
    // The hidden tabs' modules and their first requests wait until the square has what it asked for,
    // so they take nothing from its first frames; a tap on one of them calls them at once.
    await Promise.race([ctx.views.idle(REST_AFTER), this.restWanted]);
    ctx.views.prefetch(rest.map((t) => t.id));
    // Still created one by one, in tab order.
    for (const tab of rest) await ctx.views.openChild(tab.id, { top: BAR_HEIGHT, bottom: BAR_HEIGHT });
    this.markTabsReady();
    if (ctx.signedIn()) this.getnewfa();
  }

  tap(index: number): void {
    const tab = TABS[index];
    if (!tab) return;
    const { ctx } = this;
    if (tab.id === 'mem' && !check_login(ctx)) return;
    this.tabIndex.value = index;
    if (tab.id === this.active.value) return;
    this.setBarFor(index);
    const plain = ctx.device.os === 'ios' || tab.id === 'indexcon';
    const animation: Animation = plain ? 'none' : 'fade-in';
    const previous = this.active.value;
    this.active.value = tab.id;
    if (ctx.views.exists(tab.id)) {
      ctx.views.show(tab.id, animation, plain ? 0 : 200);
      ctx.views.hide(previous);
    } else {
      // Tapped before the tab exists: it is shown once created, unless another tab was chosen since.
      this.wantRest();
      void this.tabsReady.then(() => {
        if (this.active.value !== tab.id) return;
        ctx.views.show(tab.id, animation, plain ? 0 : 200);
        for (const t of TABS) if (t.id !== tab.id) ctx.views.hide(t.id);
      });
    }
    if (ctx.signedIn()) {
      this.getnewfa();
      if (ctx.views.exists('mem')) {
        ctx.views.send('mem', 'getuserinfo');
        ctx.views.send('mem', 'getnewf');
      }
    }
    useTim();
  }

  rightButton(): void {
    const { ctx } = this;
    if (this.tabIndex.value === 2) {
      ctx.views.send('tech', 'tepopshow');
      return;
    }
    if (!ctx.signedIn()) {
      showLoginPrompt(ctx);
      return;
    }
    ctx.dialogs.showWaiting();
    void this.uploadLimitsCheck();
  }

  leftButton(): void {
    const { ctx } = this;
    if (this.tabIndex.value === 0) {
      ctx.views.send('indexcon', 'getType');
      ctx.views.send('indexcon', 'showck');
      return;
    }
    void ctx.views.open('city');
  }

  /**
   * Decides whether the user may upload now; the daily limit lives with the square's upload module,
   * loaded on first use so the shell stays small.
   */
  private async uploadLimitsCheck(): Promise<void> {
    const { ctx } = this;
    const mod = await import('../../square/upload-limits').catch(() => null);
    if (!mod) {
      ctx.dialogs.closeWaiting();
      return;
    }
    await mod.uploadLimitsCheck(ctx);
  }

  /** Reloads the unread badge. */
  async getnewfa(): Promise<void> {
    const login = this.ctx.login();
    const got = await getNoticeCounts(this.ctx, login?.USER_ID ?? 0);
    if (!got.ok) {
      this.badge.value = 0;
      return;
    }
    const d = got.value;
    const total = d.NOTICENUM + d.TALKNUM + d.FANSNOTICE + d.COMMENTNOTICE + d.REWARDNOTICE;
    this.badge.value = Math.max(total, 0);
  }

  setcy(): void {
    if (this.tabIndex.value === 2) this.left.value = this.cityButton();
  }

  /** Back on the square tab after a logout. */
  reset(): void {
    this.active.value = 'indexcon';
    this.tabIndex.value = 0;
    this.setBarFor(0);
  }

  /** Double back to quit. */
  back(): void {
    if (this.firstBack) {
      this.ctx.device.quit();
      return;
    }
    this.firstBack = true;
    this.ctx.dialogs.toast('再按一次退出应用');
    this.ctx.later(1500, () => {
      this.firstBack = false;
    });
  }

  private cityButton(): TitleButton {
    const city = this.ctx.stores.persistent.getItem('city');
    return { shown: true, text: city || '城 市', arrow: true };
  }

  private setBarFor(index: number): void {
    this.title.value = TABS[index]?.label ?? '';
    if (index === 0) {
      this.left.value = FILTER;
      this.right.value = UPLOAD;
    } else if (index === 2) {
      this.left.value = this.cityButton();
      this.right.value = SUBJECT;
    } else {
      this.left.value = HIDDEN;
      this.right.value = HIDDEN;
    }
  }
}
