/*
 * Draws a lesson confirmation whose course, date, student and lesson count are written into the
 * markup.
 */
import { TitleBar } from '../../shared/title-bar';
import '../../tutoring/tutoring.css';
import '../teacher.css';
import type { TeaClassok } from './controller';

/**
 * The screen object serves only the title bar's back action; no text here is read from it, so
 * changing what is shown means editing this markup.
 */
export function TeaClassokView({ screen }: { screen: TeaClassok }) {
  return (
    <div class="tu-screen">
      <TitleBar title="课时确认" onBack={() => screen.back()} />
      <div class="tu-body">
        <div class="tu-entry">
          <span class="tu-entry-main">
            <b>少儿钢琴上门教学</b>
            <small>2016-10-20</small>
          </span>
        </div>
        <div class="tu-entry">
          <span class="tu-entry-main">王小明</span>
          <span class="tu-entry-side tu-count">
            当天完成课时：<b>1</b>节
          </span>
        </div>
        <button type="button" class="te-submit" data-role="confirm">
          确认
        </button>
      </div>
    </div>
  );
}
