import { signal } from '@preact/signals';
import type { SetTitDetail } from '../../core/commands';
import { refusalMsg } from '../../core/fetch';
import { get_full_path, useTim } from '../../core/helpers';
import { handOffPost, OpenGuard } from '../../core/navigation';
import type { ScreenContext } from '../../core/screen';
import { check_login } from '../../shared/check_login';
import { DEFAULT_AVATAR } from '../../shared/pictures';
import { getFollowStatus, toggleFollow } from '../../square/remote';
import { firstChars, rereadCounters, viewerId } from '../common';
import {
  getFans,
  getFollowed,
  getUserRecord,
  getUserVideos,
  type Person,
  type UserRecord,
  type UserVideo,
} from '../remote';

/** The three lists, by the counter index `tyo` names them. */
export type UserTab = 'videos' | 'follows' | 'fans';

export const TAB_OF: Record<string, UserTab> = { '0': 'videos', '1': 'follows', '2': 'fans' };

export const EMPTY_TEXT: Record<UserTab, string> = {
  videos: '还没有分享视频哦',
  follows: '暂无拜师',
  fans: '暂无徒弟',
};

/** What the header shows of a user record, on the viewer's own home or another's. */
export function header(rec: UserRecord, own: boolean) {
  return {
    title: own ? '我的主页' : `${rec.USERNAME}的主页`,
    name: firstChars(rec.USERNAME, 6),
    signature: rec.SIGNATRUE !== '' ? rec.SIGNATRUE : `${own ? '我' : '他(她)'}好像忘了签名了`,
  };
}

type ListState = { tab: 'videos'; items: UserVideo[] } | { tab: 'follows' | 'fans'; items: Person[] };

/** The user home: one user's header, counters and one of three lists; re-targeted by `hisd`. */
export class User {
  readonly record = signal<UserRecord | null>(null);
  readonly contentShown = signal(false);
  readonly tab = signal<UserTab>('videos');
  readonly list = signal<ListState>({ tab: 'videos', items: [] });
  readonly none = signal(false);
  readonly followShown = signal(false);
  readonly following = signal(false);
  readonly guard = new OpenGuard();

  shown: string;
  /** The list `tyo` asks for first; spent by the first record load. */
  private firstTab: UserTab;
  private generation = 0;

  constructor(private readonly ctx: ScreenContext<'user'>) {
    // Each opener passes its own set of these (the post detail no `tyo`, the message centre no `ude`).
    const p: Readonly<Partial<Record<'ude' | 'uds' | 'tyo' | 'ope', string>>> = ctx.params;
    this.shown = p.ude || p.uds || '';
    this.firstTab = TAB_OF[p.tyo ?? ''] ?? 'videos';
    this.tab.value = this.firstTab;
  }

  ready(): void {
    const { ctx } = this;
    this.followShown.value = !this.isOwn();
    void ctx.views.preload('share-info');
    useTim();
    ctx.dialogs.showWaiting();
    void this.getinfo();
  }

  isOwn(): boolean {
    return this.shown === String(viewerId(this.ctx));
  }

  base(): string {
    return this.ctx.config.serverBase;
  }

  avatar(): string {
    const photo = this.record.value?.PHOTO;
    return photo ? get_full_path(photo, this.base()) : DEFAULT_AVATAR;
  }

  /** Reads the record, then the first list and the follow state. */
  private async getinfo(): Promise<void> {
    const { ctx } = this;
    const gen = ++this.generation;
    const got = await getUserRecord(ctx, this.shown);
    if (gen !== this.generation) return;
    ctx.dialogs.closeWaiting();
    // Without an answer the content stays hidden and no list is read.
    if (got.failure) return;
    if (got.ok) {
      this.record.value = got.value;
      this.followShown.value = !this.isOwn();
    }
    const first = this.firstTab;
    this.firstTab = 'videos';
    this.tab.value = first;
    void this.loadList(first);
    void this.getstatus();
    this.contentShown.value = true;
  }

  /** `getuserinfo()` (after the profile was saved): the record again, then the videos. */
  getuserinfo(): Promise<void> {
    this.firstTab = 'videos';
    return this.getinfo();
  }

  /** Re-targets the screen to another user. */
  hisd(userId: string): Promise<void> {
    this.shown = String(userId);
    this.list.value = { tab: 'videos', items: [] };
    this.none.value = false;
    this.contentShown.value = false;
    this.firstTab = 'videos';
    this.tab.value = 'videos';
    this.followShown.value = !this.isOwn();
    return this.getinfo();
  }

  /** A tap on a counter. */
  showTab(tab: UserTab): void {
    this.tab.value = tab;
    this.list.value = tab === 'videos' ? { tab: 'videos', items: [] } : { tab, items: [] };
    this.none.value = false;
    this.ctx.dialogs.showWaiting();
    void this.loadList(tab);
  }

  private async loadList(tab: UserTab): Promise<void> {
    const { ctx } = this;
    const gen = this.generation;
    const who = this.shown;
    if (tab === 'videos') {
      const got = await getUserVideos(ctx, who);
      if (!this.answered(gen, tab)) return;
      if (got.ok) this.list.value = { tab, items: got.value };
      this.none.value = !got.ok || got.value.length === 0;
      return;
    }
    const got = tab === 'follows' ? await getFollowed(ctx, who) : await getFans(ctx, who);
    if (!this.answered(gen, tab)) return;
    if (got.ok) this.list.value = { tab, items: got.value };
    this.none.value = !got.ok || got.value.length === 0;
    if (tab === 'fans' && !got.failure) rereadCounters(ctx);
  }

  /** Closes the indicator; true when the answer is for the list shown now. */
  private answered(gen: number, tab: UserTab): boolean {
    this.ctx.dialogs.closeWaiting();
    return gen === this.generation && tab === this.tab.value;
  }

  private async getstatus(): Promise<void> {
    const { ctx } = this;
    const gen = this.generation;
    if (this.isOwn()) return;
    const got = await getFollowStatus(ctx, this.shown, viewerId(ctx));
    ctx.dialogs.closeWaiting();
    if (gen === this.generation && got.ok) this.following.value = got.value;
  }

  async follow(): Promise<void> {
    const { ctx } = this;
    const gen = this.generation;
    ctx.dialogs.showWaiting();
    if (!check_login(ctx)) return;
    const got = await toggleFollow(ctx, this.shown, viewerId(ctx));
    ctx.dialogs.closeWaiting();
    if (got.failure) return;
    const current = gen === this.generation;
    if (got.ok && got.value === 'followed') {
      ctx.dialogs.toast('拜师成功', { position: 'center' });
      if (current) this.following.value = true;
    } else if (got.ok) {
      ctx.dialogs.toast('取消成功', { position: 'center' });
      if (current) this.following.value = false;
    } else {
      // A refusal (signed out, one's own home) is no unfollow: say why and keep the button.
      ctx.dialogs.toast(refusalMsg(got, '操作失败'), { position: 'center' });
    }
  }

  /** A tap on a video's cover opens it in the post detail. */
  openVideo(v: UserVideo): void {
    const { ctx } = this;
    if (!this.guard.isUp) return;
    if (ctx.views.exists('share-info')) ctx.views.send('share-info', 'clearplv');
    const detail: SetTitDetail = { ids: v.ID, uds: v.USER_ID, nms: v.TITLE };
    const ope = ctx.params.ope;
    if (ope !== undefined) detail.ope = ope;
    handOffPost(ctx, this.guard, detail, { delay: 350, duration: 300 });
  }

  /** A tap on a person: their home, here. */
  openPerson(p: Person): void {
    this.ctx.dialogs.showWaiting();
    void this.hisd(String(p.USER_ID));
  }

  /** A link in a post's text opens outside the app. */
  openLink(href: string): void {
    this.ctx.device.openURL(href);
  }

  /** The avatar, full screen. */
  showAvatar(): void {
    if (this.contentShown.value) void this.ctx.pictures.show([this.avatar()], 0);
  }

  /** The arrow beside the header: the profile. */
  profile(): void {
    void this.ctx.views.open('mem-info', { uds: this.shown });
  }

  back(): void {
    this.ctx.views.back();
  }
}
