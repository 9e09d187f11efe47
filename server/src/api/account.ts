import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AddressLimit } from '../address-limit';
import { bearerToken } from '../auth';
import type { Clock } from '../clock';
import { type CodePurpose, codeRefusal, isCode, sendRefusal, type VerificationCodes } from '../codes';
import { checkAttempt, isRefusal, type LoginThrottle } from '../login-throttle';
import { type HashLimiter, hashPassword, verifyPassword } from '../passwords';
import type { Repos } from '../repo';
import { type ProfileChanges, pictureName } from '../repo/account';
import type { Settings } from '../settings';
import { refusalText } from './appuser';
import { charCount, field, id, isPhone, need } from './form';
import { ApiError, ok, Result } from './reply';
import { teacherProfileChanges } from './teacher';

interface Deps {
  repos: Repos;
  clock: Clock;
  settings: Settings;
  codes: VerificationCodes;
  throttle: LoginThrottle;
  hashes: HashLimiter;
}

const HOUR_MS = 60 * 60_000;
const BUSY = '系统繁忙，请稍后再试';
const REGISTERED = '该手机号已注册，请直接登录';
const BOUND_ELSEWHERE = '该手机号已被其他账号绑定';

/** Letters the user cannot see or that break a line have no place in a name or a profile text. */
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

/** 6 to 20 characters, not all blank (the account password of registration, reset and change). */
function accountPassword(body: unknown, name: string): string {
  const value = need(body, name, '请输入密码');
  const length = charCount(value);
  if (length < 6 || length > 20 || CONTROL.test(value)) throw new ApiError(Result.badInput, '密码须为6-20位');
  if (value.trim() === '') throw new ApiError(Result.badInput, '密码不能为空格');
  return value;
}

/** A profile text field when sent: trimmed, at most `max` characters. */
function profileText(body: unknown, name: string, label: string, max: number): string | undefined {
  const value = field(body, name);
  if (value === undefined) return undefined;
  const text = value.trim();
  if (charCount(text) > max) throw new ApiError(Result.badInput, `${label}不能超过${max}个字`);
  if (CONTROL.test(text)) throw new ApiError(Result.badInput, `${label}含有不能使用的字符`);
  return text;
}

/** The name a new account starts with, until its owner chooses one (six characters, as names are). */
const starterName = (phone: string) => `琴友${phone.slice(-4)}`;

// Registration, the password reset and phone binding send codes to any number a request names, so
// besides the per-number limits one address may have only so many codes sent per hour: a script
// cannot spend the SMS budget on other people's phones.
export function accountRoutes(app: FastifyInstance, deps: Deps): void {
  const { repos, clock, settings, codes, throttle, hashes } = deps;
  const codeSends = new AddressLimit(repos.limits, 'code-address', settings.codeAddressLimit, HOUR_MS);

  async function sendCode(request: FastifyRequest, phone: string, purpose: CodePurpose) {
    const use = await codeSends.take(request.ip, clock());
    if (!use) throw new ApiError(Result.refused, '获取验证码过于频繁，请稍后再试');
    const sent = await codes.send(phone, purpose);
    if (!sent.sent) {
      // Nothing went out, so nothing is counted against the address.
      await codeSends.giveBack(use);
      throw new ApiError(Result.refused, sendRefusal(sent));
    }
    return ok();
  }

  /**
   * Refuses, before a password is hashed, a completion for which no code waits: guesses at a number
   * that was sent no code, or whose code is spent, expired or out of tries, cost no hash. A waiting
   * code still counts each try in the writing transaction, so one code allows at most its tries' hashes.
   */
  async function codeWaits(phone: string, purpose: CodePurpose): Promise<void> {
    const waiting = await codes.waiting(phone, purpose);
    if (waiting !== true) throw new ApiError(Result.refused, codeRefusal(waiting));
  }

  /** A new password's hash, computed in its turn among the logins' (scrypt shares the thread pool). */
  async function newHash(password: string): Promise<string> {
    const hashing = hashes.run(() => hashPassword(password));
    if (!hashing) throw new ApiError(Result.refused, BUSY);
    return hashing;
  }

  /**
   * Checks the account's own login password, counted by the login throttle as a login of the owner
   * would be, so a session cannot be used to guess the password faster than the login allows.
   * Answers the hash that was checked.
   */
  async function checkOwnPassword(request: FastifyRequest, password: string, wrong: string) {
    const account = await repos.account.credentials(request.userId);
    if (!account) throw new ApiError(Result.notFound, '用户不存在');
    const attempt = await throttle.reserve(account.phone, request.ip, clock(), true);
    if (isRefusal(attempt)) throw new ApiError(Result.refused, refusalText(attempt));
    const valid = await checkAttempt(attempt, hashes, () => verifyPassword(password, account.password_hash));
    if (valid === 'busy') throw new ApiError(Result.refused, BUSY);
    if (!valid) throw new ApiError(Result.refused, wrong);
    return account.password_hash;
  }

  // The profile of the user named in `USER_ID`, readable by anyone: the id names whom to show, not who
  // asks, so a token of someone else is no mismatch here. Only the owner's own token sees the number.
  app.post('/appuser/info', { config: { auth: 'guest' } }, async (request) => {
    const shown = id(request.body, 'USER_ID', '用户编号不正确');
    const profile = await repos.account.profile(shown);
    if (!profile) throw new ApiError(Result.notFound, '用户不存在');
    const token = bearerToken(request);
    const owner = token !== undefined && (await repos.sessions.userIdFor(token, clock())) === shown;
    const { phone, ...shownToAll } = profile;
    return ok({ ...shownToAll, PHONE: owner ? phone : '' });
  });

  // Only the fields sent change. A new number (`PHONE`, from the phone binding) needs the account's
  // login password and a code sent to that number for binding.
  app.post('/appuser/edit', { config: { auth: 'user' } }, async (request) => {
    const body = request.body;
    const changes: ProfileChanges = {
      username: profileText(body, 'USERNAME', '昵称', 6),
      address: profileText(body, 'ADDRESS', '地区', 40),
      interests: profileText(body, 'BZ', '兴趣', 100),
      signature: profileText(body, 'SIGNATRUE', '个性签名', 30),
    };
    const photo = field(body, 'PHOTO') ?? '';
    if (photo !== '') {
      if (pictureName(photo) === undefined) throw new ApiError(Result.badInput, '头像图片不正确');
      changes.photo = photo;
    }
    const sex = field(body, 'SEX') ?? '';
    if (sex !== '') {
      if (sex !== '0' && sex !== '1') throw new ApiError(Result.badInput, '性别不正确');
      changes.sex = Number(sex);
    }
    const phone = field(body, 'PHONE') ?? '';
    let proof: Parameters<typeof repos.account.editProfile>[2];
    if (phone !== '') {
      if (!isPhone(phone)) throw new ApiError(Result.badInput, '请输入正确的手机号码');
      const code = need(body, 'CODE', '验证码错误', isCode);
      const password = need(body, 'PASSWORD', '请输入登录密码');
      const account = await repos.account.credentials(request.userId);
      if (account?.phone === phone) throw new ApiError(Result.refused, '该手机号已绑定本账号');
      // Said before a code is tried; the unique constraint decides when two accounts race for it.
      if (await repos.account.phoneTaken(phone)) throw new ApiError(Result.refused, BOUND_ELSEWHERE);
      await checkOwnPassword(request, password, '登录密码错误');
      changes.phone = phone;
      proof = (tx) => codes.redeem(phone, 'bindtel', code, tx);
    }
    // A teacher's profile form sends the teaching profile too; checked before anything is stored.
    const teaching = await teacherProfileChanges(repos, request.userId, body);
    const outcome = await repos.account.editProfile(request.userId, changes, proof);
    if (outcome === 'ok') {
      if (teaching) {
        await repos.teacherDesk.editProfile(request.userId, {
          ...teaching,
          ...(changes.photo ? { headPhoto: changes.photo } : {}),
        });
      }
      return ok();
    }
    if (outcome === 'taken') throw new ApiError(Result.refused, BOUND_ELSEWHERE);
    if (outcome === 'picture') throw new ApiError(Result.refused, '头像图片不正确');
    throw new ApiError(Result.refused, codeRefusal(outcome));
  });

  // One endpoint sends the codes of registration and of phone binding: a request with a live session
  // binds a number to that account, any other registers one.
  app.post('/appuser/validcode', { config: { auth: 'guest' } }, async (request) => {
    const phone = need(request.body, 'PHONE', '手机号码不合法', isPhone);
    const token = bearerToken(request);
    const signedIn = token !== undefined && (await repos.sessions.userIdFor(token, clock())) !== undefined;
    if (await repos.account.phoneTaken(phone)) {
      throw new ApiError(Result.refused, signedIn ? BOUND_ELSEWHERE : REGISTERED);
    }
    return sendCode(request, phone, signedIn ? 'bindtel' : 'register');
  });

  // Asked by the phone binding before its code: may this account take the number?
  app.post('/appuser/vphone', { config: { auth: 'session' } }, async (request) => {
    const phone = need(request.body, 'PHONE', '请输入正确的手机号码', isPhone);
    const account = await repos.account.credentials(request.userId);
    if (account?.phone === phone) throw new ApiError(Result.refused, '该手机号已绑定本账号');
    if (await repos.account.phoneTaken(phone)) throw new ApiError(Result.refused, BOUND_ELSEWHERE);
    return ok();
  });

  app.post('/appuser/validphone', { config: { auth: 'guest' } }, async (request) => {
    const phone = need(request.body, 'PHONE', '手机号码不合法', isPhone);
    if (!(await repos.account.phoneTaken(phone))) throw new ApiError(Result.refused, '该手机号未注册');
    return sendCode(request, phone, 'reset');
  });

  // The new account is not signed in: the client goes back to the login screen.
  app.post('/appuser/regist', { config: { auth: 'guest' } }, async (request) => {
    const phone = need(request.body, 'PHONE', '手机号码不合法', isPhone);
    const password = accountPassword(request.body, 'PASSWORD');
    const code = need(request.body, 'CODE', '验证码错误', isCode);
    if (await repos.account.phoneTaken(phone)) throw new ApiError(Result.refused, REGISTERED);
    await codeWaits(phone, 'register');
    const passwordHash = await newHash(password);
    const made = await repos.account.register(
      { phone, passwordHash, username: starterName(phone) },
      clock(),
      (tx) => codes.redeem(phone, 'register', code, tx),
    );
    if (made.ok) return ok();
    throw new ApiError(Result.refused, made.why === 'taken' ? REGISTERED : codeRefusal(made.why));
  });

  // A reset ends every session of the account: whoever held one may be who made the reset needed.
  app.post('/appuser/resetPasw', { config: { auth: 'guest' } }, async (request) => {
    const phone = need(request.body, 'PHONE', '手机号码不合法', isPhone);
    const password = accountPassword(request.body, 'PASSWORD');
    const code = need(request.body, 'CODE', '验证码错误', isCode);
    await codeWaits(phone, 'reset');
    const passwordHash = await newHash(password);
    const check = await repos.account.resetPassword(phone, passwordHash, (tx) =>
      codes.redeem(phone, 'reset', code, tx),
    );
    if (check !== 'ok') throw new ApiError(Result.refused, codeRefusal(check));
    await throttle.forgive(phone, request.ip, clock());
    return ok();
  });

  // A change keeps the session that made it and ends every other one.
  app.post('/appuser/editpasw', { config: { auth: 'user' } }, async (request) => {
    const old = need(request.body, 'OLDPASSWORD', '旧密码输入错误');
    const password = accountPassword(request.body, 'PASSWORD');
    const oldHash = await checkOwnPassword(request, old, '旧密码错误');
    const passwordHash = await newHash(password);
    const session = request.session;
    if (!session) throw new ApiError(Result.signedOut, '请先登录');
    if (!(await repos.account.changePassword(request.userId, oldHash, passwordHash, session.tokenHash))) {
      throw new ApiError(Result.refused, '密码已被修改，请重新输入');
    }
    return ok();
  });

  // The client forgets its login whatever happens and does not wait for this answer; the server ends
  // the session of the token it came with. It always answers "01": there is nothing to refuse.
  app.post('/appuser/logout', { config: { auth: 'guest' } }, async (request) => {
    const token = bearerToken(request);
    if (token) {
      await repos.sessions.end(token).catch((err) => request.log.error({ err }, 'ending a session failed'));
    }
    return ok();
  });

  app.post('/appuser/complain', { config: { auth: 'user' } }, async (request) => {
    const text = (field(request.body, 'MSG') ?? '').trim();
    if (charCount(text) < 5) throw new ApiError(Result.badInput, '投诉原因不能少于5个字符');
    if (charCount(text) > 500) throw new ApiError(Result.badInput, '反馈内容不能超过500个字');
    const contact = (field(request.body, 'CONTACTWAY') ?? '').trim();
    if (charCount(contact) < 2 || charCount(contact) > 50 || CONTROL.test(contact)) {
      throw new ApiError(Result.badInput, '请输入联系方式');
    }
    if (!(await repos.account.addFeedback(request.userId, text, contact, clock()))) {
      throw new ApiError(Result.refused, '今天的反馈已经很多了，请明天再来');
    }
    return ok();
  });
}
