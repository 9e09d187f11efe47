import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import { isUniqueViolation } from '../db/errors';
import type { Repos } from '../repo';
import { PACKAGES } from '../repo/lessons';
import { fen } from './amounts';
import { COMMENT_MAX, visibleCount } from './comments';
import { charCount, field, id, isId, need, paging } from './form';
import type { ChannelPayments } from './pay';
import { ApiError, ok, Result, yuan } from './reply';
import { NO_PAYMENT, timeText } from './wallet';

interface Deps {
  repos: Repos;
  clock: Clock;
  channels: ChannelPayments;
}

const weekday = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', weekday: 'long' });

/** The most lessons of an offer bought at once. */
const MAX_OFFER_LESSONS = 200;

/**
 * A yuan amount that may be below 0: the price after a voucher larger than the package's total,
 * which the client still orders with (and then does not pay until the voucher is unticked).
 */
function signedFen(body: unknown, name: string): number {
  const text = field(body, name)?.trim() ?? '';
  if (text.startsWith('-')) return -fen({ [name]: text.slice(1) }, name, false);
  return fen(body, name, false);
}

/** A text of 2 to 500 characters that show (an evaluation, a lesson's comment). */
function text(body: unknown, name: string, short: string, long: string): string {
  const value = need(body, name, short);
  if (visibleCount(value) < 2) throw new ApiError(Result.badInput, short);
  if (charCount(value) > COMMENT_MAX) throw new ApiError(Result.badInput, long);
  return value;
}

/** Stars of an evaluation: 1 to 5. */
function stars(body: unknown): number {
  return Number(need(body, 'POINT', '评分只能是1到5星', (v) => /^[1-5]$/.test(v)));
}

type Record = Awaited<ReturnType<Repos['lessons']['records']>>['rows'][number];

const optionalTime = (ms: number | null) => (ms === null ? '' : timeText(Number(ms)));

/** An evaluation pair, as the evaluation lists show it. */
function pair(r: Record) {
  return {
    ID: r.id,
    STATUS: r.status,
    TITLE: r.title,
    STUDENTPHOTO: r.student_photo,
    STUDENTNAME: r.student_name,
    STUDENT_POINT: r.student_point ?? 0,
    STUDENT_RECTIME: optionalTime(r.student_at),
    STUDENT_MSG: r.student_msg,
    TEACHERPHOTO: r.teacher_photo,
    TEACHERNAME: r.teacher_name,
    TEACHER_POINT: r.teacher_point ?? 0,
    TEACHER_RECTIME: optionalTime(r.teacher_at),
    TEACHER_MSG: r.teacher_msg,
  };
}

/** A lesson record; the person shown is the other side (the teacher for a learner, and back). */
function lessonRecord(r: Record, side: 'student' | 'teacher') {
  return {
    ID: r.id,
    WEEK: weekday.format(Number(r.created_at)),
    CREATETIME: timeText(Number(r.created_at)),
    USERPHOTO: side === 'student' ? r.teacher_photo : r.student_photo,
    USERNAME: side === 'student' ? r.teacher_name : r.student_name,
    MONEY: yuan(r.money),
    TITLE: r.title,
    SURPLUS_NUMBER: r.surplus,
    STATUS: r.status,
  };
}

/** Lesson-hour orders and their payment, lesson confirmations, lesson records and evaluations. */
export function lessonsRoutes(app: FastifyInstance, { repos, clock, channels }: Deps): void {
  // A package of a teacher, priced here: the teacher's price × 10, 24 or 48. `INTEGRAL` is 0 or the
  // amount of one of the buyer's unspent vouchers and `MONEY` the total less it. Whether the package
  // may take that voucher is decided when it is paid.
  app.post('/applaoshi/order', { config: { auth: 'user' } }, async (request) => {
    const body = request.body;
    const teacher = await repos.teachers.find(id(body, 'GOODS_ID', '老师编号不正确'));
    if (!teacher?.listed) throw new ApiError(Result.notFound, '该老师不存在');
    if (teacher.user_id === request.userId) throw new ApiError(Result.refused, '不能购买自己的课时');
    const lessons = Number(
      need(body, 'NUMBER', '课时数量只能是10、24或48节', (v) => PACKAGES.some((p) => String(p) === v)),
    );
    const total = teacher.class_price * lessons;
    const voucherAmount = fen(body, 'INTEGRAL', false);
    const voucher =
      voucherAmount === 0 ? undefined : await repos.lessons.unspentVoucher(request.userId, voucherAmount);
    if (voucherAmount > 0 && !voucher) throw new ApiError(Result.refused, '代金券不存在或已使用');
    if (signedFen(body, 'MONEY') !== total - voucherAmount) {
      throw new ApiError(Result.refused, '订单金额与课时价格不符，请刷新后重试');
    }
    const orderId = await repos.lessons.create({
      userId: request.userId,
      kind: 'lessons',
      teacherId: teacher.user_id,
      goodsId: teacher.user_id,
      title: `${teacher.name}老师 上门教学${lessons}节`,
      lessons,
      price: teacher.class_price,
      voucher,
      now: clock(),
    });
    return ok(null, { ORDER_ID: orderId });
  });

  // The follow-up call of the lesson-hour checkout. `DJQ_ID` names the voucher (0 none), sent whether
  // or not it was applied; the gift voucher issued is the package's own, whatever `DJQ_MONEY` says.
  app.post('/applaoshi/pay', { config: { auth: 'user' } }, async (request) => {
    const orderId = id(request.body, 'ID', '订单编号不正确');
    const stated = field(request.body, 'DJQ_ID') ?? '';
    if (stated !== '' && stated !== '0' && !isId(stated)) {
      throw new ApiError(Result.badInput, '代金券编号不正确');
    }
    const voucherId = stated === '' ? 0 : Number(stated);
    const order = await repos.lessons.find(orderId, request.userId);
    if (order?.kind !== 'lessons') throw new ApiError(Result.notFound, '订单不存在');
    const now = clock();
    if (order.status !== 2) {
      for (const amount of await repos.lessons.payable(orderId, request.userId, voucherId)) {
        if (amount > 0) await channels.catchUp(request.userId, 'order', amount, orderId, now);
      }
    }
    const paid = await repos.lessons.payPackage(orderId, request.userId, voucherId, now);
    if ('refused' in paid) {
      const refusals = {
        'not-found': [Result.notFound, '订单不存在'],
        'no-payment': [Result.refused, NO_PAYMENT],
        'voucher-unknown': [Result.refused, '代金券不存在'],
        'voucher-gone': [Result.refused, '代金券已在其他订单中使用，请重新下单'],
      } as const;
      const [result, msg] = refusals[paid.refused];
      throw new ApiError(result, msg);
    }
    // Another payment made for this package goes back to its payer.
    await channels.orderPaid(orderId, now);
    return ok();
  });

  // Lessons of an offer, bought by the lesson: `MONEY` is the price of one, `NUMBER` how many.
  app.post('/appteacher/order', { config: { auth: 'user' } }, async (request) => {
    const body = request.body;
    const offer = await repos.lessons.offer(id(body, 'GOODS_ID', '课程编号不正确'));
    if (!offer?.listed) throw new ApiError(Result.notFound, '该课程不存在或已下架');
    if (offer.teacher_id === request.userId) throw new ApiError(Result.refused, '不能购买自己的课时');
    const lessons = Number(
      need(
        body,
        'NUMBER',
        `课时数量应为1到${MAX_OFFER_LESSONS}节`,
        (v) => /^[1-9]\d{0,2}$/.test(v) && Number(v) <= MAX_OFFER_LESSONS,
      ),
    );
    if (fen(body, 'MONEY', false) !== offer.price) {
      throw new ApiError(Result.refused, '课时单价与课程价格不符，请刷新后重试');
    }
    const integral = field(body, 'INTEGRAL') ?? '';
    if (integral !== '' && integral !== '0') throw new ApiError(Result.badInput, '不支持积分抵扣');
    // A free offer is a trial: one lesson of the teacher for each learner, once.
    const trial = offer.price === 0;
    if (trial && lessons !== 1) throw new ApiError(Result.refused, '免费试听课每位老师限一节');
    let orderId: number;
    try {
      orderId = await repos.lessons.create({
        userId: request.userId,
        kind: 'offer',
        teacherId: offer.teacher_id,
        goodsId: offer.id,
        title: offer.title,
        lessons,
        price: offer.price,
        trial,
        now: clock(),
      });
    } catch (error) {
      if (trial && isUniqueViolation(error)) throw new ApiError(Result.refused, '您已试听过该老师的课程');
      throw error;
    }
    return ok(null, { ORDER_ID: orderId });
  });

  app.post('/applaoshi/myclasslist', { config: { auth: 'user' } }, async (request) => {
    const { page, size } = paging(request.body, 10, 10000);
    const rows = await repos.lessons.orders(request.userId, page, size);
    return ok(
      rows.map((o) => ({
        ID: o.id,
        TITLE: o.title,
        TEACHER_ID: o.teacher_id,
        TEACHER_NAME: o.teacher_name,
        NUMBER: o.lessons,
        S_CLASS_NUM: o.remaining,
        MONEY: yuan(o.paid_amount),
        CLASS_PRICE: yuan(o.price),
        EDITTIME: optionalTime(o.edited_at),
        CREATETIME: timeText(Number(o.created_at)),
      })),
    );
  });

  app.post('/applaoshi/classloglist', { config: { auth: 'user' } }, async (request) => {
    const logs = await repos.lessons.logs(id(request.body, 'CLASS_ID', '订单编号不正确'), request.userId);
    if (!logs) throw new ApiError(Result.notFound, '订单不存在');
    return ok(
      logs.map((l) => ({ ID: l.id, S_CLASS_NUM: l.remaining, CREATETIME: timeText(Number(l.created_at)) })),
    );
  });

  // Confirms one lesson of the learner's own order, with a comment on it.
  app.post('/applaoshi/useclass', { config: { auth: 'user' } }, async (request) => {
    const orderId = id(request.body, 'ID', '订单编号不正确');
    const content = text(
      request.body,
      'CONTENT',
      '请对今天的教学说点什么（至少2个字）',
      `评论内容不能超过${COMMENT_MAX}个字符`,
    );
    const done = await repos.lessons.confirm(orderId, request.userId, content, clock());
    if ('refused' in done) {
      if (done.refused === 'not-found') throw new ApiError(Result.notFound, '订单不存在');
      if (done.refused === 'unpaid') throw new ApiError(Result.refused, '订单尚未支付');
      throw new ApiError(Result.refused, '该订单的课时已用完');
    }
    return ok(null, { S_CLASS_NUM: done.remaining });
  });

  for (const [url, side] of [
    ['/appuser/studentmyuseclasslist', 'student'],
    ['/appuser/teacheruseclasslist', 'teacher'],
  ] as const) {
    app.post(url, { config: { auth: 'user' } }, async (request) => {
      const { page, size } = paging(request.body, 10, 100);
      const { rows, total } = await repos.lessons.records(side, request.userId, page, size);
      const records = rows.map((r) => lessonRecord(r, side));
      if (side === 'teacher') {
        // What the teacher received for each lesson: the release of its fee in the ledger.
        const received = await repos.teacherDesk.receivedFees(
          request.userId,
          rows.map((r) => r.id),
        );
        for (const r of records) r.MONEY = yuan(received.get(r.ID) ?? 0);
      }
      return ok(records, { totalResult: total });
    });
  }

  for (const [url, side] of [
    ['/appuser/studentcommentlist', 'student'],
    ['/appuser/teachercommentlist', 'teacher'],
  ] as const) {
    app.post(url, { config: { auth: 'user' } }, async (request) => {
      const { page, size } = paging(request.body, 10, 100);
      const { rows, total } = await repos.lessons.records(side, request.userId, page, size, true);
      return ok(rows.map(pair), { totalResult: total });
    });
  }

  // The learner's evaluation of a lesson record (state 0 → 1), then the teacher's (1 → 2).
  for (const [url, side] of [
    ['/appuser/studentcomment', 'student'],
    ['/appuser/teachercomment', 'teacher'],
  ] as const) {
    app.post(url, { config: { auth: 'user' } }, async (request) => {
      const recordId = id(request.body, 'ID', '课时记录编号不正确');
      const point = stars(request.body);
      const msg = text(
        request.body,
        'CONTENT',
        '评价内容不能少于2个字符',
        `评价内容不能超过${COMMENT_MAX}个字符`,
      );
      const done = await repos.lessons.evaluate(side, recordId, request.userId, point, msg, clock());
      if (done === 'not-found') throw new ApiError(Result.notFound, '课时记录不存在');
      if (done === 'already') throw new ApiError(Result.refused, '您已评价过该课时');
      if (done === 'not-yet') throw new ApiError(Result.refused, '学生评价后才能评价');
      return ok();
    });
  }

  app.post('/appuser/findclasscommentnum', { config: { auth: 'user' } }, async (request) => {
    const { score, people } = await repos.lessons.score(request.userId);
    return ok({ COMMENT: score, CLASSCOMMENTNUM: people });
  });
}
