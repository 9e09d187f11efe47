import type { FastifyInstance, FastifyRequest, onRouteHookHandler, preValidationHookHandler } from 'fastify';
import { field } from './api/form';
import { ApiError, Result } from './api/reply';
import type { Clock } from './clock';
import type { Session, SessionsRepo } from './repo/sessions';

// The client names the acting user in the `USER_ID` field of the form. Every endpoint declares in
// `config: { auth }` whom it serves, and this one hook accepts a request for a user only when the
// bearer token is a live session of that user; handlers then read `request.userId`, never the field.
//   'guest'          acts for nobody: no session is looked at
//   'user'           a signed-in user is required
//   'guest-or-user'  `USER_ID` 0 (or absent) is a guest and needs no token; any other id needs one
//   'session'        a signed-in user known by the token alone, for requests that name no `USER_ID`
//                    (one that is named must still be the session's)
// A blocked account keeps its session only to read its own record (`whileBlocked` routes), which is
// how the client learns of the ban; everything else it asks is refused.
export type AuthMode = 'guest' | 'user' | 'guest-or-user' | 'session';
export const authModes: readonly AuthMode[] = ['guest', 'user', 'guest-or-user', 'session'];

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
    /** A blocked account may still call this route (it answers the account's own record). */
    whileBlocked?: boolean;
  }
  interface FastifyRequest {
    /** The authenticated acting user, 0 for a guest. */
    userId: number;
    /** The session the request came with, when it acts for a user. */
    session: Session | null;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer ([A-Za-z0-9_-]{1,128})$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/** The session check of a route that may act for a user, made for the route's mode. */
export type SessionCheck = (mode: AuthMode, whileBlocked: boolean) => preValidationHookHandler;

/**
 * The check is made once per route, with the route's mode at hand (reading a request's route options
 * builds them anew). A request that acts for nobody passes without waiting for anything; one that
 * names a user waits for the session's lookup.
 */
export function authHook(sessions: SessionsRepo, clock: Clock): SessionCheck {
  return (mode, whileBlocked) => (request, _reply, done) => {
    const raw = field(request.body, 'USER_ID') ?? field(request.query, 'USER_ID');
    const named = raw !== undefined && raw !== '' && raw !== '0';
    if (!named && mode !== 'session') {
      if (mode === 'guest-or-user') return done();
      return done(new ApiError(Result.signedOut, '请先登录'));
    }
    if (named && !/^[1-9]\d{0,14}$/.test(raw)) return done(new ApiError(Result.badInput, '用户编号不正确'));
    const token = bearerToken(request);
    if (!token) return done(new ApiError(Result.signedOut, '登录已失效，请重新登录'));
    sessions.find(token, clock()).then((session) => {
      if (session === undefined || (named && session.userId !== Number(raw))) {
        return done(new ApiError(Result.signedOut, '登录已失效，请重新登录'));
      }
      if (session.status === 0 && !whileBlocked) {
        return done(new ApiError(Result.refused, '您的账号已被封禁，请联系客服'));
      }
      request.userId = session.userId;
      request.session = session;
      done();
    }, done);
  };
}

/** Puts the session check in front of every route added from now on that may act for a user; a
 * guest route (or one that declares nothing, such as a file or a sandbox) goes without, as the check
 * would let it through untouched. */
export function checkSessions(app: FastifyInstance, check: SessionCheck): void {
  app.addHook('onRoute', (route) => {
    const config = route.config as { auth?: unknown; whileBlocked?: unknown } | undefined;
    const mode = config?.auth;
    if (mode === undefined || mode === 'guest') return;
    // First, before any check of the route's own.
    const hook = check(mode as AuthMode, config?.whileBlocked === true);
    route.preValidation = [hook, ...[route.preValidation ?? []].flat()];
  });
}

export interface Endpoint {
  method: string;
  url: string;
  auth: AuthMode;
}

/**
 * Refuses to register an endpoint that does not say whom it serves, and lists the ones that do, so
 * that a test can try every user endpoint without a session the day it is added.
 */
export function declaredAccess(into: Endpoint[]): onRouteHookHandler {
  return (route) => {
    const auth = (route.config as { auth?: unknown } | undefined)?.auth;
    if (!authModes.includes(auth as AuthMode)) {
      throw new Error(
        `${route.method} ${route.url} declares no access: config.auth must be one of ${authModes}`,
      );
    }
    for (const method of [route.method].flat()) into.push({ method, url: route.url, auth: auth as AuthMode });
  };
}
