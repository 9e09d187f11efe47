/*
 * Draws an order's lesson confirmations with their disputes, and a reason form under the list
 * while one is being written. The screen object holds all state in signals; the view reads them
 * and hands taps and typing back to it. A tap on an entry's button stores that entry's ID in
 * `writing`, which opens the form and hides the button that was tapped. A successful submit clears
 * `writing`, so the form goes away, and then loads the list again.
 */
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import '../tutoring.css';
import './classdispute.css';
import type { DisputedLesson } from '../remote';
import { type Classdispute, disputeState } from './controller';

/** One confirmation: when, what it cost, and its dispute as far as it has come. */
export function DisputedEntry(props: {
  l: DisputedLesson;
  /**
   * 2 is the teacher; any other number is read as the learner.
   */
  side: number;
  /**
   * True while the open form belongs to this entry; its button is then left out.
   */
  writing: boolean;
  onWrite: () => void;
}) {
  const { l, side } = props;
  // Decides both the state line and whether a button appears. With DISPUTE 1 the side that has
  // given no reason yet still gets one, labelled 补充说明; once its reason is stored, the button is
  // gone.
  const state = disputeState(l, side);
  // The same choice as in `disputeState`, so the text under 我的说明 is the one that decided
  // `canWrite`; keep the two in step.
  const mine = side === 2 ? l.TEACHER_REASON : l.STUDENT_REASON;
  const theirs = side === 2 ? l.STUDENT_REASON : l.TEACHER_REASON;
  // The dispute block needs DISPUTE above 0, so an undisputed confirmation shows just its head
  // row. Reasons and decision are each left out when empty.
  return (
    <li class="cd-entry" data-role="lesson" data-record={l.ID}>
      <div class="cd-head">
        <span class="tu-entry-main">
          <b>上门教学</b>
          <small>
            确认日期：{l.CREATETIME.slice(0, 10)} · 剩余{l.S_CLASS_NUM}次课
          </small>
        </span>
        <span class="tu-entry-side">
          <b>¥{l.MONEY}</b>
          {state.canWrite && !props.writing && (
            <button type="button" class="cd-action" data-role="write" onClick={props.onWrite}>
              {l.DISPUTE === 0 ? '申诉' : '补充说明'}
            </button>
          )}
        </span>
      </div>
      {l.DISPUTE > 0 && (
        <div class="cd-state" data-role="dispute">
          <p class={l.DISPUTE === 2 ? 'cd-outcome cd-done' : 'cd-outcome'} data-role="outcome">
            {state.text}
          </p>
          {mine && <p class="cd-said">我的说明：{mine}</p>}
          {theirs && <p class="cd-said">对方说明：{theirs}</p>}
          {l.DECISION && <p class="cd-said">处理说明：{l.DECISION}</p>}
        </div>
      )}
    </li>
  );
}

export function ClassdisputeView({ screen }: { screen: Classdispute }) {
  // Holds one ID or null, so at most one reason is written at a time. Tapping another entry's
  // button moves the form there and empties the text.
  const writing = screen.writing.value;
  return (
    <div class="tu-screen">
      <TitleBar title="课时申诉" onBack={() => screen.back()} />
      <div class="tu-body">
        <p class="cd-intro">
          对课时确认有异议时，可在确认后7天内提交申诉。申诉期间该次课时费由平台暂扣，客服核实后决定归属，双方都会收到结果通知。
        </p>
        {screen.none.value ? (
          <Tip text="暂无课时记录" />
        ) : (
          <ul class="tu-list" data-role="lessons">
            {screen.lessons.value.map((l) => (
              <DisputedEntry
                key={l.ID}
                l={l}
                side={screen.side.value}
                writing={writing === l.ID}
                onWrite={() => screen.write(l)}
              />
            ))}
          </ul>
        )}
      </div>
      {writing !== null && (
        <footer class="cd-form" data-role="form">
          <label class="tu-field">
            <span>申诉理由：</span>
            <textarea
              class="tu-text"
              placeholder="请写明申诉理由（至少5个字）"
              maxLength={500}
              data-role="reason"
              value={screen.reason.value}
              onInput={(e) => screen.setReason(e.currentTarget.value)}
            />
          </label>
          <div class="tu-footer">
            <button type="button" class="cd-cancel" data-role="cancel" onClick={() => screen.cancel()}>
              取消
            </button>
            <button
              type="button"
              class="tu-footer-btn tu-footer-wide"
              data-role="submit"
              onClick={() => void screen.submit()}
            >
              提交申诉
            </button>
          </div>
        </footer>
      )}
    </div>
  );
}
