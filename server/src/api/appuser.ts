import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../auth';
import { type Clock, chinaDate } from '../clock';
import { Late } from '../late';
import { checkAttempt, isRefusal, type LoginThrottle, type Refusal } from '../login-throttle';
import { decoyHash, type HashLimiter, verifyPassword } from '../passwords';
import type { Repos } from '../repo';
import { id, isPhone, matches, need } from './form';
import { ApiError, ok, Result, refusal } from './reply';

interface Deps {
  repos: Repos;
  clock: Clock;
  throttle: LoginThrottle;
  hashes: HashLimiter;
}

/** The push id report that follows a login may take the id from another account within this time. */
const LOGIN_REPORT_MS = 10 * 60_000;

const ADDRESS_LIMITED = '登录过于频繁，请稍后再试';
const BUSY = '登录人数过多，请稍后再试';
/** How late the refusals that a flood would repeat at once are answered. */
const REFUSAL_DELAY_MS = 1_000;

export function refusalText(refusal: Refusal): string {
  if (refusal.kind === 'address') return ADDRESS_LIMITED;
  return `密码错误次数过多，请${Math.max(1, Math.ceil(refusal.waitMs / 60_000))}分钟后再试`;
}

const isPassword = (v: string) => v.length > 0 && v.length <= 128;
const isCid = matches(/^[A-Za-z0-9_\-:.]{1,128}$/);

export function appuserRoutes(app: FastifyInstance, { repos, clock, throttle, hashes }: Deps): void {
  // A flood that waits for its answers cannot spin the server at full speed. The refusal holds no
  // hash place and no attempt meanwhile.
  const late = new Late(REFUSAL_DELAY_MS);

  async function record(userId: number, token: string) {
    const found = await repos.users.record(userId, chinaDate(clock()));
    if (!found) throw new ApiError(Result.notFound, '用户不存在');
    return { ...found, TOKEN: token };
  }

  app.post('/appuser/login', { config: { auth: 'guest' } }, async (request) => {
    const phone = need(request.body, 'PHONE', '手机号码不合法', isPhone);
    const password = need(request.body, 'PASSWORD', '请输入密码', isPassword);
    if (!(await throttle.addressAllows(request.ip, clock()))) {
      await late.wait();
      throw new ApiError(Result.refused, ADDRESS_LIMITED);
    }
    const user = await repos.users.credentials(phone);
    // A device that holds a live session of this account is its owner's, whoever else guessed at it.
    const token = bearerToken(request);
    const owner =
      user !== undefined &&
      token !== undefined &&
      (await repos.sessions.userIdFor(token, clock())) === user.id;
    // The attempt is counted before the password is checked.
    const attempt = await throttle.reserve(phone, request.ip, clock(), owner);
    if (isRefusal(attempt)) {
      await late.wait();
      throw new ApiError(Result.refused, refusalText(attempt));
    }
    // An unknown number costs a hash too, and fails whatever the password.
    const valid = await checkAttempt(
      attempt,
      hashes,
      async () => (await verifyPassword(password, user?.password_hash ?? (await decoyHash()))) && !!user,
    );
    if (valid === 'busy') {
      await late.wait();
      throw new ApiError(Result.refused, BUSY);
    }
    if (!user || !valid) throw new ApiError(Result.refused, '手机号或密码错误');
    return ok(await record(user.id, await repos.sessions.create(user.id, clock())));
  });

  // The one request a blocked account may still make: its record carries `STATUS` 0, which the
  // client shows as the ban notice before it signs out.
  app.post('/appuser/simpleinfo', { config: { auth: 'user', whileBlocked: true } }, async (request) =>
    // The client replaces its record whole, so the session it holds must come back in it.
    ok(await record(request.userId, bearerToken(request) ?? '')),
  );

  app.post('/appuser/notice', { config: { auth: 'user' } }, async (request) =>
    ok(await repos.inbox.unread(request.userId)),
  );

  // A push id is random per installation. It moves to this account from another only with the
  // report that follows this session's login (the client sends it right after signing in on the
  // device); any later report may bind an id that nobody else holds, never take one.
  app.post('/appuser/updatecid', { config: { auth: 'user' } }, async (request) => {
    const cid = need(request.body, 'CID', '推送标识不正确', isCid);
    const session = request.session;
    const afterLogin =
      session !== null &&
      session.pushCid === null &&
      clock() - session.createdAt <= LOGIN_REPORT_MS &&
      (await repos.sessions.claimFirstPushReport(session, cid));
    if (!(await repos.users.bindPushCid(request.userId, cid, afterLogin))) {
      throw new ApiError(Result.refused, '推送标识已被其他账号使用');
    }
    return ok();
  });

  app.post('/appuser/intereststatus', { config: { auth: 'guest-or-user' } }, async (request) => {
    const owner = id(request.body, 'ID', '用户编号不正确');
    const following = request.userId !== 0 && (await repos.follows.follows(request.userId, owner));
    return ok(null, { STATUS: following ? 1 : 0 });
  });

  // A toggle: "01" when the viewer now follows the owner, `undone` when the follow was removed.
  app.post('/appuser/interest', { config: { auth: 'user' } }, async (request) => {
    const owner = id(request.body, 'ID', '用户编号不正确');
    if (owner === request.userId) throw new ApiError(Result.refused, '不能拜自己为师');
    if ((await repos.users.nameOf(owner)) === undefined) throw new ApiError(Result.notFound, '用户不存在');
    const following = await repos.follows.toggle(request.userId, owner, clock());
    return following ? ok() : refusal(Result.undone, '已取消拜师');
  });
}
