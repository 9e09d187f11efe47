import { TitleBar } from '../../shared/title-bar';
import { EvaluationEntry, StarRow, Tip } from '../parts';
import '../tutoring.css';
import type { Myeva } from './controller';

export function MyevaView({ screen }: { screen: Myeva }) {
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
              <EvaluationEntry key={i} e={x.e} side={x.side} base={base} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
