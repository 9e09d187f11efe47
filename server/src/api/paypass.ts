import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import { codeRefusal, isCode, sendRefusal, type VerificationCodes } from '../codes';
import type { Repos } from '../repo';
import { field, isPhone, need } from './form';
import { ApiError, ok, Result } from './reply';

interface Deps {
  repos: Repos;
  codes: VerificationCodes;
  clock: Clock;
}

/** 6 to 20 letters, digits and the other visible ASCII characters, as the client's hint says. */
const isPayPassword = (v: string) => /^[\x21-\x7e]{6,20}$/.test(v);

// The payment password is set, and set again, with a code sent to the account's own number: never to a
// number the request names, so a stolen session alone cannot move the password to another phone's code.
export function paypassRoutes(app: FastifyInstance, { repos, codes, clock }: Deps): void {
  async function ownPhone(userId: number): Promise<string> {
    const phone = await repos.users.phoneOf(userId);
    if (phone === undefined) throw new ApiError(Result.notFound, '用户不存在');
    return phone;
  }

  // The client sends the typed number when the account shows no bound one, else the record's: either
  // way it must be the account's.
  app.post('/appuser/validpay', { config: { auth: 'session' } }, async (request) => {
    const typed = field(request.body, 'PHONE') ?? '';
    if (typed !== '' && !isPhone(typed)) throw new ApiError(Result.badInput, '手机号码不合法');
    const phone = await ownPhone(request.userId);
    if (typed !== '' && typed !== phone) throw new ApiError(Result.refused, '请输入本账号绑定的手机号码');
    const sent = await codes.send(phone, 'paypass');
    if (!sent.sent) throw new ApiError(Result.refused, sendRefusal(sent));
    return ok();
  });

  app.post('/appuser/editPayPsw', { config: { auth: 'user' } }, async (request) => {
    const password = need(request.body, 'PAYPSW', '请输入支付密码');
    if (!isPayPassword(password)) {
      throw new ApiError(Result.badInput, '支付密码须为6-20位字母、数字或基础字符');
    }
    const code = need(request.body, 'CODE', '验证码错误', isCode);
    const phone = await ownPhone(request.userId);
    // The code is redeemed in the transaction that stores the password, which also lifts a lockout.
    const check = await repos.paypass.set(
      request.userId,
      password,
      (tx) => codes.redeem(phone, 'paypass', code, tx),
      clock(),
    );
    if (check !== 'ok') throw new ApiError(Result.refused, codeRefusal(check));
    return ok();
  });
}
