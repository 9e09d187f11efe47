import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { field } from './api/form';
import { ApiError, Result } from './api/reply';
import type { SessionsRepo } from './repo/sessions';

// The client names the acting user in the `USER_ID` field of the form. A route that acts for a user
// declares `config: { auth }`, and this one hook accepts the request only when the bearer token
// belongs to that user; handlers then read `request.userId` and never the raw field.
//   'user'           a signed-in user is required
//   'guest-or-user'  `USER_ID` 0 (or absent) is a guest and needs no token; any other id needs one
export type AuthMode = 'user' | 'guest-or-user';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
  interface FastifyRequest {
    /** The authenticated acting user, 0 for a guest. */
    userId: number;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer ([A-Za-z0-9_-]{1,128})$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

export function authHook(sessions: SessionsRepo): preHandlerAsyncHookHandler {
  return async (request) => {
    const mode = request.routeOptions.config.auth;
    if (!mode) return;
    const raw = field(request.body, 'USER_ID');
    if (raw === undefined || raw === '' || raw === '0') {
      if (mode === 'guest-or-user') return;
      throw new ApiError(Result.signedOut, '请先登录');
    }
    if (!/^[1-9]\d{0,14}$/.test(raw)) throw new ApiError(Result.badInput, '用户编号不正确');
    const token = bearerToken(request);
    const owner = token ? await sessions.userIdFor(token) : undefined;
    if (owner === undefined || owner !== Number(raw)) {
      throw new ApiError(Result.signedOut, '登录已失效，请重新登录');
    }
    request.userId = owner;
  };
}
