/*
 * Draws one order's confirmation log, with 申诉 in the title bar and 确认当日课程 in the footer. Both
 * buttons only open other screens, for which the screen object supplies the order's parameters.
 * The log itself is replaced as a whole by each load.
 */
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import '../tutoring.css';
import type { Myclassinfo } from './controller';

export function MyclassinfoView({ screen }: { screen: Myclassinfo }) {
  // `none` follows a refused or failed load, not an empty log, so an order with no confirmations
  // shows neither tip nor entries. Both buttons are drawn in every state, even while the log is
  // loading or could not be loaded.
  return (
    <div class="tu-screen">
      <TitleBar
        title="上门教学"
        onBack={() => screen.back()}
        right={
          <button
            type="button"
            class="title-bar-side tu-title-btn"
            data-role="disputes"
            onClick={() => screen.openDisputes()}
          >
            申诉
          </button>
        }
      />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled list of text only; the keyboard scrolls it once it can be focused */}
      <div class="tu-body" tabIndex={0}>
        {screen.none.value && <Tip text="暂无数据" />}
        <ul class="tu-list" data-role="log">
          {screen.log.value.map((l, i) => (
            <li key={i} class="tu-entry" data-role="log-entry">
              <span class="tu-entry-main">
                <b>上门教学</b>
                <span>剩余{l.S_CLASS_NUM}次课</span>
              </span>
              <span class="tu-entry-side">确认日期：{l.CREATETIME.slice(0, 10)}</span>
            </li>
          ))}
        </ul>
      </div>
      <footer class="tu-footer">
        <button
          type="button"
          class="tu-footer-btn tu-footer-wide"
          data-role="confirm-today"
          onClick={() => screen.confirmToday()}
        >
          确认当日课程
        </button>
      </footer>
    </div>
  );
}
