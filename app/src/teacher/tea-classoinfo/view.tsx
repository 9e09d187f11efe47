/*
 * Draws a read-only log of lesson confirmations, each with the lessons left and the day it was
 * made.
 */
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import '../../tutoring/tutoring.css';
import type { TeaClassoinfo } from './controller';

/**
 * Tip and list exclude each other here: while `none` is set, the log isn't drawn even if it holds
 * entries. `CREATETIME` is cut to its first ten characters without a check, so each entry needs a
 * string there. Rows are keyed by position.
 */
export function TeaClassoinfoView({ screen }: { screen: TeaClassoinfo }) {
  return (
    <div class="tu-screen">
      <TitleBar title="上门教学" onBack={() => screen.back()} />
      <div class="tu-body">
        {screen.none.value ? (
          <Tip text="暂无数据" />
        ) : (
          <ul class="tu-list" data-role="log">
            {screen.log.value.map((l, i) => (
              <li key={i} class="tu-entry" data-role="log-entry">
                <span class="tu-entry-main">
                  <b>上门教学</b>
                  <small>剩余{l.S_CLASS_NUM}次课</small>
                </span>
                <span class="tu-entry-side">确认日期：{l.CREATETIME.slice(0, 10)}</span>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
