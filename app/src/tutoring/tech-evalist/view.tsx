/*
 * Draws the evaluations a teacher received, following the controller's `content` signal: a failure
 * gives a tip, a reply gives the total and the rows. From each evaluation pair it shows the
 * learner's half, with the time cut to its first ten characters.
 */
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import { Avatar, shownName } from '../parts';
import '../tutoring.css';
import type { TechEvalist } from './controller';

export function TechEvalistView({ screen }: { screen: TechEvalist }) {
  // While this is 'loading' neither branch below matches, so just the title bar is drawn. The
  // total is the server's own count and can exceed the ten rows that are requested.
  const content = screen.content.value;
  const base = screen.base();
  return (
    <div class="tu-screen">
      <TitleBar title="所有评论" onBack={() => screen.back()} />
      {content === 'failed' && <Tip text="网络连接失败" />}
      {content === 'shown' && (
        <div class="tu-body" data-role="content">
          <h2 class="tu-section">
            课程评价 <span data-role="total">总评价{screen.total.value}</span>
          </h2>
          {screen.none.value && <Tip text="暂无评论" />}
          <ul class="tu-list">
            {screen.items.value.map((e, i) => (
              <li key={i} class="tu-comment" data-role="evaluation">
                <Avatar path={e.STUDENTPHOTO} base={base} />
                <div class="tu-comment-body">
                  <div class="tu-comment-head">
                    <span class="tu-name">{shownName(e.STUDENTNAME)}</span>
                    <span class="tu-time">{e.STUDENT_RECTIME.slice(0, 10)}</span>
                  </div>
                  <p class="tu-comment-text">{e.STUDENT_MSG}</p>
                </div>
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}
