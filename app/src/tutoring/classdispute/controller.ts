import { signal } from '@preact/signals';
import { refusalMsg } from '../../core/fetch';
import { neutraliseScript } from '../../core/helpers';
import type { ScreenContext } from '../../core/screen';
import { type DisputedLesson, disputeLesson, getDisputedLessons } from '../remote';

/** A dispute's reason must say something: at least this many characters. */
export const REASON_MIN = 5;

/** What a confirmation's dispute line says, for the side looking at it (1 learner, 2 teacher). */
export function disputeState(l: DisputedLesson, side: number): { text: string; canWrite: boolean } {
  const mine = side === 2 ? l.TEACHER_REASON : l.STUDENT_REASON;
  if (l.DISPUTE === 0) return { text: '', canWrite: l.DISPUTABLE === 1 };
  if (l.DISPUTE === 1) return { text: '申诉处理中', canWrite: mine === '' };
  if (l.OUTCOME === 2) return { text: `申诉已处理：课时费¥${l.REFUND}已退还学员`, canWrite: false };
  if (l.OUTCOME === 3) return { text: `申诉已处理：退还学员¥${l.REFUND}，其余归老师`, canWrite: false };
  return { text: '申诉已处理：课时费归老师', canWrite: false };
}

/** 课时申诉: an order's confirmations, each with its dispute, opened by either side of the order. */
export class Classdispute {
  readonly lessons = signal<DisputedLesson[]>([]);
  readonly side = signal(0);
  readonly none = signal(false);
  /** The confirmation whose reason is being written, and the reason. */
  readonly writing = signal<string | null>(null);
  readonly reason = signal('');
  private sending = false;
  private generation = 0;

  constructor(private readonly ctx: ScreenContext<'classdispute'>) {}

  ready(): void {
    this.ctx.dialogs.showWaiting();
    void this.load(true);
  }

  private async load(waiting: boolean): Promise<void> {
    const { ctx } = this;
    const gen = ++this.generation;
    const got = await getDisputedLessons(ctx, ctx.login()?.USER_ID ?? 0, ctx.params.idd ?? '');
    if (waiting) ctx.dialogs.closeWaiting();
    if (gen !== this.generation) return;
    this.none.value = !got.ok || got.value.lessons.length === 0;
    this.lessons.value = got.ok ? got.value.lessons : [];
    this.side.value = got.ok ? got.value.side : 0;
  }

  write(l: DisputedLesson): void {
    this.writing.value = l.ID;
    this.reason.value = '';
  }

  cancel(): void {
    this.writing.value = null;
  }

  setReason(text: string): void {
    this.reason.value = text;
  }

  /** "提交申诉": the server decides whether this side may, and holds the fee meanwhile. */
  async submit(): Promise<void> {
    const { ctx } = this;
    const id = this.writing.value;
    if (this.sending || id === null) return;
    ctx.keyboard.blur();
    const text = this.reason.value.trim();
    if (Array.from(text).length < REASON_MIN) {
      ctx.dialogs.toast('请写明申诉理由（至少5个字）');
      return;
    }
    this.sending = true;
    ctx.dialogs.showWaiting();
    const got = await disputeLesson(ctx, {
      USER_ID: ctx.login()?.USER_ID ?? 0,
      ID: id,
      CONTENT: neutraliseScript(text),
    });
    ctx.dialogs.closeWaiting();
    this.sending = false;
    if (!got.ok) {
      ctx.dialogs.toast(got.failure ? '网络连接失败，请稍后再试' : refusalMsg(got, '申诉提交失败'));
      return;
    }
    this.writing.value = null;
    ctx.dialogs.toast('申诉已提交，平台将尽快处理');
    await this.load(false);
  }

  back(): void {
    this.ctx.views.back();
  }
}
