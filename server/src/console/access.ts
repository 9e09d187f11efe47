import type { FastifyRequest, onRouteHookHandler, preValidationAsyncHookHandler } from 'fastify';
import { bearerToken } from '../auth';
import type { Clock } from '../clock';
import type { Operator, OperatorsRepo } from './repo';
import { type Access, ROLES, type Role } from './roles';

// Every console endpoint declares in `config: { access }` whom it serves, and the console's one hook
// lets a request through only with a live operator session holding one of the roles named. The app's
// sessions mean nothing here, nor the console's there.

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    /** The signed-in operator of a console request. */
    operator: Operator | null;
  }
}

/** An answer with its HTTP status: the console speaks plain HTTP, unlike the app's endpoints. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A request of an endpoint that serves operators: the hook has put the operator on it. */
export type ConsoleRequest = FastifyRequest & { operator: Operator };

export interface ConsoleEndpoint {
  method: string;
  url: string;
  access: Access;
}

function valid(access: unknown): access is Access {
  if (access === 'public' || access === 'operator') return true;
  return (
    Array.isArray(access) &&
    access.length > 0 &&
    access.every((r) => (ROLES as readonly unknown[]).includes(r))
  );
}

/** Refuses a console endpoint that does not say whom it serves, and lists those that do (for the access test). */
export function declaredRoles(into: ConsoleEndpoint[]): onRouteHookHandler {
  return (route) => {
    const access = (route.config as { access?: unknown } | undefined)?.access;
    if (!valid(access)) {
      throw new Error(
        `${route.method} ${route.url} declares no access: config.access must be 'public', 'operator' or roles of ${ROLES}`,
      );
    }
    for (const method of [route.method].flat()) into.push({ method, url: route.url, access });
  };
}

export function allows(access: Access, roles: readonly Role[]): boolean {
  if (access === 'public' || access === 'operator') return true;
  return access.some((r) => roles.includes(r));
}

export function operatorHook(operators: OperatorsRepo, clock: Clock): preValidationAsyncHookHandler {
  return async (request: FastifyRequest) => {
    const access = request.routeOptions.config.access;
    if (access === undefined || access === 'public') return;
    const token = bearerToken(request);
    const session = token ? await operators.session(token, clock()) : undefined;
    if (!session) throw new ConsoleError(401, '请先登录');
    if (!allows(access, session.operator.roles)) throw new ConsoleError(403, '没有该操作的权限');
    request.operator = session.operator;
  };
}
