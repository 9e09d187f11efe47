/*
 * Draws the paid video orders from the controller's signals and keeps no state of its own. Reading
 * `vip`, `empty` and `orders` while rendering subscribes the view, so a later reply redraws it.
 * Taps go back to the controller, which does the navigation.
 */
import { get_full_path } from '../../core/helpers';
import { onPictureError } from '../../shared/pictures';
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import type { VideoOrder } from '../remote';
import { type MemOrder, validUntil } from './controller';
import './mem-order.css';

/**
 * The tip depends on `empty` alone, which `load` sets when the request fails; while loading, or
 * when no order has `STATUS` 2, the body shows no cards and no tip.
 */
export function MemOrderView({ screen }: { screen: MemOrder }) {
  return (
    <div class="mo">
      <TitleBar title="视频订单" onBack={() => screen.back()} />
      <div class="mo-body">
        {/* The VIP entry is built from the login record but is not displayed. */}
        <button type="button" class="mo-vip" data-role="vip" hidden onClick={() => screen.renew()}>
          {screen.vip.value.map((t) => (
            <span key={t}>{t}</span>
          ))}
        </button>
        {screen.empty.value ? (
          <Tip text="暂无数据" />
        ) : (
          screen.orders.value.map((o) => (
            <OrderCard
              key={String(o.GOODS_ID)}
              order={o}
              base={screen.base}
              onWatch={() => screen.watch(o)}
            />
          ))
        )}
      </div>
    </div>
  );
}

/**
 * "已支付" is fixed text, true only because `load` keeps orders with `STATUS` 2. `MONEY` is printed
 * as parsed, while `validUntil` cuts "2030-01-31 08:00:00" to "2030-01-31".
 */
export function OrderCard(props: { order: VideoOrder; base: string; onWatch: () => void }) {
  const o = props.order;
  return (
    <article class="mo-card" data-role="order">
      <div class="mo-main">
        <img
          class="mo-cover"
          src={get_full_path(o.PHOTO, props.base)}
          alt=""
          loading="lazy"
          onError={onPictureError}
        />
        <div class="mo-info">
          <h3 class="mo-title">{o.TITLE}</h3>
          <p data-role="valid">有效期至{validUntil(o)}</p>
          <p>主讲：{o.TEACHER}</p>
          <p>
            优惠价格：<b class="mo-price">¥{o.MONEY}</b>
          </p>
        </div>
      </div>
      <div class="mo-foot">
        <span class="mo-paid">已支付</span>
        <button type="button" class="mo-watch" data-role="watch" onClick={props.onWatch}>
          观看视频
        </button>
      </div>
    </article>
  );
}
