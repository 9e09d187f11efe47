import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { cityById } from '../cities';
import type { Clock } from '../clock';
import { hashPassword } from '../passwords';
import type { Repos } from '../repo';
import { type AccountNumber, maskedAlipay, maskedCard, type RosterInput } from '../repo/franchises';
import { fen } from './amounts';
import { charCount, field, id, isPhone, optional } from './form';
import { ApiError, ok, Result, yuan } from './reply';
import { timeText } from './wallet';

interface Deps {
  repos: Repos;
  clock: Clock;
}

const CONTROL = /[\p{Cc}\u2028\u2029]/u;
/** Pictures a teacher's record shows at most (the add form's limit; the edit form's is lower). */
export const PHOTOS_MAX = 6;

/** A text field trimmed, `min` to `max` characters without control characters, else `msg`. */
function text(body: unknown, name: string, min: number, max: number, msg: string, lines = false): string {
  const value = optional(body, name).trim();
  const n = charCount(value);
  const bad = lines ? /[\p{Cc}\u2028\u2029]/u.test(value.replace(/\r?\n/g, '')) : CONTROL.test(value);
  if (n < min || n > max || bad) throw new ApiError(Result.badInput, msg);
  return value;
}

/**
 * A settlement account number: a new one, or the masked value of the stored one sent back unchanged
 * (only where a number is stored). Anything else with a mask in it is refused.
 */
function accountNumber(
  value: string,
  masked: string,
  valid: (v: string) => boolean,
  msg: string,
): AccountNumber {
  if (masked !== '' && value === masked) return { keep: true };
  if (!valid(value)) throw new ApiError(Result.badInput, msg);
  return { keep: false, number: value };
}

/**
 * The introduction is kept as the rich text the teacher detail shows; the store's form edits it as
 * plain text, one paragraph a line. Sent back, each line is one paragraph with its text escaped, so a
 * form can put no markup of its own into the detail.
 */
export function introText(html: string): string {
  const entities: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', '#39': "'", nbsp: ' ' };
  return html
    .replace(/<\/p>\s*<p[^>]*>|<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(lt|gt|amp|quot|#39|nbsp);/g, (_, e: string) => entities[e] ?? '')
    .trim();
}

export function introHtml(text: string): string {
  const escaped = (t: string) =>
    t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map((l) => `<p>${escaped(l)}</p>`)
    .join('');
}

const CARD = /^\d{8,30}$/;
/** The lowest and highest price of a lesson, in fen. */
export const PRICE_MIN = 6000;
export const PRICE_MAX = 30000;
const ALIPAY = /^[A-Za-z0-9@._+-]{4,60}$/;

/** The record the add and edit forms send, checked in the form's order; `stored` is the record edited. */
async function rosterInput(
  repos: Repos,
  body: unknown,
  userId: number,
  stored?: { card_tail: string; alipay_tail: string; head_photo: string; photos: string },
): Promise<RosterInput> {
  const headPhoto = text(body, 'HEAD_PHOTO', 1, 200, '请上传头像');
  const name = text(body, 'NAME', 1, 20, '请填写真实姓名');
  const phone = optional(body, 'PHONE').trim();
  if (!isPhone(phone)) throw new ApiError(Result.badInput, '请填写正确的手机号码');
  const xl = text(body, 'XL', 2, 20, '请填写学历');
  const type = optional(body, 'CLASS_TYPE');
  const types = await repos.courses.types();
  const subject = types.find((t) => String(t.id) === type);
  if (!subject) throw new ApiError(Result.badInput, '请选择教学科目');
  const school = text(body, 'SCHOOL', 2, 40, '请填写毕业院校');
  const area = optional(body, 'TEACH_AREA');
  const city = /^\d{6}$/.test(area) ? cityById(Number(area)) : undefined;
  if (!city) throw new ApiError(Result.badInput, '请选择教学区域');
  const age = optional(body, 'TEACHER_AGE').trim();
  if (!/^\d{1,2}$/.test(age)) throw new ApiError(Result.badInput, '请填写教龄');
  const info = text(body, 'INFO', 1, 2000, '请填写简介', true);
  const photos = optional(body, 'PHOTO')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (photos.length === 0) throw new ApiError(Result.badInput, '请上传照片');
  if (photos.length > PHOTOS_MAX) throw new ApiError(Result.badInput, `照片最多${PHOTOS_MAX}张`);
  const bankHolder = text(body, 'CARNAME', 1, 30, '请填写银行户名');
  const bankName = text(body, 'BANK', 2, 60, '请填写银行开户行');
  const card = accountNumber(
    optional(body, 'CARNO').replace(/\s+/g, ''),
    maskedCard(stored?.card_tail ?? '').replace(/\s+/g, ''),
    (v) => CARD.test(v),
    '请填写正确的银行卡号',
  );
  const alipay = accountNumber(
    optional(body, 'ALINO').trim(),
    maskedAlipay(stored?.alipay_tail ?? ''),
    (v) => ALIPAY.test(v),
    '请填写正确的支付宝账号',
  );
  if ((field(body, 'CLASS_PRICE') ?? '').trim() === '') throw new ApiError(Result.badInput, '请填写课时定价');
  const classPrice = fen(body, 'CLASS_PRICE', true);
  if (classPrice < PRICE_MIN || classPrice > PRICE_MAX) {
    throw new ApiError(Result.badInput, `课时定价应在${PRICE_MIN / 100}到${PRICE_MAX / 100}元之间`);
  }
  if ((field(body, 'PAY_PRICE') ?? '').trim() === '') throw new ApiError(Result.badInput, '请填写课时结算价');
  const payPrice = fen(body, 'PAY_PRICE', false);
  if (payPrice > classPrice) throw new ApiError(Result.badInput, '结算价不能高于课时定价');
  const kept = stored ? [stored.head_photo, ...stored.photos.split(',')].filter((p) => p !== '') : [];
  if (!(await repos.account.picturesAllowed(userId, [headPhoto, ...photos], kept))) {
    throw new ApiError(Result.badInput, '图片不存在，请重新上传');
  }
  return {
    headPhoto,
    name,
    phone,
    xl,
    typeId: subject.id,
    school,
    cityId: city.id,
    teacherAge: Number(age),
    info: introHtml(info),
    photos,
    bankHolder,
    bankName,
    card,
    alipay,
    classPrice,
    payPrice,
  };
}

/**
 * A franchise store's roster and account. Every request acts only for the manager of the store it
 * names in `JG_ID` (`teacherinfo`: of the teacher's store); the session says who asks.
 */
export function franchiseRoutes(app: FastifyInstance, { repos, clock }: Deps): void {
  const store = async (body: unknown, userId: number) => {
    const storeId = id(body, 'JG_ID', '加盟店不存在');
    const found = await repos.franchises.managed(userId, storeId);
    if (!found) throw new ApiError(Result.refused, '无权管理该加盟店');
    return found;
  };
  const auth = { auth: 'session' } as const;

  app.post('/appjigou/teacherlist', { config: auth }, async (request) => {
    const s = await store(request.body, request.userId);
    const rows = await repos.franchises.roster(s.id);
    return ok(
      rows.map((t) => ({
        TEACHER_ID: t.user_id,
        NAME: t.name,
        HEAD_PHOTO: t.head_photo,
        TEACHER_AGE: t.teacher_age,
        CLASS_PRICE: yuan(t.class_price),
        PAY_PRICE: yuan(t.pay_price),
        COMMENT_NUM: Number(t.comment_num ?? 0),
      })),
      { totalResult: rows.length },
    );
  });

  app.post('/appjigou/teacherinfo', { config: auth }, async (request) => {
    const teacherId = id(request.body, 'TEACHER_ID', '老师不存在');
    const t = await repos.franchises.record(teacherId);
    // A teacher outside the asker's store is answered as no teacher at all.
    if (!t || t.manager_id !== request.userId) throw new ApiError(Result.notFound, '老师不存在');
    const city = cityById(t.city_id);
    return ok({
      TEACHER_ID: t.user_id,
      JG_ID: t.franchise_id,
      HEAD_PHOTO: t.head_photo,
      NAME: t.name,
      PHONE: t.phone,
      XL: t.xl,
      CLASS_TYPE: t.subject?.id ?? '',
      CLASS_TYPE_NAME: t.subject?.name ?? '',
      SCHOOL: t.school,
      TEACH_AREA: t.city_id,
      TEACH_AREA_NAME: city?.name ?? '',
      TEACHER_AGE: t.teacher_age,
      INFO: introText(t.info),
      PHOTO: t.photos,
      CARNAME: t.bank_holder,
      BANK: t.bank_name,
      CARNO: maskedCard(t.card_tail),
      ALINO: maskedAlipay(t.alipay_tail),
      CLASS_PRICE: yuan(t.class_price),
      PAY_PRICE: yuan(t.pay_price),
      COMMENT_NUM: Number(t.comment_num ?? 0),
    });
  });

  app.post('/appjigou/addteacher', { config: auth }, async (request) => {
    const s = await store(request.body, request.userId);
    const input = await rosterInput(repos, request.body, request.userId);
    // Nobody knows this password: a teacher new to the platform sets one through the reset.
    const unusable = await hashPassword(randomBytes(24).toString('base64url'));
    const added = await repos.franchises.add(s.id, input, unusable, clock());
    if (!added.ok) {
      const msg = {
        'own-store': '该老师已在本店',
        'other-store': '该老师已属于其他加盟店',
        'not-a-person': '该号码不能添加为老师',
        invited: '已向该号码发出邀请，请等待对方接受',
      }[added.reason];
      throw new ApiError(Result.refused, msg);
    }
    // An account that exists is invited: it joins the roster when it accepts (`appjigou/invitation`).
    if (!added.created) return ok({ TEACHER_ID: 0, INVITED: 1 }, { msg: '已发送邀请，对方接受后加入本店' });
    return ok({ TEACHER_ID: added.teacherId, INVITED: 0 });
  });

  // The invited account's answer, from the system message that carries the invitation: `ACCEPT` 1
  // joins the store, 0 refuses.
  app.post('/appjigou/invitation', { config: { auth: 'user' } }, async (request) => {
    const invitationId = id(request.body, 'ID', '邀请不存在');
    const accept = optional(request.body, 'ACCEPT');
    if (accept !== '0' && accept !== '1') throw new ApiError(Result.badInput, '请选择接受或拒绝');
    const outcome = await repos.franchises.answer(request.userId, invitationId, accept === '1', clock());
    const refusals = {
      'not-found': [Result.notFound, '邀请不存在'],
      decided: [Result.refused, '该邀请已处理'],
      'other-store': [Result.refused, '您已是其他加盟店的老师，不能再加入本店'],
      'not-a-person': [Result.refused, '加盟店账号不能成为老师'],
    } as const;
    if (outcome === 'accepted') return ok(null, { msg: '已加入加盟店' });
    if (outcome === 'refused') return ok(null, { msg: '已拒绝邀请' });
    const [result, msg] = refusals[outcome];
    throw new ApiError(result, msg);
  });

  app.post('/appjigou/editteacher', { config: auth }, async (request) => {
    const s = await store(request.body, request.userId);
    const teacherId = id(request.body, 'TEACHER_ID', '老师不存在');
    const t = await repos.franchises.record(teacherId);
    if (!t || t.franchise_id !== s.id) throw new ApiError(Result.notFound, '老师不存在');
    const input = await rosterInput(repos, request.body, request.userId, {
      card_tail: t.card_tail,
      alipay_tail: t.alipay_tail,
      head_photo: t.head_photo,
      photos: t.photos,
    });
    // The phone names the teacher's account; the store's contact number may differ from it.
    if (!(await repos.franchises.edit(s.id, teacherId, input))) {
      throw new ApiError(Result.notFound, '老师不存在');
    }
    return ok(null);
  });

  app.post('/appjigou/deleteteacher', { config: auth }, async (request) => {
    const s = await store(request.body, request.userId);
    const teacherId = id(request.body, 'TEACHER_ID', '老师不存在');
    if (!(await repos.franchises.remove(s.id, teacherId))) throw new ApiError(Result.notFound, '老师不存在');
    return ok(null);
  });

  app.post('/applaoshi/jgloglist', { config: auth }, async (request) => {
    const s = await store(request.body, request.userId);
    const rows = await repos.franchises.movements(s.id);
    if (rows.length === 0) throw new ApiError(Result.notFound, '暂无数据');
    return ok(
      rows.map((m) => ({
        ID: m.id,
        CREATETIME: timeText(Number(m.created_at)),
        MONEY: yuan(Number(m.amount)),
        MEMO: m.memo,
      })),
      { totalResult: rows.length },
    );
  });
}
