import { signal } from '@preact/signals';
import { get_full_path, levelBadge } from '../../core/helpers';
import type { LoginRecord } from '../../core/login-record';
import type { MineEntry } from '../../core/params';
import { getNoticeCounts } from '../../core/remote';
import type { ScreenContext } from '../../core/screen';
import { showBanNotice } from '../../shared/ban-notice';
import { showLoginPrompt } from '../../shared/check_login';
import { moneyHidden } from '../../shared/money-hidden';
import { DEFAULT_AVATAR } from '../../shared/pictures';
import { refreshLogin } from '../../shared/refresh-login';
import { ShareRoutine } from '../../shared/share';
import type { ShareTarget } from '../../shared/share-popup';
import { getFranchiseId } from '../remote';

export interface Marks {
  /** `NOTICENUM` + `TALKNUM`, on "消息". */
  messages: number;
  /** `FANSNOTICE`, on "徒弟". */
  fans: number;
  /** `COMMENTNOTICE`, on "@我的". */
  mentions: number;
  /** `REWARDNOTICE`, on "打赏". */
  rewards: number;
}

const NO_MARKS: Marks = { messages: 0, fans: 0, mentions: 0, rewards: 0 };

export type AvatarBadge = 'role3' | 'vip' | null;

/** The screens the entries open. */
type EntryTarget =
  | 'mem-money'
  | 'mem-order'
  | 'myclass'
  | 'help'
  | 'set'
  | 'user'
  | 'hitmoney'
  | 'hitcomb'
  | 'hitcom'
  | 'mem-new'
  | 'teacher';

/** The entries that open a screen, with the counter index some of them pass on. */
export const ENTRIES = {
  home: { opens: 'user' },
  shares: { opens: 'user', tyo: '0' },
  follows: { opens: 'user', tyo: '1' },
  fans: { opens: 'user', tyo: '2' },
  rewards: { opens: 'hitmoney' },
  mentions: { opens: 'hitcomb' },
  comments: { opens: 'hitcom' },
  messages: { opens: 'mem-new' },
  orders: { opens: 'mem-order' },
  wallet: { opens: 'mem-money' },
  lessons: { opens: 'myclass' },
  help: { opens: 'help' },
  settings: { opens: 'set' },
  franchise: { opens: 'teacher' },
} as const satisfies Record<string, { opens: EntryTarget; tyo?: MineEntry['tyo'] }>;

export type EntryName = keyof typeof ENTRIES | 'invite';

export const INVITE_CONTENT = {
  title: '邀请每个好友奖励100积分',
  lines: ['赶紧分享给身边好友吧！', '获得打赏，快速晋级长老，', '积分将来的作用非常大哟！'],
} as const;

/**
 * The teacher centre's choices on the Mine screen, and the workspace screen each opens. The two
 * screens of fixed sample content (`tea-norder`, `tea-classok`) have no entry: a learner's orders and
 * lessons left are under 结算管理 › 课时订单, and only the learner confirms a lesson.
 */
export const TEACHER_CENTRE = [
  { text: '结算管理', opens: 'tea-money' },
  { text: '教师资料', opens: 'tea-info' },
  { text: '身份认证', opens: 'tea-autha' },
  { text: '添加课程', opens: 'tea-class' },
  { text: '课时优惠包', opens: 'tea-coup' },
] as const;

export { banText } from '../../shared/ban-notice';

/** The Mine tab: the signed-in user's own page, drawn from the login record. */
export class Mem {
  readonly record = signal<LoginRecord | null>(null);
  readonly marks = signal<Marks>(NO_MARKS);
  readonly walletShown = signal(true);
  readonly avatarBadge = signal<AvatarBadge>(null);
  readonly level = signal(levelBadge(0));
  readonly franchiseShown = signal(false);
  /** The teacher centre: shown to teachers (`ROLE_ID` 2). */
  readonly teacherShown = signal(false);
  readonly inviteOpen = signal(false);
  readonly refreshing = signal(false);

  private readonly sharing: ShareRoutine;

  constructor(private readonly ctx: ScreenContext<'mem'>) {
    // Whoever removes the record (the ban notice, an ended session, a logout), the screen shows the guest.
    ctx.onLoginChange(() => this.draw());
    this.sharing = new ShareRoutine(ctx);
    void this.sharing.updateSerivces();
  }

  ready(): void {
    if (!this.ctx.signedIn()) return;
    void this.getnewf();
    this.ctx.later(200, () => void this.setinfo());
  }

  avatar(): string {
    const photo = this.record.value?.PHOTO;
    return photo ? get_full_path(String(photo), this.ctx.config.serverBase) : DEFAULT_AVATAR;
  }

  /** Draws the screen from the stored login record, then asks whether the user runs a franchise store. */
  async setinfo(): Promise<void> {
    const { ctx } = this;
    const rec = this.draw();
    if (!rec) return;
    const got = await getFranchiseId(ctx, rec.USER_ID);
    const jgid = got.ok ? got.value : null;
    if (jgid !== null) {
      ctx.stores.web.setItem('jgid', jgid);
      this.franchiseShown.value = true;
    } else {
      ctx.stores.web.removeItem('jgid');
      this.franchiseShown.value = false;
    }
  }

  /** Refreshes the login record from the server, then draws it. */
  async getuserinfo(): Promise<void> {
    const { ctx } = this;
    if (!ctx.signedIn()) return;
    const data = await refreshLogin(ctx);
    ctx.dialogs.closeWaiting();
    if (!data) return;
    if (
      data.STATUS !== undefined &&
      data.STATUS !== null &&
      data.STATUS !== '' &&
      Number(data.STATUS) === 0
    ) {
      this.banNotice();
    }
    await this.setinfo();
  }

  /** Binds the stored record to the view; without one, the guest's empty form. */
  private draw(): LoginRecord | null {
    const { ctx } = this;
    const rec = ctx.login();
    this.walletShown.value = !moneyHidden(ctx);
    this.avatarBadge.value = Number(rec?.ROLE_ID) === 3 ? 'role3' : Number(rec?.VIP) === 1 ? 'vip' : null;
    this.level.value = levelBadge(rec?.LEVEL);
    this.teacherShown.value = Number(rec?.ROLE_ID) === 2;
    this.record.value = rec;
    if (!rec) {
      this.marks.value = NO_MARKS;
      this.franchiseShown.value = false;
      this.inviteOpen.value = false;
    }
    return rec;
  }

  /** Reloads the four unread marks. */
  async getnewf(): Promise<void> {
    const { ctx } = this;
    const rec = ctx.login();
    if (!rec) return;
    const got = await getNoticeCounts(ctx, rec.USER_ID);
    ctx.dialogs.closeWaiting();
    if (!got.ok) {
      this.marks.value = NO_MARKS;
      return;
    }
    const d = got.value;
    this.marks.value = {
      messages: d.NOTICENUM + d.TALKNUM,
      fans: d.FANSNOTICE,
      mentions: d.COMMENTNOTICE,
      rewards: d.REWARDNOTICE,
    };
  }

  tap(entry: EntryName): void {
    const { ctx } = this;
    const rec = ctx.login();
    if (!rec) {
      showLoginPrompt(ctx);
      return;
    }
    if (entry === 'invite') {
      this.inviteOpen.value = true;
      return;
    }
    const uid = String(rec.USER_ID);
    const e: { opens: EntryTarget; tyo?: MineEntry['tyo'] } = ENTRIES[entry];
    const params: MineEntry = { uds: uid, ude: uid, ope: 'me' };
    if (e.tyo !== undefined) params.tyo = e.tyo;
    void ctx.views.open(e.opens, params);
  }

  /** "教师中心": the teacher workspace's screens that no other screen leads to. */
  async teacherCentre(): Promise<void> {
    const { ctx } = this;
    if (!ctx.login()) {
      showLoginPrompt(ctx);
      return;
    }
    const i = await ctx.dialogs.actionSheet({
      title: '教师中心',
      cancel: '取消',
      buttons: TEACHER_CENTRE.map((c) => c.text),
    });
    const chosen = TEACHER_CENTRE[i - 1];
    if (chosen && ctx.alive()) void ctx.views.open(chosen.opens, {});
  }

  closeInvite(): void {
    this.inviteOpen.value = false;
  }

  /** A share button of the invite popup: the invitation, which shares the store-page link. */
  invite(target: ShareTarget): Promise<void> {
    const name = String(this.ctx.login()?.USERNAME ?? '');
    this.inviteOpen.value = false;
    return this.sharing.shareTo(
      target,
      `【${name}】，正在玩音乐视频学习社区，赶快来帮助他获得积分吧。`,
      5,
      5,
    );
  }

  /** The pull ends at once; the two refreshes finish on their own. */
  pullDown(): void {
    this.refreshing.value = true;
    this.ctx.later(800, () => {
      void this.getuserinfo();
      void this.getnewf();
      this.refreshing.value = false;
    });
  }

  private banNotice(): void {
    showBanNotice(this.ctx);
  }
}
