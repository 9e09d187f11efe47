/*
 * Offers the way to the publishing form above a fixed tip that there are no packages, with no list
 * or loading state of its own.
 */
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import '../../tutoring/tutoring.css';
import '../teacher.css';
import type { TeaCoup } from './controller';

/**
 * The tip is unconditional, so drawing real packages would need a condition around it.
 */
export function TeaCoupView({ screen }: { screen: TeaCoup }) {
  return (
    <div class="tu-screen">
      <TitleBar title="课时优惠包" onBack={() => screen.back()} />
      <div class="tu-body">
        <button type="button" class="tu-entry te-add" data-role="add" onClick={() => screen.add()}>
          ＋ 添加优惠包
        </button>
        <Tip text="还没有优惠包" />
      </div>
    </div>
  );
}
