import { signal } from '@preact/signals';
import { get_full_path } from '../../core/helpers';
import { handOffPost, OpenGuard } from '../../core/navigation';
import type { ScreenContext } from '../../core/screen';
import { ShareRoutine } from '../../shared/share';
import { type ActivityEntry, getActivityEntries, getActivityInfo } from '../remote';

/** Points above 99999 in ten-thousands with one decimal ("12.3万"); others as they come. */
export function pointsText(points: number): string {
  return points > 99999 ? `${(points / 10000).toFixed(1)}万` : String(points);
}

/** The badge beside an entry's avatar: staff first, else VIP, else none. */
export function entryBadge(e: Pick<ActivityEntry, 'ROLE_ID' | 'VIP'>): 'role3' | 'vip' | null {
  if (Number(e.ROLE_ID) === 3) return 'role3';
  return Number(e.VIP) === 1 ? 'vip' : null;
}

/** An activity of the square: its description and the videos entered for it. */
export class Actinfo {
  readonly title = signal('');
  readonly content = signal('');
  readonly entries = signal<ActivityEntry[]>([]);
  readonly empty = signal(false);
  /** Hidden until loaded. */
  readonly shown = signal(false);
  private readonly guard = new OpenGuard();
  private readonly sharing: ShareRoutine;

  constructor(private readonly ctx: ScreenContext<'actinfo'>) {
    this.sharing = new ShareRoutine(ctx);
  }

  ready(): void {
    const { ctx } = this;
    this.title.value = ctx.params.tit ?? '';
    void ctx.views.preload('share-info');
    void this.sharing.updateSerivces();
    ctx.dialogs.showWaiting();
    void this.getinfo();
  }

  async getinfo(): Promise<void> {
    const { ctx } = this;
    const idd = ctx.params.idd ?? '';
    const info = await getActivityInfo(ctx, idd);
    if (info.failure) {
      ctx.dialogs.closeWaiting();
      ctx.dialogs.toast('网络连接失败');
      return;
    }
    if (info.ok) this.content.value = info.value;
    const got = await getActivityEntries(ctx, idd);
    ctx.dialogs.closeWaiting();
    if (got.ok) {
      this.entries.value = got.value;
      this.empty.value = got.value.length === 0;
    } else {
      this.entries.value = [];
      this.empty.value = true;
    }
    this.shown.value = true;
  }

  /** An entry opens in the post detail, through the open guard. */
  openEntry(e: ActivityEntry): void {
    const detail: { ids: string | number; uds: string | number; nms?: string } = {
      ids: e.ID,
      uds: e.USER_ID,
    };
    if (e.USERNAME) detail.nms = e.USERNAME;
    handOffPost(this.ctx, this.guard, detail);
  }

  picture(path: string, fallback: string): string {
    return path ? get_full_path(path, this.ctx.config.serverBase) : fallback;
  }

  /** Rich-text links open outside the app; anything but an http(s) address is ignored. */
  openLink(href: string | null | undefined): void {
    const url = String(href ?? '').trim();
    if (/^https?:\/\/\S+$/i.test(url)) this.ctx.device.openURL(url);
  }

  back(): void {
    this.ctx.views.back();
  }
}
