import { signal } from '@preact/signals';
import { formatMoney, neutraliseScript, useTim } from '../../core/helpers';
import type { CourseHandOver } from '../../core/params';
import type { ScreenContext, Views } from '../../core/screen';
import { Player } from '../../playback';
import { check_login } from '../../shared/check_login';
import { replyPrefix } from '../../shared/comments';
import { FocusRequest } from '../../shared/focus';
import { moneyHidden } from '../../shared/money-hidden';
import type { Comment } from '../../shared/records';
import { refreshLogin } from '../../shared/refresh-login';
import { ShareRoutine } from '../../shared/share';
import type { ShareTarget } from '../../shared/share-popup';
import type { CourseKind } from '../course';
import { type Chapter, type CourseDetail, getChapters, getComments, getCourse, sendComment } from '../remote';
import { BOUGHT, BUY_FIRST, chapterVerdict, hasAllAccess, NO_VIDEO } from './rights';

/** What the course detail fills in from `appclassroom/info`. */
export type CourseInfo = Pick<CourseDetail, 'PHOTO' | 'MONEY' | 'INTEGRAL' | 'CONTENT' | 'CLICKNUM'>;

export type Tab = 'intro' | 'chapters' | 'talk';

export const PLAYER_HEIGHT = 200;

const EMPTY_INFO: CourseInfo = {
  PHOTO: '',
  MONEY: formatMoney(0),
  INTEGRAL: '0',
  CONTENT: '',
  CLICKNUM: '0',
};

/** The course detail: cover and player, rewards received, description, chapters and comments. */
export class ClassInfo {
  readonly id: string;
  readonly tit: string;
  readonly kind: CourseKind;
  readonly base: string;
  readonly title = signal('课程详情');
  /** The money-hidden account sees "积 分" in the footer's middle, and it does nothing. */
  readonly moneyHidden = signal(false);
  /** Everything but the bars stays hidden until the last loading request has ended. */
  readonly contentShown = signal(false);
  readonly info = signal<CourseInfo>(EMPTY_INFO);
  readonly chapters = signal<Chapter[]>([]);
  readonly noChapters = signal(false);
  readonly comments = signal<Comment[]>([]);
  readonly noComments = signal(false);
  readonly tab = signal<Tab>('chapters');
  /** Index of the chapter now playing, -1 for none. */
  readonly playing = signal(-1);
  /** The player area replaces the cover from the first played chapter until another screen opens. */
  readonly playerShown = signal(false);
  readonly sharing = signal(false);
  readonly commentText = signal('');
  /** Bumped when the content should scroll back to its top. */
  readonly scrollTop = signal(0);
  readonly player: Player;
  /** The comment box takes the focus (a reply was chosen). */
  readonly boxFocus = new FocusRequest();

  /** The rights of the latest detail reply: above 0 plays every chapter, above 1 means bought. */
  rights = 0;
  /** The viewer the chapters and rights were loaded for. */
  private loadedFor = '';
  discount = '';
  teacher = '';
  /** The share thumbnail: the stored `PHOTO` reduced to 100 px width. */
  thumb = '';
  /** Whom the next comment answers, with its prefix. */
  replyTo: { uid: string; prefix: string } | null = null;
  /** The same context, but every screen opened through it brings the cover back. */
  private readonly nav: ScreenContext<'class-info'>;
  private readonly shares: ShareRoutine;

  constructor(private readonly ctx: ScreenContext<'class-info'>) {
    this.id = ctx.params.dataId ?? '';
    this.tit = ctx.params.tit ?? '';
    this.kind = ctx.params.typ === 'gk' ? 'gk' : 'jp';
    this.base = ctx.config.serverBase;
    this.player = new Player(ctx, { height: PLAYER_HEIGHT });
    this.nav = this.openingContext();
    this.shares = new ShareRoutine(ctx);
  }

  ready(): void {
    const { ctx } = this;
    this.moneyHidden.value = moneyHidden(ctx);
    this.title.value = this.tit;
    useTim();
    void this.shares.updateSerivces();
    ctx.dialogs.showWaiting();
    void this.load(true);
    // VIP and ROLE_ID must be current when chapters are played.
    void refreshLogin(ctx);
  }

  /** After a payment: the detail, then chapters and comments again, so that new rights take effect. */
  getinfo(): Promise<void> {
    return this.load(false);
  }

  /** info -> chapters -> comments; the content shows once the chain has ended, wherever it stopped. */
  private async load(waiting: boolean): Promise<void> {
    const { ctx } = this;
    const viewer = ctx.login()?.USER_ID ?? 0;
    this.loadedFor = String(viewer);
    const info = await getCourse(ctx, this.id, viewer);
    if (waiting) ctx.dialogs.closeWaiting();
    if (info.failure) return this.showContent();
    if (info.ok) this.fill(info.value);
    const list = await getChapters(ctx, this.id, viewer);
    if (list.failure) return this.showContent();
    this.playing.value = -1;
    if (list.ok) {
      this.chapters.value = list.value;
      this.noChapters.value = false;
    } else {
      this.chapters.value = [];
      this.noChapters.value = true;
    }
    await this.getcomments();
    this.showContent();
  }

  private fill(d: CourseDetail): void {
    this.rights = d.RIGHTS;
    this.discount = d.DISCOUNT;
    this.teacher = d.TEACHER;
    this.thumb = `${d.PHOTO}?imageView2/2/w/100`;
    this.info.value = {
      PHOTO: d.PHOTO,
      MONEY: d.MONEY,
      INTEGRAL: d.INTEGRAL,
      CONTENT: d.CONTENT,
      CLICKNUM: d.CLICKNUM,
    };
  }

  private showContent(): void {
    this.contentShown.value = true;
  }

  async getcomments(): Promise<void> {
    const got = await getComments(this.ctx, this.id);
    if (got.ok) {
      this.comments.value = got.value;
      this.noComments.value = false;
    } else {
      this.comments.value = [];
      this.noComments.value = true;
    }
  }

  selectTab(t: Tab): void {
    this.tab.value = t;
  }

  /** A tap on a chapter: play it when the rights tests allow, else say why not. */
  async playChapter(index: number): Promise<void> {
    const { ctx } = this;
    // Signed in (or out) since the chapters came: the server answers each viewer's chapters and
    // rights for that viewer, so they are asked again before the tap is judged.
    if (String(ctx.login()?.USER_ID ?? 0) !== this.loadedFor) await this.load(false);
    const ch = this.chapters.value[index];
    if (!ch) return;
    const verdict = chapterVerdict(ch, ctx.login(), this.rights);
    if (verdict === 'no-video') {
      ctx.dialogs.toast(NO_VIDEO);
      return;
    }
    if (verdict === 'buy-first') {
      ctx.dialogs.toast(BUY_FIRST);
      return;
    }
    // A failed stream query has said so already; the cover stays rather than an empty player.
    const started = await this.player.initplay(String(ch.VID), String(ch.PHOTO ?? ''));
    if (!started || !ctx.alive()) return;
    this.scrollTop.value++;
    this.playerShown.value = true;
    this.playing.value = index;
  }

  /** "立即购买". */
  buy(): void {
    const { ctx } = this;
    if (this.moneyHidden.value) return;
    if (!check_login(this.nav)) return;
    if (hasAllAccess(ctx.login()) || this.rights > 1) {
      ctx.dialogs.toast(BOUGHT);
      return;
    }
    void this.nav.views.open('class-buy', this.handOver());
  }

  /** "打 赏". */
  reward(): void {
    if (this.moneyHidden.value) return;
    if (!check_login(this.nav)) return;
    void this.nav.views.open('money', this.handOver());
  }

  private handOver(): CourseHandOver {
    return {
      cid: this.id,
      ids: this.id,
      tit: this.tit,
      tits: this.tit,
      pri: this.discount,
      nms: this.teacher,
      typ: 'cl',
    };
  }

  openShare(): void {
    this.sharing.value = true;
  }

  closeShare(): void {
    this.sharing.value = false;
  }

  /** A share target: the course, with its picture reduced to 100 px width. */
  shareTo(target: ShareTarget): Promise<void> {
    this.sharing.value = false;
    return this.shares.shareTo(target, `分享【${this.tit}】`, this.id, 3, this.thumb || undefined);
  }

  /** A link in the description opens outside the app; anything but an http(s) address is ignored. */
  openLink(href: string | null | undefined): void {
    const url = String(href ?? '').trim();
    if (/^https?:\/\/\S+$/i.test(url)) this.ctx.device.openURL(url);
  }

  /** "回 复": the next comment answers this one's author. */
  reply(c: Comment): void {
    this.replyTo = { uid: String(c.USER_ID), prefix: replyPrefix(c.USERNAME, 'plain') };
    this.boxFocus.ask();
    this.ctx.later(150, () => this.boxFocus.ask());
  }

  setCommentText(text: string): void {
    this.commentText.value = text;
  }

  /** "发 送". */
  async subcom(): Promise<void> {
    const { ctx } = this;
    const text = this.commentText.value;
    if (Array.from(text.trim()).length < 2) {
      ctx.dialogs.toast('评论内容不能少于2个字符');
      return;
    }
    ctx.keyboard.blur();
    ctx.dialogs.showWaiting();
    if (!check_login(this.nav)) return;
    const target = this.replyTo;
    // The prefix carries a user's name, so it is neutralised along with the text.
    const content = neutraliseScript((target?.prefix ?? '') + text);
    const outcome = await sendComment(ctx, {
      ID: this.id,
      AUSER_ID: target?.uid ?? '',
      USER_ID: ctx.login()?.USER_ID ?? 0,
      CONTENT: content,
    });
    ctx.dialogs.closeWaiting();
    if (outcome.failure) return;
    if (!outcome.ok) {
      ctx.dialogs.toast('评论失败');
      return;
    }
    this.replyTo = null;
    ctx.dialogs.toast('评论成功');
    await this.getcomments();
  }

  back(): void {
    this.player.pause();
    this.ctx.views.back();
  }

  /** Whenever another screen is opened from here, the video pauses and the cover returns 150 ms later. */
  private coverAgain(): void {
    this.ctx.later(150, () => {
      this.player.pause();
      this.playerShown.value = false;
    });
  }

  private openingContext(): ScreenContext<'class-info'> {
    const { ctx } = this;
    const opened = (p: Promise<boolean>) =>
      p.then((ok) => {
        if (ok) this.coverAgain();
        return ok;
      });
    const views: Views = {
      ...ctx.views,
      open: (id, ...params) => opened(ctx.views.open(id, ...params)),
      openNotBuilt: (id, ...params) => opened(ctx.views.openNotBuilt(id, ...params)),
      openLink: (target, params) => opened(ctx.views.openLink(target, params)),
      show: (id, animation, duration) => {
        ctx.views.show(id, animation, duration);
        if (id !== ctx.id) this.coverAgain();
      },
    };
    return { ...ctx, views };
  }
}
