import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import {
  getLessonOrders,
  getMyComments,
  getVouchers,
  type LessonOrder,
  type TeacherComment,
  type Voucher,
} from '../remote';

export type MyTab = 'orders' | 'comments' | 'vouchers';
export const MY_TABS: { id: MyTab; label: string }[] = [
  { id: 'orders', label: '我的订单' },
  { id: 'comments', label: '我的评论' },
  { id: 'vouchers', label: '我的代金券' },
];

/** The screens of the learner's lessons that nothing else leads to: reached from here. */
export const MORE = [
  { id: 'mycost', label: '已支付课时费' },
  { id: 'myeva', label: '课程评价' },
  { id: 'tech-evalist', label: '我收到的评价' },
] as const;

/** 我的课时: the learner's lesson-hour orders, own comments and vouchers. */
export class Myclass {
  readonly tab = signal<MyTab>('orders');
  readonly orders = signal<LessonOrder[]>([]);
  /** The orders' tab shows "暂无数据" after a refused or failed load. */
  readonly ordersNone = signal(false);
  readonly comments = signal<TeacherComment[]>([]);
  readonly vouchers = signal<Voucher[]>([]);

  constructor(private readonly ctx: ScreenContext<'myclass'>) {}

  ready(): void {
    this.ctx.dialogs.showWaiting();
    this.load(true);
  }

  /** After a payment or a confirmed lesson: the three tabs again, in the background. */
  getorlist(): void {
    this.load(false);
  }

  /** The three requests go one right after the other, none waiting for another's reply. */
  private load(waiting: boolean): void {
    void this.getOrders(waiting);
    void this.getComments(waiting);
    void this.getVouchers(waiting);
  }

  private get userId(): string | number {
    return this.ctx.login()?.USER_ID ?? 0;
  }

  private async getOrders(waiting: boolean): Promise<void> {
    const got = await getLessonOrders(this.ctx, this.userId);
    if (got.failure && waiting) this.ctx.dialogs.closeWaiting();
    this.orders.value = got.ok ? got.value : [];
    this.ordersNone.value = !got.ok;
  }

  private async getComments(waiting: boolean): Promise<void> {
    const got = await getMyComments(this.ctx, this.userId);
    if (got.failure && waiting) this.ctx.dialogs.closeWaiting();
    if (got.ok) this.comments.value = got.value;
  }

  private async getVouchers(waiting: boolean): Promise<void> {
    const got = await getVouchers(this.ctx, this.userId, false);
    if (waiting) this.ctx.dialogs.closeWaiting();
    if (got.ok) this.vouchers.value = got.value;
  }

  showTab(t: MyTab): void {
    this.tab.value = t;
  }

  /** Every order opens its log, a finished one too. */
  openOrder(o: LessonOrder): void {
    void this.ctx.views.open('myclassinfo', { idd: o.ID, num: o.S_CLASS_NUM, tim: o.CREATETIME });
  }

  openMore(id: (typeof MORE)[number]['id']): void {
    void this.ctx.views.open(id);
  }

  base(): string {
    return this.ctx.config.serverBase;
  }

  back(): void {
    this.ctx.views.back();
  }
}
