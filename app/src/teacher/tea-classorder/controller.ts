import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { getTeacherOrders, noticeStudent, type TeacherOrder } from '../remote';

export type OrderView = 'all' | 'going' | 'waiting';

/** The three views, in tab order, with the `STATUS` each asks for. */
export const ORDER_VIEWS = [
  { view: 'all', tab: '全部', status: '' },
  { view: 'going', tab: '进行中', status: '2' },
  { view: 'waiting', tab: '待支付', status: '1' },
] as const;

/** How an order is drawn: paid with its notice button, awaiting payment, or not at all. */
export interface OrderCard {
  label: '已支付' | '待支付';
  lessons: string;
  /** The notice button of a paid order; awaiting payment shows "等待支付". */
  notice: boolean;
  total: number;
}

/** An order by its state: "全部" draws it by `STATUS`; the other views draw theirs as their own state. */
export function orderCard(o: TeacherOrder, view: OrderView): OrderCard | null {
  const status = view === 'going' ? 2 : view === 'waiting' ? 1 : o.STATUS;
  const total = o.MONEY * o.NUMBER;
  if (status === 2) return { label: '已支付', lessons: `剩余${o.NUMBER}节课时`, notice: true, total };
  if (status === 1) return { label: '待支付', lessons: `${o.NUMBER}节课时`, notice: false, total };
  return null;
}

/** 课程订单: the teacher's orders in three views, with the lesson-consumption notice. */
export class TeaClassorder {
  readonly tab = signal<OrderView>('all');
  readonly orders = {
    all: signal<TeacherOrder[]>([]),
    going: signal<TeacherOrder[]>([]),
    waiting: signal<TeacherOrder[]>([]),
  };
  readonly empty = { all: signal(false), going: signal(false), waiting: signal(false) };
  private noticing = false;

  constructor(private readonly ctx: ScreenContext<'tea-classorder'>) {}

  ready(): void {
    this.ctx.dialogs.showWaiting();
    void this.getlist();
  }

  /** One view after the other; a transport failure ends the chain, a refusal does not. */
  private async getlist(): Promise<void> {
    const { ctx } = this;
    for (const v of ORDER_VIEWS) {
      const got = await getTeacherOrders(ctx, ctx.login()?.USER_ID ?? 0, v.status);
      if (got.ok) {
        this.orders[v.view].value = [...this.orders[v.view].value, ...got.value];
      } else {
        this.empty[v.view].value = true;
        // The views not asked yet stay empty.
        if (got.failure) break;
      }
    }
    ctx.dialogs.closeWaiting();
  }

  show(view: OrderView): void {
    this.tab.value = view;
  }

  /** "发送消课时通知" of a paid order, in "全部" and "进行中" alike. */
  async notice(o: TeacherOrder): Promise<void> {
    const { ctx } = this;
    if (this.noticing) return;
    this.noticing = true;
    ctx.dialogs.showWaiting();
    const got = await noticeStudent(ctx, ctx.login()?.USER_ID ?? 0, o.USEID);
    ctx.dialogs.closeWaiting();
    this.noticing = false;
    if (got.ok) ctx.dialogs.toast('提醒发送成功', { position: 'center' });
    else if (got.refused) ctx.dialogs.toast('提醒发送失败', { position: 'center' });
  }

  /** "课时申诉" of a paid order: its confirmations, each of which the teacher may dispute. */
  openDisputes(o: TeacherOrder): void {
    void this.ctx.views.open('classdispute', { idd: o.ID });
  }

  base(): string {
    return this.ctx.config.serverBase;
  }

  back(): void {
    this.ctx.views.back();
  }
}
