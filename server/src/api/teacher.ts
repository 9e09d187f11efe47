/*
 * Serves a teacher's own desk and the views of a store's manager, and checks the teacher fields of
 * a profile edit made elsewhere. Handlers first establish who is asking, through `teacherOf` or
 * `ownStore`, and then check the form fields, so someone without the role gets that refusal before
 * any complaint about a field. Refusals are thrown as `ApiError` from the helpers, which is why
 * handlers read straight down without branching on failure. Data comes from `repos` and is renamed
 * to the client's upper-case keys just before `ok`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { cityById } from '../cities';
import type { Clock } from '../clock';
import type { Repos } from '../repo';
import { SF } from '../repo/teacher-desk';
import type { ReviewSandbox } from '../sandbox/review';
import { charCount, field, id, isId, need, optional, paging } from './form';
import { ApiError, ok, Result, yuan } from './reply';
import { offerRecord } from './tutoring';
import { timeText } from './wallet';

interface Deps {
  repos: Repos;
  clock: Clock;
  /**
   * Undefined when the review sandbox is switched off; the status endpoint then reports the stored
   * state as it is.
   */
  review: ReviewSandbox | undefined;
}

/** Offers one teacher may have published at once. */
const MAX_OFFERS = 50;
/** Pictures of a teacher's profile. */
const MAX_PHOTOS = 6;

const NOT_A_TEACHER = '只有老师可以使用教师中心';
const NOT_THE_STORE = '只有本加盟店的管理者可以查看';

/** The teacher profile of the session's user; anyone else is refused. */
export async function teacherOf(repos: Repos, userId: number) {
  // The row is returned for callers that need its photos or review status; several handlers call
  // this only for the throw.
  const t = await repos.teacherDesk.teacher(userId);
  if (!t) throw new ApiError(Result.refused, NOT_A_TEACHER);
  return t;
}

/** The store named by `JG_ID`, when the session's user manages it. */
async function ownStore(repos: Repos, request: FastifyRequest): Promise<number> {
  const storeId = id(request.body, 'JG_ID', '加盟店编号不正确');
  // The store queries that follow take just the store's id, so this check is what ties them to the
  // session's user.
  if (!(await repos.franchises.managed(request.userId, storeId))) {
    throw new ApiError(Result.refused, NOT_THE_STORE);
  }
  return storeId;
}

/** A one-line text of `min` to `max` characters, trimmed; `short` and `long` say what is wrong. */
function line(body: unknown, name: string, min: number, max: number, short: string, long: string): string {
  // A missing field counts as empty, and trimming comes before counting: with `min` 2, " a " is
  // refused as one character. A `min` of 0 lets an empty value through, which is how optional
  // texts are cleared.
  const value = (field(body, name) ?? '').trim();
  if (charCount(value) < min) throw new ApiError(Result.badInput, short);
  if (charCount(value) > max) throw new ApiError(Result.badInput, long);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(value)) throw new ApiError(Result.badInput, short);
  return value;
}

/** A whole number from `min` to `max`, digits only. */
function whole(body: unknown, name: string, min: number, max: number, msg: string): number {
  // Signs, decimals and spaces fail the pattern, while leading zeros pass: "007" becomes 7. Seven
  // digits at most keep the number exact before the range is checked.
  const value = need(body, name, msg, (v) => /^\d{1,7}$/.test(v));
  const n = Number(value);
  if (n < min || n > max) throw new ApiError(Result.badInput, msg);
  return n;
}

/**
 * The teacher profile fields of `appuser/edit` that were sent (the teacher profile form sends them
 * all), checked; undefined when none was sent. Pictures must be the user's own uploads or already
 * on the profile.
 */
export async function teacherProfileChanges(repos: Repos, userId: number, body: unknown) {
  const names = ['NAME', 'DEGREE', 'CITY', 'SCHOOL', 'TEACHER_AGES', 'INTRODUCTION', 'PHOTOS'];
  // Returns before `teacherOf`, so a user who is no teacher can still edit the ordinary profile
  // fields without being refused.
  if (!names.some((n) => field(body, n) !== undefined)) return undefined;
  const t = await teacherOf(repos, userId);
  // Tells an absent field from an empty one: an absent SCHOOL leaves the stored value alone, an
  // empty one overwrites it.
  const sent = (n: string) => field(body, n) !== undefined;
  const changes: Parameters<Repos['teacherDesk']['editProfile']>[1] = {};
  if (sent('NAME')) changes.name = line(body, 'NAME', 1, 10, '请填写真实姓名', '姓名不能超过10个字');
  if (sent('DEGREE')) changes.xl = line(body, 'DEGREE', 0, 20, '学历不正确', '学历不能超过20个字');
  if (sent('SCHOOL')) changes.school = line(body, 'SCHOOL', 0, 30, '院校不正确', '院校不能超过30个字');
  if (sent('INTRODUCTION')) {
    // Line ends are unified first, so a Windows line break counts as one character and its
    // carriage return does not trip the control character check below, which lets only the newline
    // through.
    const text = (field(body, 'INTRODUCTION') ?? '').replace(/\r\n?/g, '\n').trim();
    if (charCount(text) > 1000) throw new ApiError(Result.badInput, '简介不能超过1000个字');
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    if (/[\u0000-\u0009\u000b-\u001f\u007f]/.test(text)) throw new ApiError(Result.badInput, '简介不正确');
    // Escaped after the length check, so the stored text can be longer than 1000 characters.
    changes.info = escapeText(text);
  }
  // Unlike the text fields, an empty CITY or TEACHER_AGES means no change; neither can be cleared
  // here.
  const city = optional(body, 'CITY');
  if (city !== '') {
    if (!isId(city) || !cityById(Number(city))) throw new ApiError(Result.badInput, '城市不正确');
    changes.cityId = Number(city);
  }
  const age = optional(body, 'TEACHER_AGES');
  if (age !== '') changes.teacherAge = whole(body, 'TEACHER_AGES', 0, 80, '教龄不正确');
  if (sent('PHOTOS')) {
    // Splitting an empty string gives one empty entry; dropping it makes an empty PHOTOS remove
    // all pictures instead of naming a blank one.
    const paths = optional(body, 'PHOTOS')
      .split(',')
      .filter((p) => p !== '');
    if (paths.length > MAX_PHOTOS) throw new ApiError(Result.badInput, `照片最多${MAX_PHOTOS}张`);
    // The current photos are passed along so that a picture already on the profile can be kept
    // when the form sends the full list again.
    if (!(await repos.account.picturesAllowed(userId, paths, t.photos.split(',')))) {
      throw new ApiError(Result.badInput, '照片不正确');
    }
    changes.photos = paths.join(',');
  }
  return changes;
}

/** The introduction is shown as rich text: what the teacher typed is kept as text. */
function escapeText(text: string): string {
  // Each line that is not blank becomes its own paragraph. Ampersands are replaced first;
  // otherwise those brought in by the other two replacements would be escaped a second time.
  return text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => `<p>${l.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</p>`)
    .join('');
}

export function teacherRoutes(app: FastifyInstance, { repos, clock, review }: Deps): void {
  app.post('/appuser/validstatus', { config: { auth: 'user' } }, async (request) => {
    // Settles due reviews before the row is read, so the answer already shows a decision the
    // periodic run has not reached yet.
    await review?.settle();
    const t = await teacherOf(repos, request.userId);
    const reason = t.sf_valid === SF.refused ? await repos.teacherDesk.lastRefusal(request.userId) : '';
    return ok({ SF_VALID: t.sf_valid, REASON: reason });
  });

  app.post('/appteacher/classlist', { config: { auth: 'user' } }, async (request) => {
    await teacherOf(repos, request.userId);
    const offers = await repos.lessons.offersOf(request.userId);
    return ok(offers.map(offerRecord));
  });

  app.post('/appuser/upclass', { config: { auth: 'user' } }, async (request) => {
    const body = request.body;
    await teacherOf(repos, request.userId);
    const title = line(body, 'TITLE', 2, 40, '请填写课程标题', '课程标题不能超过40个字');
    const type = optional(body, 'TYPE');
    let typeId: number | null = null;
    if (type !== '') {
      // Compared as text, so "01" does not match type 1. With no TYPE sent, `typeId` stays null.
      const known = (await repos.courses.types()).some((t) => String(t.id) === type);
      if (!known) throw new ApiError(Result.badInput, '请选择科目');
      typeId = Number(type);
    }
    // Whole yuan from the form, stored in hundredths: 120 becomes a price of 12000.
    const money = whole(body, 'MONEY', 1, 100_000, '请正确设置课程价格');
    const times = whole(body, 'TIMES', 1, 200, '请正确设置课时数量');
    const address = line(body, 'ADDRESS', 4, 100, '请正确填写教学地址', '教学地址不能超过100个字');
    const infro = line(body, 'INFRO', 2, 140, '请填写专业背景介绍', '专业背景介绍不能超过140个字');
    const free = optional(body, 'FREECLASS');
    // Only empty or "0" is accepted, and the value is not passed on to `addOffer`.
    if (free !== '' && free !== '0') throw new ApiError(Result.badInput, '免费课时不正确');
    // The offer limit is handed to the repository, and a falsy result is answered as the limit
    // being reached.
    const added = await repos.teacherDesk.addOffer({
      teacherId: request.userId,
      typeId,
      title,
      price: money * 100,
      times,
      address,
      infro,
      now: clock(),
      max: MAX_OFFERS,
    });
    if (!added) throw new ApiError(Result.refused, `最多发布${MAX_OFFERS}个课程`);
    return ok();
  });

  // `STATUS` "" all, 2 paid with lessons left, 1 awaiting payment; `STUDENT` 0 is the teacher's side.
  app.post('/apporder/myclasshours', { config: { auth: 'user' } }, async (request) => {
    const body = request.body;
    await teacherOf(repos, request.userId);
    const status = optional(body, 'STATUS');
    if (!['', '1', '2'].includes(status)) throw new ApiError(Result.badInput, '订单状态不正确');
    const student = optional(body, 'STUDENT');
    if (student !== '' && student !== '0') throw new ApiError(Result.badInput, '订单类型不正确');
    const { page, size } = paging(body, 10, 100);
    // Three cases: "" gives undefined for no filter, "2" gives true, "1" gives false.
    const paid = status === '' ? undefined : status === '2';
    // The reply turns `paid` back into the same codes. NUMBER depends on it: lessons remaining for
    // a paid order, lessons ordered for an unpaid one.
    const rows = await repos.teacherDesk.orders(request.userId, paid, page, size);
    return ok(
      rows.map((o) => ({
        ID: o.order_id,
        USEID: o.order_id,
        STATUS: o.paid === 1 ? 2 : 1,
        TYPENAME: o.type_name ?? '上门教学',
        PHOTO: o.photo,
        USERNAME: o.username,
        TITLE: o.title,
        MONEY: yuan(o.price),
        NUMBER: o.paid === 1 ? o.remaining : o.lessons,
        CREATETIME: timeText(Number(o.created_at)),
      })),
    );
  });

  app.post('/appuser/tonoticestudent', { config: { auth: 'user' } }, async (request) => {
    await teacherOf(repos, request.userId);
    const orderId = id(request.body, 'ID', '订单编号不正确');
    // The outcome is a word; the four below are refusals, each with its own message, and any other
    // counts as sent.
    const sent = await repos.teacherDesk.notice(request.userId, orderId, clock());
    if (sent === 'not-found') throw new ApiError(Result.notFound, '订单不存在');
    if (sent === 'unpaid') throw new ApiError(Result.refused, '订单尚未支付');
    if (sent === 'finished') throw new ApiError(Result.refused, '该订单的课时已用完');
    if (sent === 'already') throw new ApiError(Result.refused, '今天已经提醒过了，明天再来吧');
    return ok();
  });

  // The store's views name no USER_ID: they act for the session's user, who must manage the store.
  app.post('/applaoshi/studentclasslist', { config: { auth: 'session' } }, async (request) => {
    const storeId = await ownStore(repos, request);
    // An order never edited has a null `edited_at`, sent as empty text. The voucher amount is
    // shown only when it was applied, otherwise as zero.
    const rows = await repos.teacherDesk.storeOrders(storeId);
    return ok(
      rows.map((o) => ({
        ID: o.order_id,
        USERNAME: o.username,
        TEACHER_NAME: o.teacher_name,
        S_CLASS_NUM: o.remaining,
        EDITTIME: o.edited_at === null ? '' : timeText(Number(o.edited_at)),
        CREATETIME: timeText(Number(o.created_at)),
        MONEY: yuan(o.paid_amount),
        DJQ_MONEY: yuan(o.voucher_applied === 1 ? o.voucher_amount : 0),
      })),
    );
  });

  app.post('/applaoshi/studentcommentlist', { config: { auth: 'session' } }, async (request) => {
    const storeId = await ownStore(repos, request);
    // CREATETIME goes out as a number here, while the store's order list sends it as formatted
    // text.
    const rows = await repos.teacherDesk.storeComments(storeId);
    return ok(
      rows.map((c) => ({
        ID: c.id,
        USERNAME: c.username,
        LEVEL: c.level,
        TEACHER_NAME: c.teacher_name,
        CREATETIME: Number(c.created_at),
        CONTENT: c.content,
      })),
    );
  });
}
