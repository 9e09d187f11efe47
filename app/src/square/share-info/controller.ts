import { signal } from '@preact/signals';
import type { SetTitDetail } from '../../core/commands';
import { refusalMsg } from '../../core/fetch';
import { neutraliseScript, useTim } from '../../core/helpers';
import type { LaunchInput, PostHandOver } from '../../core/params';
import type { ScreenContext } from '../../core/screen';
import { Player } from '../../playback/player';
import { check_login } from '../../shared/check_login';
import { replyPrefix } from '../../shared/comments';
import { FocusRequest } from '../../shared/focus';
import { moneyHidden } from '../../shared/money-hidden';
import type { Comment } from '../../shared/records';
import { ShareRoutine } from '../../shared/share';
import type { ShareTarget } from '../../shared/share-popup';
import {
  getComments,
  getFollowStatus,
  getPost,
  getRewards,
  type PostDetail,
  type Rewarder,
  sendComment,
  toggleFollow,
} from '../remote';

export type PostInfo = Pick<
  PostDetail,
  'USERNAME' | 'USERPHOTO' | 'LEVEL' | 'CREATETIME' | 'CONTENT' | 'CLICKNUM'
>;

export interface RewardSummary {
  count: number;
  money: number;
  integral: number;
}

export const PHONE_GATE = '请先认证手机号码才能评论';
export const VIDEO_HEIGHT = 300;
const NO_REWARDS: RewardSummary = { count: 0, money: 0, integral: 0 };

/** The post detail: preloaded once, re-targeted by `setTit` for every post. */
export class ShareInfo {
  readonly title = signal('');
  readonly info = signal<PostInfo | null>(null);
  /** Hidden when the viewer owns the post. */
  readonly followShown = signal(true);
  readonly following = signal(false);
  readonly rewarders = signal<Rewarder[]>([]);
  readonly rewards = signal<RewardSummary>(NO_REWARDS);
  readonly comments = signal<Comment[]>([]);
  readonly noComments = signal(false);
  /** The content and the footer, hidden until a post has loaded. */
  readonly contentShown = signal(false);
  readonly placeholder = signal('');
  readonly commentText = signal('');
  readonly sharePopup = signal(false);
  /** The money-hidden account sees "积 分" and no reward summary; re-read per post, as the user may sign in meanwhile. */
  readonly moneyHiddenNow = signal(false);
  readonly scrollTop = signal(0);
  readonly player: Player;
  /** The comment box takes the focus (a reply was chosen). */
  readonly boxFocus = new FocusRequest();
  private readonly sharing: ShareRoutine;

  postId: string | number = '';
  ownerId: string | number = '';
  nms: string | undefined;
  ope: string | undefined;
  replyTarget: string | number = '';
  /** The viewer the follow button was loaded for. */
  private statusFor = '';
  replyPrefixText = '';
  /** Replies of a chain started for an earlier post are dropped. */
  private generation = 0;

  constructor(private readonly ctx: ScreenContext<'share-info'>) {
    this.moneyHiddenNow.value = moneyHidden(ctx);
    this.player = new Player(ctx, { height: VIDEO_HEIGHT });
    useTim();
    this.sharing = new ShareRoutine(ctx);
    void this.sharing.updateSerivces();
  }

  get moneyHidden(): boolean {
    return this.moneyHiddenNow.value;
  }

  get rewardLabel(): string {
    return this.moneyHidden ? '积 分' : '打 赏';
  }

  private viewer(): string | number {
    return this.ctx.login()?.USER_ID ?? 0;
  }

  private closeWaiting(): void {
    this.ctx.dialogs.closeWaiting();
  }

  setTit(d: SetTitDetail): Promise<void> {
    this.clearplv();
    // A post whose stream cannot be had must not show the previous post's video or poster.
    this.player.clear();
    this.moneyHiddenNow.value = moneyHidden(this.ctx);
    this.postId = d.ids;
    this.nms = d.nms;
    this.ownerId = d.uds;
    this.ope = d.ope;
    const chain = this.loadChain();
    if (this.ope === undefined && this.ctx.views.exists('user')) this.ctx.views.close('user');
    return chain;
  }

  /** Info, follow state, rewards, comments: each request starts from the previous one's reply. */
  async loadChain(): Promise<void> {
    const { ctx } = this;
    const gen = this.generation;
    const current = () => gen === this.generation;
    const info = await getPost(ctx, this.postId, this.viewer());
    if (!current()) return;
    if (!info.ok) {
      this.closeWaiting();
      return;
    }
    const d = info.value;
    this.title.value = d.TITLE;
    if (d.USER_ID !== undefined) this.ownerId = d.USER_ID;
    this.followShown.value = String(this.ownerId) !== String(this.viewer());
    this.info.value = {
      USERNAME: d.USERNAME,
      USERPHOTO: d.USERPHOTO,
      LEVEL: d.LEVEL,
      CREATETIME: d.CREATETIME,
      CONTENT: d.CONTENT,
      CLICKNUM: d.CLICKNUM,
    };
    await this.player.initplay(d.VID, d.PHOTO);
    if (!current()) return;

    const status = await getFollowStatus(ctx, this.ownerId, this.viewer());
    if (!current()) return;
    if (status.failure) {
      this.closeWaiting();
      return;
    }
    if (status.ok) {
      this.following.value = status.value;
      this.statusFor = String(this.viewer());
    } else this.closeWaiting();

    if (!(await this.getrewards(gen))) return;
    await this.getcomments(gen);
  }

  /** Reloads the rewards and then the comments (after a reward). */
  async getmo(): Promise<void> {
    const gen = this.generation;
    if (await this.getrewards(gen)) await this.getcomments(gen);
  }

  /** False when the chain stops here (a transport failure, or a newer post). */
  private async getrewards(gen: number): Promise<boolean> {
    const got = await getRewards(this.ctx, this.postId);
    if (gen !== this.generation) return false;
    if (got.failure) {
      this.closeWaiting();
      return false;
    }
    if (got.ok) {
      const { rewarders, money, integral } = got.value;
      this.rewarders.value = rewarders;
      this.rewards.value = { count: rewarders.length, money, integral };
    } else {
      this.rewarders.value = [];
      this.rewards.value = NO_REWARDS;
    }
    return true;
  }

  private async getcomments(gen = this.generation): Promise<void> {
    const got = await getComments(this.ctx, this.postId);
    if (gen !== this.generation) return;
    const list = got.ok ? got.value : [];
    this.comments.value = list;
    this.noComments.value = list.length === 0;
    this.contentShown.value = true;
    this.closeWaiting();
  }

  clearplv(): void {
    this.generation++;
    this.replyTarget = '';
    this.replyPrefixText = '';
    this.scrollTop.value++;
    this.player.pause();
    this.player.cancel();
    this.title.value = '';
    this.contentShown.value = false;
    this.sharePopup.value = false;
    // Nothing of the previous post may show on the next one while (or if) its loads fail.
    this.placeholder.value = '';
    this.following.value = false;
    this.statusFor = '';
  }

  back(): void {
    const { ctx } = this;
    this.placeholder.value = '';
    ctx.keyboard.blur();
    ctx.later(200, () => ctx.keyboard.blur());
    ctx.views.back();
    this.clearplv();
  }

  /** The verified-phone gate: `way` must hold something; otherwise offer binding a phone. */
  phoneGate(): boolean {
    const { ctx } = this;
    if (ctx.stores.web.getItem('way')) return true;
    void ctx.dialogs.confirm(PHONE_GATE, undefined, ['确 定', '取 消']).then((i) => {
      if (i === 0) void ctx.views.open('bindtel');
    });
    return false;
  }

  /** Launch parameters of every screen opened from here. */
  launchParams(ude?: string | number): LaunchInput<PostHandOver> {
    const p: LaunchInput<PostHandOver> = {
      dataId: this.postId,
      tits: this.title.value,
      ids: this.postId,
      uds: this.ownerId,
      typ: 'sh',
    };
    if (this.nms !== undefined) p.nms = this.nms;
    if (this.ope !== undefined) p.ope = this.ope;
    if (ude !== undefined && ude !== '') p.ude = ude;
    return p;
  }

  reward(): void {
    const { ctx } = this;
    if (!check_login(ctx)) return;
    // Read afresh: the gate may just have led to a sign-in on this very post.
    this.moneyHiddenNow.value = moneyHidden(ctx);
    if (this.moneyHidden) return;
    if (String(this.ownerId) === String(this.viewer())) {
      ctx.dialogs.toast('不能给自己打赏', { position: 'center' });
      return;
    }
    void ctx.views.open('money', this.launchParams());
  }

  /** A user's avatar: the owner's carries no user id, commenters' and rewarders' carry theirs. */
  openUser(userId?: string | number): void {
    const { ctx } = this;
    const carried = userId !== undefined && userId !== '' ? userId : undefined;
    if (this.ope === undefined) {
      void ctx.views.open('user', this.launchParams(carried));
      return;
    }
    if (carried !== undefined) {
      if (ctx.views.exists('user')) ctx.views.send('user', 'hisd', String(carried));
      else void ctx.views.open('user', this.launchParams(carried));
    } else {
      ctx.views.send('user', 'hisd', String(this.ownerId));
    }
    ctx.views.show('user', 'pop-in', 300);
  }

  /** A tap on a comment: answer its writer. */
  replyTo(c: Comment): void {
    const { ctx } = this;
    if (!check_login(ctx) || !this.phoneGate()) return;
    const name = c.USERNAME;
    this.replyTarget = c.USER_ID;
    this.replyPrefixText = replyPrefix(name, 'bold');
    this.placeholder.value = `@${name}`;
    this.boxFocus.ask();
    ctx.later(150, () => this.boxFocus.ask());
  }

  /** The comment box got the focus. */
  focusBox(): void {
    const { ctx } = this;
    if (!check_login(ctx)) {
      ctx.keyboard.blur();
      return;
    }
    if (this.phoneGate()) return;
    ctx.keyboard.blur();
    ctx.later(200, () => ctx.keyboard.blur());
    ctx.later(500, () => ctx.keyboard.blur());
  }

  /** Typing: both gates, the phone gate's confirm only. True when the box may grow. */
  typed(text: string): boolean {
    this.commentText.value = text;
    return check_login(this.ctx) && this.phoneGate();
  }

  async subcom(): Promise<void> {
    const { ctx } = this;
    if (!check_login(ctx)) return;
    const text = this.commentText.value;
    if (Array.from(text).length < 2) {
      ctx.dialogs.toast('评论内容不能少于2个字符', { position: 'center' });
      return;
    }
    ctx.keyboard.blur();
    ctx.later(150, () => ctx.keyboard.blur());
    ctx.dialogs.showWaiting();
    const gen = this.generation;
    const content = neutraliseScript(this.replyTarget !== '' ? this.replyPrefixText + text : text);
    const outcome = await sendComment(ctx, {
      ID: this.postId,
      AUSER_ID: this.replyTarget,
      USER_ID: this.viewer(),
      CONTENT: content,
    });
    if (outcome.failure) {
      this.closeWaiting();
      return;
    }
    if (!outcome.ok) {
      this.closeWaiting();
      ctx.dialogs.toast('评论失败', { position: 'center' });
      return;
    }
    if (gen !== this.generation) {
      // Another post is shown by now: its reply target and its comments are not this comment's.
      this.closeWaiting();
      ctx.dialogs.toast('已奖励20积分', { position: 'center' });
      if (this.commentText.value === text) this.commentText.value = '';
      return;
    }
    this.replyTarget = '';
    this.replyPrefixText = '';
    this.placeholder.value = '';
    this.closeWaiting();
    ctx.dialogs.toast('已奖励20积分', { position: 'center' });
    this.commentText.value = '';
    ctx.keyboard.blur();
    ctx.later(150, () => ctx.keyboard.blur());
    await this.getcomments();
  }

  /** 拜师: the same request follows and unfollows. */
  async follow(): Promise<void> {
    const { ctx } = this;
    ctx.dialogs.showWaiting();
    if (!check_login(ctx)) return;
    const gen = this.generation;
    // Signed in since the post was opened (through this very gate, say): the button still shows the
    // guest's state, and the toggle would unfollow someone already followed. Ask first.
    if (String(this.viewer()) !== this.statusFor && !(await this.followStatusAllowsFollow(gen))) return;
    const outcome = await toggleFollow(ctx, this.ownerId, this.viewer());
    this.closeWaiting();
    if (outcome.failure) return;
    // The button belongs to the post shown now, whose owner may be someone else.
    const current = gen === this.generation;
    if (outcome.ok && outcome.value === 'followed') {
      ctx.dialogs.toast('拜师成功', { position: 'center' });
      if (current) this.following.value = true;
    } else if (outcome.ok) {
      ctx.dialogs.toast('取消成功', { position: 'center' });
      if (current) this.following.value = false;
    } else {
      // A refusal (signed out, one's own post) is no unfollow: say why and keep the button.
      ctx.dialogs.toast(refusalMsg(outcome, '操作失败'), { position: 'center' });
    }
  }

  /** Refreshes the follow button for the signed-in viewer; true when the tap should go on to follow. */
  private async followStatusAllowsFollow(gen: number): Promise<boolean> {
    const viewer = String(this.viewer());
    this.followShown.value = String(this.ownerId) !== viewer;
    if (!this.followShown.value) {
      this.closeWaiting();
      return false;
    }
    const status = await getFollowStatus(this.ctx, this.ownerId, viewer);
    if (gen !== this.generation || !status.ok) {
      this.closeWaiting();
      return false;
    }
    this.statusFor = viewer;
    this.following.value = status.value;
    if (this.following.value) this.closeWaiting();
    return !this.following.value;
  }

  openShare(): void {
    this.sharePopup.value = true;
  }

  closeShare(): void {
    this.sharePopup.value = false;
  }

  /** A share target: the post, with the default share picture. */
  shareTo(target: ShareTarget): Promise<void> {
    this.sharePopup.value = false;
    return this.sharing.shareTo(target, `分享【${this.title.value}】`, this.postId, 1);
  }

  openLink(href: string): void {
    this.ctx.device.openURL(href);
  }

  /** The server base URL that relative picture paths hang off. */
  ctxBase(): string {
    return this.ctx.config.serverBase;
  }
}
