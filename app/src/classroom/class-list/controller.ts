import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { type Course, kindOf, listFilters } from '../course';
import { getCourses } from '../remote';

/** One request of up to this many courses; the list has no further pages. */
export const LIST_SIZE = 1200;

/** All courses of one type or one kind, in one column of cards. */
export class ClassList {
  readonly title: string;
  /** The courses of the last "01" reply; null until then. */
  readonly courses = signal<Course[] | null>(null);
  /** A refused or unanswered request replaces the content by "暂无数据". */
  readonly failed = signal(false);
  readonly base: string;

  constructor(private readonly ctx: ScreenContext<'class-list'>) {
    this.title = ctx.params.tit ?? '';
    this.base = ctx.config.serverBase;
  }

  ready(): void {
    void this.getlist();
  }

  async getlist(): Promise<void> {
    const { ctx } = this;
    ctx.dialogs.showWaiting();
    const got = await getCourses(ctx, {
      ...listFilters(ctx.params.dataId ?? ''),
      showCount: LIST_SIZE,
      currentPage: 1,
    });
    ctx.dialogs.closeWaiting();
    if (got.ok) {
      this.failed.value = false;
      this.courses.value = got.value;
    } else {
      this.failed.value = true;
      this.courses.value = null;
    }
  }

  tap(c: Course): void {
    void this.ctx.views.open('class-info', {
      dataId: String(c.ID),
      tit: String(c.TITLE ?? ''),
      typ: kindOf(c),
    });
  }

  back(): void {
    this.ctx.views.back();
  }
}
