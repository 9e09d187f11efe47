import { signal } from '@preact/signals';
import { handOffPost, OpenGuard } from '../../core/navigation';
import { PagedList } from '../../core/paged-list';
import type { ScreenContext } from '../../core/screen';
import { NO_PERMISSION } from '../../platform/media';
import type { Advert, TypeRecord } from '../../shared/records';
import { type Activity, type FeedItem, getAdverts, getFeedPage, getScreenChoices } from '../remote';
import { isPictureName } from '../upload';

export const PAGE_SIZE = 20;
export const NEWEST = '4';

/** The 广场 tab: advert carousel, the feed, and the filter and upload overlays the title bar toggles. */
export class Indexcon {
  readonly adverts = signal<Advert[]>([]);
  /** True once the adverts' first request has had its outcome, whatever it was. */
  readonly advertsAnswered = signal(false);
  /** The carousel runs (with automatic sliding off) once its slides have been in place 350 ms. */
  readonly carouselStarted = signal(false);
  readonly types = signal<TypeRecord[]>([]);
  readonly actives = signal<Activity[]>([]);
  readonly filterOpen = signal(false);
  readonly chooserOpen = signal(false);
  /** The feed filter, sent as `TYPE`: "" all, "4" newest, or a type's `ID`. */
  readonly type = signal('');
  /** Bumped when the view must scroll back to the top. */
  readonly scrollTop = signal(0);
  readonly list: PagedList<FeedItem>;
  readonly guard = new OpenGuard();
  private waiting = false;
  /** The list's own pull-up waits for the first page asked for by program. */
  private feedStarted = false;

  constructor(private readonly ctx: ScreenContext<'indexcon'>) {
    this.list = new PagedList<FeedItem>({
      pageSize: PAGE_SIZE,
      later: (ms, fn) => ctx.later(ms, fn),
      load: async (currentPage, showCount) => {
        const got = await getFeedPage(ctx, { TYPE: this.type.value, ACTIVE: '' }, currentPage, showCount);
        if (this.waiting) {
          this.waiting = false;
          ctx.dialogs.closeWaiting();
        }
        return got;
      },
    });
  }

  ready(): void {
    const { ctx } = this;
    // The filter's choices and the post detail come once the square has what it asked for, out of
    // its first frames; a tap on 筛选 asks for the choices at once.
    void ctx.views.idle(1200).then(() => {
      void this.getType();
      return ctx.views.preload('share-info');
    });
    void ctx.media.ensureFolder('camera');
    void this.getadvert();
    ctx.later(300, () => {
      this.feedStarted = true;
      void this.list.pullUp();
    });
  }

  /** Scrolling past the end of the list. */
  pullUp(): void {
    if (this.feedStarted) void this.list.pullUp();
  }

  /** Reloads the filter popup's choices; a failed load leaves the popup as it was. */
  async getType(): Promise<void> {
    const got = await getScreenChoices(this.ctx);
    if (!got.ok) return;
    this.types.value = got.value.types;
    this.actives.value = got.value.actives;
  }

  async getadvert(): Promise<void> {
    const got = await getAdverts(this.ctx);
    this.advertsAnswered.value = true;
    if (!got.ok) return;
    this.carouselStarted.value = false;
    this.adverts.value = got.value;
    this.ctx.later(350, () => {
      this.carouselStarted.value = true;
    });
  }

  showck(): void {
    this.filterOpen.value = !this.filterOpen.value;
  }

  showup(): void {
    this.chooserOpen.value = !this.chooserOpen.value;
  }

  /** `getlist(2)`: the feed again from page 1, the entries shown staying until it has arrived. */
  getlist(_restart?: 2): Promise<void> {
    return this.list.reload({ untilReply: true });
  }

  /** A tap anywhere on the filter overlay closes it, a choice included. */
  closeFilter(): void {
    this.filterOpen.value = false;
  }

  chooseType(type: string): void {
    this.filterOpen.value = false;
    this.type.value = type;
    this.scrollTop.value++;
    this.ctx.dialogs.showWaiting();
    this.waiting = true;
    void this.list.reload();
  }

  chooseActivity(a: Activity): void {
    this.filterOpen.value = false;
    void this.ctx.views.open('actinfo', { idd: String(a.ID), tit: a.TITLE });
  }

  /** Every advert leads to the post detail; its `URL` is not followed. */
  openAdvert(a: Advert): void {
    handOffPost(this.ctx, this.guard, { ids: a.URL_ID, uds: '', nms: a.TITLE });
  }

  openItem(item: FeedItem): void {
    if (Number(item.ACTIVE) === 1) {
      void this.ctx.views.open('actinfo', { idd: String(item.ID), tit: item.TITLE });
      return;
    }
    const detail: { ids: string | number; uds: string | number; nms?: string } = {
      ids: item.ID,
      uds: item.USER_ID,
    };
    if (item.USERNAME) detail.nms = item.USERNAME;
    handOffPost(this.ctx, this.guard, detail);
  }

  /** The server base URL that relative picture paths hang off. */
  ctxBase(): string {
    return this.ctx.config.serverBase;
  }

  openHelp(): void {
    void this.ctx.views.open('help');
  }

  closeChooser(): void {
    this.chooserOpen.value = false;
  }

  /** "选择本地视频". Called straight from the tap: the browser's chooser needs the gesture. */
  async pickLocal(): Promise<void> {
    const { ctx } = this;
    const res = await ctx.media.pickFromGallery();
    if (res.failure) {
      this.chooserOpen.value = false;
      const text = res.failure.code === NO_PERMISSION ? '请启用隐私中相册访问权限' : '取消上传';
      ctx.dialogs.toast(text, { position: 'center' });
      return;
    }
    if (isPictureName(res.file.name)) {
      ctx.dialogs.toast('请选择视频文件', { position: 'center' });
      return;
    }
    this.chooserOpen.value = false;
    void ctx.views.open('upvideo', { vdurl: res.file.url, vsize: res.file.size, vname: res.file.name });
  }

  /** "手机录制视频" is offered only where the platform has a camera that records. */
  get canRecord(): boolean {
    return this.ctx.media.canRecord;
  }

  /** "手机录制视频": a cancelled or failed recording does nothing. */
  async record(): Promise<void> {
    const { ctx } = this;
    if (!this.canRecord) return;
    this.chooserOpen.value = false;
    const file = await ctx.media.recordVideo('camera');
    if (!file) return;
    void ctx.views.open('upvideo', { vdurl: file.url, vsize: file.size, vname: file.name });
  }
}
