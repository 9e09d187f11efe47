import { existsSync } from 'node:fs';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { appclassroomRoutes } from './api/appclassroom';
import { appjigouRoutes } from './api/appjigou';
import { appshareRoutes } from './api/appshare';
import { appuserRoutes } from './api/appuser';
import { ApiError, Result, refusal } from './api/reply';
import { videochangeRoutes } from './api/videochange';
import { authHook } from './auth';
import type { Clock } from './clock';
import type { Database } from './db/schema';
import { LoginThrottle } from './login-throttle';
import { createRepos } from './repo';
import { videoCloudSandbox } from './sandbox/videocloud';
import { defaultSettings, type Settings } from './settings';

export interface BuildOptions {
  db: Database;
  settings?: Partial<Settings>;
  logger?: FastifyServerOptions['logger'];
  clock?: Clock;
}

export async function build(opts: BuildOptions): Promise<FastifyInstance> {
  const settings = { ...defaultSettings, ...opts.settings };
  const clock = opts.clock ?? Date.now;
  const app = Fastify({
    logger: opts.logger ?? { level: settings.logLevel, redact: ['req.headers.authorization'] },
    // One line per request, written with its reply (see logRequests), instead of two.
    disableRequestLogging: true,
    // The video cloud's stream query carries its key in the path: a signed chapter id makes it ~160.
    maxParamLength: 512,
  });

  // Infrastructure: the client speaks form posts only, so every other body type is refused.
  app.removeAllContentTypeParsers();
  await app.register(formbody);
  installReplies(app);
  logRequests(app);
  await serveFiles(app, settings);

  // Repositories, and the one session check in front of every route that acts for a user.
  const repos = createRepos(opts.db);
  settings.videoSigningKey ||= await repos.secrets.ensure('video-signing-key');
  app.decorateRequest('userId', 0);
  app.addHook('preHandler', authHook(repos.sessions));

  // Endpoints.
  appuserRoutes(app, { repos, clock, throttle: new LoginThrottle() });
  appjigouRoutes(app, { repos });
  appshareRoutes(app, { repos, clock, settings });
  videochangeRoutes(app, { repos, clock, settings });
  appclassroomRoutes(app, { repos, clock, settings });

  // Sandboxes of the outside services, each in its own scope (own body parsers and error replies).
  if (settings.videoSandbox) {
    await app.register(async (scope) => videoCloudSandbox(scope, { repos, clock, settings }));
  }

  return app;
}

function installReplies(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) return reply.code(200).send(refusal(error.result, error.message));
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Unsupported body type, malformed or oversized body: the framework refused it before any handler ran.
      request.log.info({ code: (error as { code?: string }).code }, 'request refused');
      return reply.code(200).send(refusal(Result.badInput, '请求格式不正确'));
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(200).send(refusal(Result.unexpected, '服务器繁忙，请稍后再试'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal(Result.noRoute, '接口不存在')));
}

function logRequests(app: FastifyInstance): void {
  // The request and reply go through the logger's serializers and redaction like any logged field.
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    done();
  });
}

async function serveFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  // Pictures are addressed in replies as paths like `uploadFiles/avatar/1.svg`.
  const uploads = join(settings.assetsDir, 'uploadFiles');
  if (existsSync(uploads)) {
    await app.register(fastifyStatic, { root: uploads, prefix: '/uploadFiles/' });
  }
  if (existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, { root: settings.staticDir, prefix: '/', decorateReply: false });
  } else {
    app.log.warn(`client not served: ${settings.staticDir} does not exist (build the app or set STATIC_DIR)`);
  }
}
