/*
 * Draws the form that confirms one lesson: its date, a count and a comment on the day. Typed text
 * goes to the screen through `setComment` and returns through the `comment` signal, and 确认 calls
 * `submit`.
 */
import { TitleBar } from '../../shared/title-bar';
import '../tutoring.css';
import type { Myclassok } from './controller';

export function MyclassokView({ screen }: { screen: Myclassok }) {
  // The count of 1 is fixed text, not state, and `submit` gets no arguments, so changing the
  // figure here would not change what is confirmed. The view does not check the comment, so an
  // empty one reaches `submit` too.
  return (
    <div class="tu-screen">
      <TitleBar title="课时确认" onBack={() => screen.back()} />
      <div class="tu-body">
        <div class="tu-entry">
          <span class="tu-entry-main">
            <b>上门教学</b>
          </span>
          <span class="tu-entry-side" data-role="date">
            {screen.date}
          </span>
        </div>
        <div class="tu-entry">
          <span class="tu-entry-main">当天完成课时：</span>
          <span class="tu-entry-side tu-count">
            <b>1</b>节
          </span>
        </div>
        <label class="tu-field">
          <span>评论当天课程：</span>
          <textarea
            class="tu-text"
            placeholder="说点什么..."
            data-role="comment"
            value={screen.comment.value}
            onInput={(e) => screen.setComment(e.currentTarget.value)}
          />
        </label>
      </div>
      <footer class="tu-footer">
        <button
          type="button"
          class="tu-footer-btn tu-footer-wide"
          data-role="confirm"
          onClick={() => void screen.submit()}
        >
          确认
        </button>
      </footer>
    </div>
  );
}
