/*
 * Draws the course list under its title bar, choosing the body from the controller's two signals:
 * the tip after a failure, nothing before the first reply, else the cards. The cards receive the
 * whole array but render a growing front part of it.
 */
import { useEffect, useState } from 'preact/hooks';
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import type { Course } from '../course';
import { CourseCard } from '../course-card';
import type { ClassList } from './controller';
import './class-list.css';

const FIRST = 16;
const STEP = 150;

/**
 * Cards are added in slices, one slice per frame, so a list of 1200 paints its first screen at once
 * and never blocks the thread for long; off-screen cards skip layout and paint (see the stylesheet).
 */
function useProgressive<T>(items: readonly T[]): readonly T[] {
  const [count, setCount] = useState(FIRST);
  // Keyed on the array's identity: a new reply restarts the growth, a mere redraw does not.
  useEffect(() => {
    setCount(FIRST);
    if (items.length <= FIRST) return;
    // A local counter, because count inside this closure keeps the value of its own render. With
    // 1200 courses it runs 16, 166, 316 and so on to 1066, then is capped at 1200 in the eighth
    // frame.
    let n = FIRST;
    let frame = 0;
    const more = () => {
      n = Math.min(items.length, n + STEP);
      setCount(n);
      if (n < items.length) frame = requestAnimationFrame(more);
    };
    frame = requestAnimationFrame(more);
    // Stops the pending slice when the list changes or the screen unmounts.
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

export function ClassListView({ screen }: { screen: ClassList }) {
  // An empty array is truthy, so a successful reply without courses gives an empty card box, not
  // the tip.
  const courses = screen.courses.value;
  return (
    <div class="class-list">
      <TitleBar title={screen.title} onBack={() => screen.back()} />
      <div class="class-list-body">
        {screen.failed.value ? (
          <Tip text="暂无数据" />
        ) : (
          courses && <Cards screen={screen} courses={courses} />
        )}
      </div>
    </div>
  );
}
