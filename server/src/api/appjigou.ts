/*
 * Answers a signed-in user with the id of the store they manage, or with a not-found error when
 * they manage none.
 */
import type { FastifyInstance } from 'fastify';
import type { Repos } from '../repo';
import { ApiError, ok, Result } from './reply';

export function appjigouRoutes(app: FastifyInstance, { repos }: { repos: Repos }): void {
  app.post('/appjigou/jgid', { config: { auth: 'user' } }, async (request) => {
    const store = await repos.franchises.managedBy(request.userId);
    if (!store) throw new ApiError(Result.notFound, '您还不是加盟店');
    return ok({ JG_ID: store.id });
  });
}
