/*
 * Draws single rows for the lesson orders and the vouchers, from their props alone.
 */
import type { LessonOrder, Voucher } from '../remote';

export function OrderEntry({ o, onOpen }: { o: LessonOrder; onOpen: () => void }) {
  // With 3 lessons left the row offers 确认上课, with 0 it says 课程完结. The button works in both cases,
  // so a finished order can still be opened.
  const open = o.S_CLASS_NUM > 0;
  return (
    <li>
      <button type="button" class="tu-entry" data-role="order" data-order={o.ID} onClick={onOpen}>
        <span class="tu-entry-main">
          <b>上门教学</b>
          <span data-role="left">剩余{o.S_CLASS_NUM}次课</span>
          {o.EDITTIME !== '' && <small data-role="last">最后确认日期：{o.EDITTIME.slice(0, 10)}</small>}
        </span>
        <span class="tu-entry-side" data-role="state">
          {open ? '确认上课 ›' : '课程完结'}
        </span>
      </button>
    </li>
  );
}

export function VoucherEntry({ v }: { v: Voucher }) {
  // STATUS 1 counts as unspent; any other value is drawn as used, in both the class and the label.
  const unspent = v.STATUS === 1;
  return (
    <li class={unspent ? 'mc-voucher' : 'mc-voucher mc-voucher-used'} data-role="voucher">
      <span class="mc-voucher-amount">
        <b>¥{v.MONEY}元</b>
        <small>代金券</small>
      </span>
      <span class="tu-entry-main">上门教学课程</span>
      <span class="tu-entry-side" data-role="voucher-state">
        {unspent ? '未使用' : '已使用'}
      </span>
    </li>
  );
}
