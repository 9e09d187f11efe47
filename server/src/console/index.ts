import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusalText } from '../api/appuser';
import { field } from '../api/form';
import { bearerToken } from '../auth';
import type { Clock } from '../clock';
import { codeRefusal, isCode, sendRefusal, type VerificationCodes } from '../codes';
import type { Database } from '../db/schema';
import { insideRoot } from '../edge';
import { every } from '../every';
import type { Fanout } from '../fanout';
import { Late } from '../late';
import { checkAttempt, isRefusal, type LoginThrottle } from '../login-throttle';
import { decoyHash, type HashLimiter, verifyPassword } from '../passwords';
import type { PushGateway } from '../push';
import type { Repos } from '../repo';
import { type ConsoleEndpoint, ConsoleError, declaredRoles, operatorHook } from './access';
import { accountRoutes } from './accounts';
import { readAudit } from './audit';
import { courseReviewRoutes } from './course-reviews';
import { dashboardRoutes } from './dashboard';
import { disputeRoutes } from './disputes';
import { pageOf } from './paging';
import { payoutRoutes, reconciliationRoutes } from './payouts';
import { refundRoutes } from './refunds';
import { OperatorsRepo } from './repo';
import { postReviewRoutes, reviewRoutes } from './reviews';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every console endpoint with the roles it serves. */
    consoleEndpoints: readonly ConsoleEndpoint[];
  }
}

export interface ConsoleDeps {
  db: Database;
  repos: Repos;
  fanout: Fanout;
  clock: Clock;
  codes: VerificationCodes;
  throttle: LoginThrottle;
  hashes: HashLimiter;
  /** The push service, when there is one (a block tells the account's devices). */
  pushes?: PushGateway;
  /** Where teachers' identity photos are kept (reviewers read them through the console alone). */
  identityDir?: string;
}

/** Where the console's endpoints live. */
export const CONSOLE_API = '/console/api';
/** The login throttle counts an operator's number apart from an app account's with the same number. */
const throttleKey = (phone: string) => `console:${phone}`;
const SWEEP_MS = 60 * 60_000;

const isPhone = (v: string) => /^1[3-9]\d{9}$/.test(v);

/** A text field of the form, else 400 with `msg`. */
export function text(body: unknown, name: string, msg: string, valid = (v: string) => v.length > 0): string {
  const v = field(body, name);
  if (v === undefined || !valid(v)) throw new ConsoleError(400, msg);
  return v;
}

/** The operators' console: its own endpoints, sessions and error answers, under `/console/api/`. */
export async function consoleRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const { clock, codes, throttle, hashes } = deps;
  const operators = new OperatorsRepo(deps.db);
  const endpoints: ConsoleEndpoint[] = [];
  app.decorate('consoleEndpoints', endpoints);
  every(app, { ms: SWEEP_MS }, 'removing ended operator sessions failed', () => operators.sweep(clock()));
  const late = new Late(1000);

  await app.register(
    async (api) => {
      api.decorateRequest('operator', null);
      api.addHook('onRoute', declaredRoles(endpoints));
      api.addHook('preValidation', operatorHook(operators, clock));
      api.setErrorHandler((error, request, reply) => {
        if (error instanceof ConsoleError) return reply.code(error.status).send({ error: error.message });
        const status = (error as { statusCode?: number }).statusCode ?? 500;
        if (status >= 400 && status < 500) return reply.code(400).send({ error: '请求格式不正确' });
        request.log.error({ err: error }, 'unexpected console error');
        return reply.code(500).send({ error: '服务器繁忙，请稍后再试' });
      });
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: '接口不存在' }));
      // Nothing the console answers is kept by a browser or a proxy.
      api.addHook('onSend', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      });

      // Number and password first; a right pair sends a code to the number and answers a challenge
      // that the code then trades for a session.
      api.post('/login', { config: { access: 'public' } }, async (request) => {
        const phone = text(request.body, 'phone', '请输入正确的手机号', isPhone);
        const password = text(request.body, 'password', '请输入密码', (v) => v.length > 0 && v.length <= 128);
        if (!(await throttle.addressAllows(request.ip, clock()))) {
          await late.wait();
          throw new ConsoleError(429, refusalText({ kind: 'address' }));
        }
        const attempt = await throttle.reserve(throttleKey(phone), request.ip, clock());
        if (isRefusal(attempt)) {
          await late.wait();
          throw new ConsoleError(429, refusalText(attempt));
        }
        const operator = await operators.byPhone(phone);
        const valid = await checkAttempt(
          attempt,
          hashes,
          async () =>
            (await verifyPassword(password, operator?.passwordHash ?? (await decoyHash()))) && !!operator,
        );
        if (valid === 'busy') throw new ConsoleError(503, '登录人数过多，请稍后再试');
        if (!operator || !valid) throw new ConsoleError(401, '手机号或密码错误');
        const sent = await codes.send(phone, 'console');
        if (!sent.sent) throw new ConsoleError(429, sendRefusal(sent));
        return { challenge: await operators.challenge(operator.id, clock()) };
      });

      api.post('/verify', { config: { access: 'public' } }, async (request) => {
        const challenge = text(request.body, 'challenge', '请重新登录', (v) =>
          /^[A-Za-z0-9_-]{1,128}$/.test(v),
        );
        const code = text(request.body, 'code', '请输入6位验证码', isCode);
        const operator = await operators.challenged(challenge, clock());
        if (!operator) throw new ConsoleError(401, '登录已过期，请重新登录');
        const check = await codes.redeem(operator.phone, 'console', code);
        if (check !== 'ok') throw new ConsoleError(401, codeRefusal(check));
        const token = await operators.openSession(challenge, operator.id, clock());
        if (!token) throw new ConsoleError(401, '登录已过期，请重新登录');
        return { token, operator: { name: operator.name, roles: operator.roles } };
      });

      api.get('/me', { config: { access: 'operator' } }, async (request) => {
        const op = request.operator;
        return { name: op?.name, phone: op?.phone, roles: op?.roles };
      });

      // The trail is read by every operator (of one record, or all), and written by the actions alone.
      api.get('/audit', { config: { access: 'operator' } }, async (request) => {
        const query = request.query as Record<string, string | undefined>;
        const target = /^[a-z]+:\d{1,10}$/.test(query.target ?? '') ? query.target : undefined;
        const page = pageOf(query.page);
        return { page, size: 20, ...(await readAudit(deps.db, { target, page, size: 20 })) };
      });

      accountRoutes(api, deps);
      reviewRoutes(api, deps);
      postReviewRoutes(api, deps);
      courseReviewRoutes(api, deps);
      dashboardRoutes(api, deps);
      disputeRoutes(api, deps);
      payoutRoutes(api, deps);
      reconciliationRoutes(api, deps);
      refundRoutes(api, deps);

      api.post('/logout', { config: { access: 'operator' } }, async (request) => {
        const token = bearerToken(request);
        if (token) await operators.endSession(token);
        return { ok: true };
      });
    },
    { prefix: CONSOLE_API },
  );
}

/**
 * The console's built page under `/console/`: its files as compressed at build time where the browser
 * takes it, the page itself never kept. Without a build, the server says so and serves the API alone.
 */
export async function consolePage(app: FastifyInstance, dir: string): Promise<void> {
  const page = join(dir, 'index.html');
  if (!existsSync(page)) {
    app.log.warn(`console not served: ${dir} does not exist (build the console or set CONSOLE_DIR)`);
    return;
  }
  const html = readFileSync(page, 'utf8');
  const serve = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
  app.get('/console/', serve);
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/console/',
    decorateReply: false,
    preCompressed: true,
    index: false,
    onFile: insideRoot(dir),
  });
}
