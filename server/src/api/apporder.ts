/*
 * Makes orders for courses and VIP packages, settles them, lists a user's video orders and moves
 * rewards to the owners of posts and courses. An order begins as a row at the server's own price;
 * its id goes back to the client, which names it later in the pay request. Paying an order and
 * giving a money reward run in the same sequence: the channel payments are caught up first, then
 * the repository decides whether a payment covers the amount. Amounts are compared and stored in
 * fen and pass through `yuan` only in answers.
 */
import type { FastifyInstance } from 'fastify';
import { type Clock, chinaDate } from '../clock';
import type { Repos } from '../repo';
import { fen, points } from './amounts';
import { field, id, paging } from './form';
import type { ChannelPayments } from './pay';
import { ApiError, ok, Result, yuan } from './reply';
import { NO_PAYMENT, timeText } from './wallet';

interface Deps {
  repos: Repos;
  clock: Clock;
  channels: ChannelPayments;
}

/** Orders (a course, a VIP membership), priced by the server; paid only on a payment really made. */
export function apporderRoutes(app: FastifyInstance, { repos, clock, channels }: Deps): void {
  /** The client states the price it shows; an order is made only at the price the server holds. */
  function priced(body: unknown, price: number): void {
    // The stated price is turned into fen first, so "99", "99.5" and "99.50" compare as 9900, 9950
    // and 9950. `due` is false here, which lets an item priced at 0 be ordered with "0"; a missing
    // or empty `MONEY` is still refused by `fen`.
    if (fen(body, 'MONEY', false) !== price)
      throw new ApiError(Result.refused, '订单金额与商品价格不符，请刷新后重试');
    const integral = field(body, 'INTEGRAL');
    if (integral !== undefined && integral !== '' && integral !== '0') {
      throw new ApiError(Result.badInput, '不支持积分抵扣');
    }
  }

  app.post('/appclassroom/order', { config: { auth: 'user' } }, async (request) => {
    const course = await repos.courses.find(id(request.body, 'GOODS_ID', '课程编号不正确'));
    if (!course) throw new ApiError(Result.notFound, '该课程不存在或已下架');
    if (course.class_type !== 2) throw new ApiError(Result.refused, '免费课程无需购买');
    const now = clock();
    // Only rights of 2 stop the order. A viewer with another non-zero value can watch already and
    // may still buy the course.
    if ((await repos.courses.rights(course, request.userId, chinaDate(now), now)) === 2) {
      throw new ApiError(Result.refused, '您已购买过该课程');
    }
    // Must run before `create`: it throws on a mismatch, so no order row is left behind at a price
    // the buyer did not see.
    priced(request.body, course.discount);
    const orderId = await repos.orders.create({
      userId: request.userId,
      kind: 'course',
      goodsId: course.id,
      title: course.title,
      amount: course.discount,
      now,
    });
    return ok(null, { ORDER_ID: orderId });
  });

  app.post('/appvip/list', { config: { auth: 'guest' } }, async () => {
    const packs = await repos.orders.vipPackages();
    return ok(packs.map((p) => ({ ID: p.id, MONEY: yuan(Number(p.price)), MONTH: p.months })));
  });

  app.post('/appvip/order', { config: { auth: 'user' } }, async (request) => {
    const pack = await repos.orders.vipPackage(id(request.body, 'GOODS_ID', '套餐编号不正确'));
    if (!pack) throw new ApiError(Result.notFound, '该套餐不存在');
    // Converted once and used for both the check and the stored amount. `priced` compares strictly
    // with a number, so a price held as text would never match.
    const price = Number(pack.price);
    priced(request.body, price);
    const orderId = await repos.orders.create({
      userId: request.userId,
      kind: 'vip',
      goodsId: pack.id,
      title: `VIP会员${pack.months}个月`,
      amount: price,
      now: clock(),
    });
    return ok(null, { ORDER_ID: orderId });
  });

  // Marks the order paid: nothing due, a channel payment of it, or a held balance payment of its
  // amount. Asked again for a paid order it answers "01" as the first time and changes nothing.
  app.post('/apporder/pay', { config: { auth: 'user' } }, async (request) => {
    const orderId = id(request.body, 'ID', '订单编号不正确');
    const order = await repos.orders.find(orderId, request.userId);
    if (!order) throw new ApiError(Result.notFound, '订单不存在');
    const now = clock();
    // An order already at status 2, or one with nothing due, needs no channel payment and skips
    // this. For the others it has to come before `pay`, which decides on the payments known by
    // then.
    if (order.status !== 2 && Number(order.amount) > 0) {
      await channels.catchUp(request.userId, 'order', Number(order.amount), order.id, now);
    }
    // The order may change between the lookup above and this call, so "not-found" is handled a
    // second time. A reason without a branch of its own is answered as a missing payment.
    const paid = await repos.orders.pay(orderId, request.userId, now);
    if ('refused' in paid) {
      if (paid.refused === 'not-found') throw new ApiError(Result.notFound, '订单不存在');
      if (paid.refused === 'package') throw new ApiError(Result.refused, '课时套餐请在课时支付页完成支付');
      throw new ApiError(Result.refused, NO_PAYMENT);
    }
    // Another payment made for this order goes back to its payer.
    await channels.orderPaid(orderId, now);
    return ok();
  });

  app.post('/apporder/myvideo', { config: { auth: 'user' } }, async (request) => {
    const status = field(request.body, 'STATUS') ?? '';
    if (!['', '1', '2'].includes(status)) throw new ApiError(Result.badInput, '订单状态不正确');
    const { page, size } = paging(request.body, 10, 100);
    // An empty `STATUS` becomes undefined, which asks for orders without a status filter; "1"
    // becomes the number 1.
    const rows = await repos.orders.videoOrders(
      request.userId,
      status ? Number(status) : undefined,
      page,
      size,
    );
    // A null `valid_until` is answered as empty text, because `Number(null)` is 0 and would show
    // as a real time.
    return ok(
      rows.map((o) => ({
        ID: o.id,
        STATUS: o.status,
        GOODS_ID: o.goods_id,
        TITLE: o.title,
        PHOTO: o.photo,
        TEACHER: o.teacher,
        MONEY: yuan(Number(o.amount)),
        CREATETIME: timeText(Number(o.created_at)),
        VALIDTIME: o.valid_until === null ? '' : timeText(Number(o.valid_until)),
      })),
    );
  });

  // Rewards: money (`TYPE` 1, yuan) from a payment made for it, or points (`TYPE` 2) from the giver's.
  async function reward(body: unknown, giver: number, target: 'post' | 'course') {
    const type = field(body, 'TYPE');
    if (type !== '1' && type !== '2') throw new ApiError(Result.badInput, '打赏类型不正确');
    const targetId = id(body, 'ID', target === 'post' ? '作品编号不正确' : '课程编号不正确');
    const kind = type === '1' ? ('money' as const) : ('points' as const);
    // `MONEY` carries either unit: "5" is 500 fen for type 1 and 5 points for type 2. Zero is
    // refused both ways, by `due` here and by the pattern in `points`.
    const amount = kind === 'money' ? fen(body, 'MONEY', true) : points(body, 'MONEY');
    const owner =
      target === 'post' ? await repos.wallet.postOwner(targetId) : await repos.wallet.courseTeacher(targetId);
    // Undefined and null mean different things: undefined is a target that was not found, null a
    // course that has nobody to receive the reward. Strict comparison keeps the two answers apart.
    if (owner === undefined)
      throw new ApiError(Result.notFound, target === 'post' ? '作品不存在' : '该课程不存在或已下架');
    if (owner === null) throw new ApiError(Result.refused, '该课程暂不接受打赏');
    if (owner === giver) throw new ApiError(Result.refused, '不能打赏自己');
    const now = clock();
    // Only money can come from a channel payment; points skip this. The null stands where an
    // order's id would go, since a reward belongs to no order.
    if (kind === 'money') await channels.catchUp(giver, 'reward', amount, null, now);
    const done = await repos.wallet.reward({
      fromUserId: giver,
      toUserId: owner,
      target: target === 'post' ? { postId: targetId } : { courseId: targetId },
      kind,
      amount,
      now,
    });
    if (done === 'no-payment') throw new ApiError(Result.refused, NO_PAYMENT);
    if (done === 'insufficient') throw new ApiError(Result.refused, '积分不足');
  }

  app.post('/appshare/reward', { config: { auth: 'user' } }, async (request) => {
    await reward(request.body, request.userId, 'post');
    return ok();
  });

  app.post('/appclassroom/reward', { config: { auth: 'user' } }, async (request) => {
    await reward(request.body, request.userId, 'course');
    return ok();
  });
}
