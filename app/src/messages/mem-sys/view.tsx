/*
 * Draws system and order messages as cards, picking the layout from each message's `STYLE`.
 * Buttons and links call the controller, since the view holds no state. After an invitation is
 * answered the controller reads the list again, and a changed `INVITE_STATE` replaces the two
 * buttons with a fixed answer.
 */
import { RichContent } from '../../shared/rich-content';
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import '../messages.css';
import { Avatar } from '../parts';
import type { SystemMessage } from '../remote';
import { type MemSys, orderTotal } from './controller';

/** A store's invitation: 接受 and 拒绝 while it is open, then its answer. */
function Invitation({ m, screen }: { m: SystemMessage; screen: MemSys }) {
  if (m.INVITE_STATE !== 0) {
    // The state is the index, so the empty first slot only keeps 1 to 3 aligned. State 2 gives
    // 已拒绝, while 4 or -1 finds no entry and falls back to 已失效.
    const answer = ['', '已接受', '已拒绝', '已失效'][m.INVITE_STATE] ?? '已失效';
    return (
      <div class="ms-actions" data-role="invitation">
        <span class="ms-answer">{answer}</span>
      </div>
    );
  }
  return (
    <div class="ms-actions" data-role="invitation">
      <button type="button" class="ms-button" data-role="refuse" onClick={() => void screen.answer(m, false)}>
        拒绝
      </button>
      <button
        type="button"
        class="ms-button ms-button-on"
        data-role="accept"
        onClick={() => void screen.answer(m, true)}
      >
        接受
      </button>
    </div>
  );
}

function Item({ m, screen }: { m: SystemMessage; screen: MemSys }) {
  // Cuts the text instead of parsing a date, so no time zone can shift the day; shorter text is
  // kept whole.
  const date = m.CREATETIME.slice(0, 10);
  if (m.STYLE === 1) {
    return (
      <li class="ms-card" data-role="system-message">
        <div class="ms-card-head">
          <b>系统消息</b>
          <span class="ms-time">{date}</span>
        </div>
        <RichContent html={m.MSG} onLink={(href) => screen.openLink(href)} class="ms-rich" />
        {m.INVITE_ID > 0 && <Invitation m={m} screen={screen} />}
      </li>
    );
  }
  // The total comes from `orderTotal`, not from a field of the message: 19.9 for 3 lesson hours
  // gives 59.7, rounded to two decimals.
  if (m.STYLE === 2) {
    return (
      <li class="ms-card" data-role="order-message">
        <div class="ms-card-head">
          <b>订单消息</b>
          <span class="ms-paid">已支付</span>
        </div>
        <div class="ms-buyer">
          <Avatar path={m.PHOTO} base={screen.base()} />
          <span>{m.USERNAME}</span>
        </div>
        <div class="ms-line">
          <span>{m.TYPENAME}</span>
          <span>¥{m.MONEY}</span>
        </div>
        <div class="ms-line">
          <span>{m.NUMBER}节课时</span>
          <span>X{m.MONEY}</span>
        </div>
        <div class="ms-line" data-role="total">
          <span>总价：</span>
          <b>¥{orderTotal(m)}</b>
        </div>
        <div class="ms-actions">
          <button type="button" class="ms-button" data-role="dial" onClick={() => screen.dial(m)}>
            拨打电话
          </button>
          <button
            type="button"
            class="ms-button ms-button-on"
            data-role="talk"
            onClick={() => void screen.talk(m)}
          >
            马上交谈
          </button>
        </div>
        <div class="ms-foot">拍下时间：{date}</div>
      </li>
    );
  }
  // Any other `STYLE` still yields a list item, an empty card, so an unknown kind shows no text
  // but keeps its place in the list.
  return <li class="ms-card ms-card-empty" />;
}

/**
 * Messages carry no id of their own, so rows are keyed by position and a re-read updates the row
 * at the same index.
 */
export function MemSysView({ screen }: { screen: MemSys }) {
  return (
    <div class="ms-screen">
      <TitleBar title="系统消息" onBack={() => screen.back()} />
      <div class="ms-body">
        {screen.none.value && <Tip text="暂无消息" />}
        <ul class="ms-list" data-role="messages">
          {screen.items.value.map((m, i) => (
            <Item key={i} m={m} screen={screen} />
          ))}
        </ul>
      </div>
    </div>
  );
}
