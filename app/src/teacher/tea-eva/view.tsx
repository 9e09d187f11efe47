import { get_full_path } from '../../core/helpers';
import { TitleBar } from '../../shared/title-bar';
import { Rating, StarRow, Tip } from '../../tutoring/parts';
import '../../tutoring/tutoring.css';
import type { EvaEntry } from '../../tutoring/myeva/controller';
import type { TeaEva } from './controller';

/** One side of a pair; the avatars are the paths as given, without a default picture. */
export function TeacherEvalEntry({ x, base }: { x: EvaEntry; base: string }) {
  const { e } = x;
  const s = x.side === 'student';
  const points = s ? e.STUDENT_POINT : e.TEACHER_POINT;
  return (
    <li class="tu-eval" data-role={s ? 'student-eval' : 'teacher-eval'}>
      <img
        class="tu-avatar"
        src={get_full_path(s ? e.STUDENTPHOTO : e.TEACHERPHOTO, base)}
        alt=""
        loading="lazy"
      />
      <div class="tu-comment-body">
        <div class="tu-comment-head">
          <span class="tu-name">{s ? e.STUDENTNAME : e.TEACHERNAME}</span>
          <span class="tu-mark">{s ? '学生评价' : '老师评价'}</span>
          <Rating stars={points} />
        </div>
        <div class="tu-comment-head">
          <StarRow score={points} />
          <span class="tu-time">{(s ? e.STUDENT_RECTIME : e.TEACHER_RECTIME).slice(0, 10)}</span>
        </div>
        <p class="tu-comment-text">{s ? e.STUDENT_MSG : e.TEACHER_MSG}</p>
      </div>
    </li>
  );
}

export function TeaEvaView({ screen }: { screen: TeaEva }) {
  const score = screen.score.value;
  const base = screen.base();
  return (
    <div class="tu-screen">
      <TitleBar title="课程评价" onBack={() => screen.back()} />
      <div class="tu-body">
        {score && (
          <div class="me-score" data-role="score">
            <b>{score.COMMENT}分</b>
            <StarRow score={score.COMMENT} />
            <span>共{score.CLASSCOMMENTNUM}人评价</span>
          </div>
        )}
        {screen.none.value ? (
          <Tip text="暂无数据" />
        ) : (
          <ul class="tu-list" data-role="evaluations">
            {screen.entries.value.map((x, i) => (
              <TeacherEvalEntry key={i} x={x} base={base} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
