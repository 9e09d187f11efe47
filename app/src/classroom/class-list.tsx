import { signal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { dataList, isOk } from '../core/reply';
import { defineScreen, type ScreenContext } from '../core/screen';
import { type Course, kindOf, listFilters } from './course';
import { CourseCard } from './course-card';
import { TitleBar } from './title-bar';
import './class-list.css';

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

  constructor(private readonly ctx: ScreenContext) {
    this.title = ctx.params.tit ?? '';
    this.base = ctx.config.serverBase;
  }

  ready(): void {
    void this.getlist();
  }

  async getlist(): Promise<void> {
    const { ctx } = this;
    ctx.dialogs.showWaiting();
    const outcome = await ctx.request('appclassroom/list', {
      ...listFilters(ctx.params.dataId ?? ''),
      showCount: LIST_SIZE,
      currentPage: 1,
    });
    ctx.dialogs.closeWaiting();
    if (isOk(outcome)) {
      this.failed.value = false;
      this.courses.value = dataList<Course>(outcome);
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

const FIRST = 16;
const STEP = 150;

/**
 * Cards are added in slices, one slice per frame, so a list of 1200 paints its first screen at once
 * and never blocks the thread for long; off-screen cards skip layout and paint (see the stylesheet).
 */
function useProgressive<T>(items: readonly T[]): readonly T[] {
  const [count, setCount] = useState(FIRST);
  useEffect(() => {
    setCount(FIRST);
    if (items.length <= FIRST) return;
    let n = FIRST;
    let frame = 0;
    const more = () => {
      n = Math.min(items.length, n + STEP);
      setCount(n);
      if (n < items.length) frame = requestAnimationFrame(more);
    };
    frame = requestAnimationFrame(more);
    return () => cancelAnimationFrame(frame);
  }, [items]);
  return count >= items.length ? items : items.slice(0, count);
}

function Cards({ screen, courses }: { screen: ClassList; courses: readonly Course[] }) {
  const shown = useProgressive(courses);
  return (
    <div class="class-list-cards" data-role="courses" data-count={courses.length}>
      {shown.map((c) => (
        <CourseCard
          key={String(c.ID)}
          course={c}
          base={screen.base}
          last="list"
          onTap={() => screen.tap(c)}
        />
      ))}
    </div>
  );
}

function ClassListView({ screen }: { screen: ClassList }) {
  const courses = screen.courses.value;
  return (
    <div class="class-list">
      <TitleBar title={screen.title} onBack={() => screen.back()} />
      <div class="class-list-body">
        {screen.failed.value ? (
          <p class="class-tip">暂无数据</p>
        ) : (
          courses && <Cards screen={screen} courses={courses} />
        )}
      </div>
    </div>
  );
}

export default defineScreen({
  id: 'class-list',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new ClassList(ctx),
  View: ClassListView,
});
