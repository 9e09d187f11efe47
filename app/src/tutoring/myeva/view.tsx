import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import { EvaluationEntry, StarRow } from '../parts';
import '../tutoring.css';
import type { EvaluationsScreen } from './controller';

/** 课程评价 of either side; `bareAvatars` draws the avatars' paths as given, without a default picture. */
export function EvaluationsView<Id extends 'myeva' | 'tea-eva'>({
  screen,
  bareAvatars = false,
}: {
  screen: EvaluationsScreen<Id>;
  bareAvatars?: boolean;
}) {
  const score = screen.score.value;
  const base = screen.base();
  return (
    <div class="tu-screen">
      <TitleBar title="课程评价" onBack={() => screen.back()} />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled list of text only; the keyboard scrolls it once it can be focused */}
      <div class="tu-body" tabIndex={0}>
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
              <EvaluationEntry key={i} e={x.e} side={x.side} base={base} bareAvatar={bareAvatars} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
