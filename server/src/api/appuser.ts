import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../auth';
import { type Clock, chinaDate } from '../clock';
import type { LoginThrottle } from '../login-throttle';
import { decoyHash, verifyPassword } from '../passwords';
import type { Repos } from '../repo';
import { id, isPhone, matches, need } from './form';
import { ApiError, ok, Result, refusal } from './reply';

interface Deps {
  repos: Repos;
  clock: Clock;
  throttle: LoginThrottle;
}

const isPassword = (v: string) => v.length > 0 && v.length <= 128;
const isCid = matches(/^[A-Za-z0-9_\-:.]{1,128}$/);

export function appuserRoutes(app: FastifyInstance, { repos, clock, throttle }: Deps): void {
  async function record(userId: number, token: string) {
    const found = await repos.users.record(userId, chinaDate(clock()));
    if (!found) throw new ApiError(Result.notFound, '用户不存在');
    return { ...found, TOKEN: token };
  }

  app.post('/appuser/login', async (request) => {
    const phone = need(request.body, 'PHONE', '手机号码不合法', isPhone);
    const password = need(request.body, 'PASSWORD', '请输入密码', isPassword);
    const now = clock();
    if (throttle.blocked(phone, now)) throw new ApiError(Result.refused, '密码错误次数过多，请15分钟后再试');
    const user = await repos.users.credentials(phone);
    const valid = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
    if (!user || !valid) {
      throttle.fail(phone, now);
      throw new ApiError(Result.refused, '手机号或密码错误');
    }
    throttle.clear(phone);
    return ok(await record(user.id, await repos.sessions.create(user.id, now)));
  });

  app.post('/appuser/simpleinfo', { config: { auth: 'user' } }, async (request) =>
    // The client replaces its record whole, so the session it holds must come back in it.
    ok(await record(request.userId, bearerToken(request) ?? '')),
  );

  app.post('/appuser/notice', { config: { auth: 'user' } }, async (request) =>
    ok(await repos.inbox.unread(request.userId)),
  );

  app.post('/appuser/updatecid', { config: { auth: 'user' } }, async (request) => {
    const cid = need(request.body, 'CID', '推送标识不正确', isCid);
    await repos.users.setPushCid(request.userId, cid);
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
