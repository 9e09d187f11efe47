import { computed, signal } from '@preact/signals';
import { get_full_path } from '../../core/helpers';
import type { ScreenContext } from '../../core/screen';
import { check_login } from '../../shared/check_login';
import {
  getTeacher,
  getTeacherComments,
  getVouchers,
  type LessonOffer,
  orderPackage,
  type TeacherComment,
  type TeacherInfo,
} from '../remote';
import { cents, giftText, type Lessons, PACKAGES } from '../voucher';

export type Panel = 'home' | 'course' | 'album' | 'comments';
export const PANELS: { id: Panel; label: string }[] = [
  { id: 'home', label: '主页' },
  { id: 'course', label: '课程' },
  { id: 'album', label: '相册' },
  { id: 'comments', label: '评论' },
];

/** Until the teacher record has answered the content is hidden; a refusal or a failure replaces it by a tip. */
export type Content = 'loading' | 'shown' | '暂无信息' | '网络连接失败';

export interface PackageChoice {
  lessons: Lessons;
  /** The gift voucher amount, as the teacher wrote it. */
  gift: string;
  total: number;
}

/** The teacher detail: profile, the three lesson packages, the pictures and the learners' comments. */
export class TechInfo {
  readonly content = signal<Content>('loading');
  readonly info = signal<TeacherInfo | null>(null);
  readonly panel = signal<Panel>('home');
  readonly comments = signal<TeacherComment[]>([]);
  readonly commentsNone = signal(false);
  /** The chosen package: 48 lessons until another is tapped. */
  readonly lessons = signal<Lessons>(48);
  /** The learner's first unspent voucher; 0 and "" without one. */
  readonly voucherAmount = signal(0);
  readonly voucherId = signal('');
  readonly packages = computed<PackageChoice[]>(() => {
    const t = this.info.value;
    return PACKAGES.map((n) => ({
      lessons: n,
      gift: giftText(t?.DJQ ?? '', n),
      total: cents((t?.CLASS_PRICE ?? 0) * n),
    }));
  });
  readonly chosen = computed(
    () => this.packages.value.find((p) => p.lessons === this.lessons.value) as PackageChoice,
  );
  /** Recomputed whenever the package or the voucher changes, in whichever order they arrived. */
  readonly priceAfter = computed(() => cents(this.chosen.value.total - this.voucherAmount.value));
  private ordering = false;

  constructor(private readonly ctx: ScreenContext<'tech-info'>) {}

  private get teacherId(): string {
    return this.ctx.params.dataId ?? '';
  }

  ready(): void {
    this.ctx.dialogs.showWaiting();
    void this.getinfo();
    if (this.ctx.signedIn()) void this.getuserdj();
  }

  async getinfo(): Promise<void> {
    const { ctx } = this;
    const got = await getTeacher(ctx, this.teacherId);
    ctx.dialogs.closeWaiting();
    if (!got.ok) {
      this.content.value = got.refused ? '暂无信息' : '网络连接失败';
      return;
    }
    this.info.value = got.value;
    this.content.value = 'shown';
    await this.getcomments();
  }

  private async getcomments(): Promise<void> {
    const got = await getTeacherComments(this.ctx, this.teacherId);
    if (got.ok) {
      this.comments.value = [...this.comments.value, ...got.value];
      this.commentsNone.value = this.comments.value.length === 0;
    } else if (got.refused) {
      this.commentsNone.value = true;
    }
  }

  /** The learner's unspent vouchers: the first one lowers the price; a failed query counts as none. */
  async getuserdj(): Promise<void> {
    const { ctx } = this;
    const got = await getVouchers(ctx, ctx.login()?.USER_ID ?? 0, true);
    const first = got.ok ? got.value[0] : undefined;
    this.voucherAmount.value = first?.MONEY ?? 0;
    this.voucherId.value = first?.ID ?? '';
  }

  showPanel(p: Panel): void {
    this.panel.value = p;
  }

  choose(lessons: Lessons): void {
    if (!check_login(this.ctx)) return;
    this.lessons.value = lessons;
  }

  /** "支 付": the server makes the order for the chosen package; the checkout takes it from there. */
  async pay(): Promise<void> {
    const { ctx } = this;
    if (!check_login(ctx) || !this.info.value || this.ordering) return;
    this.ordering = true;
    const p = this.chosen.value;
    const price = this.priceAfter.value;
    const voucher = this.voucherAmount.value;
    const voucherId = this.voucherId.value;
    ctx.dialogs.showWaiting();
    const got = await orderPackage(ctx, {
      USER_ID: ctx.login()?.USER_ID ?? 0,
      MONEY: price,
      NUMBER: p.lessons,
      INTEGRAL: voucher,
      GOODS_ID: this.teacherId,
    });
    ctx.dialogs.closeWaiting();
    this.ordering = false;
    if (got.refused) ctx.dialogs.toast('订单生成失败');
    if (!got.ok) return;
    void ctx.views.open('nclass-pay', {
      dataId: this.teacherId,
      tot: p.total,
      dpr: p.gift,
      dnm: p.lessons,
      djj: voucher,
      did: got.value,
      pto: price,
      qit: voucherId,
      djp: this.info.value?.DJQ ?? '',
    });
  }

  /** A link of a rich-text introduction opens outside the app; anything but http(s) is ignored. */
  openLink(href: string): void {
    if (/^https?:\/\/\S+$/i.test(href)) this.ctx.device.openURL(href);
  }

  hotlineNumber(): string {
    return this.ctx.config.teacherPhone;
  }

  /** A lesson offer of the teacher, bought by the lesson on its own screen. */
  buyOffer(o: LessonOffer): void {
    if (!check_login(this.ctx)) return;
    void this.ctx.views.open('tech-buy', { idd: o.ID, tit: o.TITLE, pri: o.MONEY });
  }

  /** The hotline: the confirm, then the dialler. */
  async hotline(): Promise<void> {
    const { ctx } = this;
    const phone = ctx.config.teacherPhone;
    const i = await ctx.dialogs.confirm(`拨打客服电话：${phone}`, '联系客服', ['确定', '取消']);
    if (i === 0) ctx.device.dial(phone);
  }

  /** The album's pictures: paths shorter than 2 characters (empty entries between commas) are skipped. */
  pictures(): string[] {
    const t = this.info.value;
    if (!t) return [];
    return t.PHOTO.split(',')
      .map((p) => p.trim())
      .filter((p) => p.length >= 2)
      .map((p) => get_full_path(p, this.ctx.config.serverBase));
  }

  showPicture(index: number): void {
    void this.ctx.pictures.show(this.pictures(), index);
  }

  base(): string {
    return this.ctx.config.serverBase;
  }

  back(): void {
    this.ctx.views.back();
  }
}
