import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type onSendHookHandler,
  type RouteOptions,
} from 'fastify';
import pino from 'pino';
import { accountRoutes } from './api/account';
import { advertRecord } from './api/advert';
import { appclassroomRoutes } from './api/appclassroom';
import { appjigouRoutes } from './api/appjigou';
import { apporderRoutes } from './api/apporder';
import { appshareRoutes } from './api/appshare';
import { appuserRoutes } from './api/appuser';
import { articlesRoutes } from './api/articles';
import { bankRoutes } from './api/bank';
import { certificationRoutes, identityPath } from './api/certification';
import { chatRoutes } from './api/chat';
import { disputeRoutes } from './api/disputes';
import { franchiseRoutes } from './api/franchise';
import { lessonsRoutes } from './api/lessons';
import { messagesRoutes } from './api/messages';
import { ChannelPayments, payRoutes } from './api/pay';
import { paypassRoutes } from './api/paypass';
import { PictureStore, pictureRoutes } from './api/pictures';
import { ApiError, ok, Result, refusal } from './api/reply';
import { replySchemas } from './api/schemas';
import { sharingRoutes } from './api/sharing';
import { socialRoutes } from './api/social';
import { teacherRoutes } from './api/teacher';
import { tutoringRoutes } from './api/tutoring';
import { videochangeRoutes } from './api/videochange';
import { walletRoutes } from './api/wallet';
import { authHook, checkSessions, declaredAccess, type Endpoint } from './auth';
import { ChatHub, ReadMarks } from './chat-hub';
import type { Clock } from './clock';
import { VerificationCodes } from './codes';
import { consolePage, consoleRoutes } from './console';
import type { Database } from './db/schema';
import { edgeHooks, insideRoot, limitConnections, loggerOptions, OutsideRoot, serverOptions } from './edge';
import { every, PeriodicClaims } from './every';
import { Fanout } from './fanout';
import { storeFolder } from './file-store';
import { KeptVersions } from './kept';
import { LoginThrottle } from './login-throttle';
import { HashLimiter } from './passwords';
import { PAID_SWEEP_MS, PayoutDesk } from './payouts';
import { announceActivities, noPushGateway, Pusher } from './push';
import { createRepos } from './repo';
import { lazyChildLogger, OneLinePerRequest } from './request-log';
import { CourseReviewSandbox } from './sandbox/course-review';
import { objectStoreSandbox } from './sandbox/objstore';
import { PaymentSandbox, paymentSandbox } from './sandbox/payments';
import { PayoutSandbox } from './sandbox/payouts';
import { PushSandbox, pushSandboxRoutes } from './sandbox/push';
import { ReviewSandbox } from './sandbox/review';
import { noSmsGateway, SmsSandbox, smsSandboxRoutes } from './sandbox/sms';
import { sandboxStream, videoCloudSandbox } from './sandbox/videocloud';
import { defaultSettings, type Settings } from './settings';
import { socketScope } from './upgrades';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every endpoint with the access it declared. */
    endpoints: readonly Endpoint[];
    /** Withdrawals with the payout service (tests drive its sweep). */
    payouts: PayoutDesk;
    /** Messages to every server process on the database (chat, pushes, renewed replies, bans). */
    fanout: Fanout;
    /** Channel payments (tests drive their reconciliation). */
    channels: ChannelPayments;
  }
}

/** How often sessions that have ended by idling are removed. */
const SESSION_SWEEP_MS = 60 * 60_000;

export interface BuildOptions {
  db: Database;
  settings?: Partial<Settings>;
  logger?: FastifyServerOptions['logger'];
  clock?: Clock;
}

export async function build(opts: BuildOptions): Promise<FastifyInstance> {
  const settings = { ...defaultSettings, ...opts.settings };
  const clock = opts.clock ?? Date.now;
  const lines = new OneLinePerRequest();
  const logOptions = loggerOptions(settings, opts.logger);
  const app = Fastify({
    logger: opts.logger === false ? false : batched(logOptions),
    logController: lines,
    childLoggerFactory: lazyChildLogger,
    // The video cloud's stream query carries its key in the path: a signed chapter id makes it ~160.
    routerOptions: { maxParamLength: 512 },
    ...serverOptions(settings),
  });
  // Our own destination takes the request lines in chunks; a caller's stream gets each at once.
  lines.attach(app.log, !logOptions.stream);
  app.addHook('onClose', (_app, done) => {
    lines.flush();
    done();
  });
  limitConnections(app, settings);

  // Infrastructure: timeouts and headers first; the client speaks form posts only, so every other
  // body type is refused.
  edgeHooks(app, settings);
  app.removeAllContentTypeParsers();
  await app.register(formbody);
  installReplies(app);
  // The busiest routes get reply serializers compiled for their shape.
  app.addHook('onRoute', (route) => {
    const schema = replySchemas[`${route.method} ${route.url}`];
    if (schema) route.schema = { ...route.schema, ...schema };
  });
  // What every process must hear at once travels through the fan-out (LISTEN/NOTIFY on PostgreSQL).
  const fanout = new Fanout(
    app.log.child({ part: 'fanout' }),
    settings.databaseUrl ? { db: opts.db, databaseUrl: settings.databaseUrl } : undefined,
  );
  app.decorate('fanout', fanout);
  // Periodic work is claimed run by run when other processes may share the database.
  app.decorate('periodicClaims', fanout.acrossProcesses ? new PeriodicClaims(opts.db) : null);
  const kept = new KeptVersions(opts.db, fanout);
  // Listening first, then the versions: a renewal between the two is in what is read.
  app.addHook('onReady', async () => {
    await fanout.start();
    await kept.reload();
  });
  app.addHook('onClose', () => fanout.close());
  const repos = createRepos(opts.db, {
    sessionIdleDays: settings.sessionIdleDays,
    playFlushMs: settings.playFlushMs,
    lessonSharePercent: settings.lessonSharePercent,
    playsFailed: (err) => app.log.error({ err }, 'writing counted plays failed; kept for the next try'),
    cardKey: settings.cardKey,
    kept,
  });
  // A stop writes the plays counted since the last batch.
  app.addHook('onClose', async () => {
    await Promise.all([repos.posts.plays.close(), repos.courses.views.close()]);
  });
  await serveFiles(app, settings, () => repos.posts.adverts('square'));

  settings.videoSigningKey ||= await repos.secrets.ensure('video-signing-key');
  const sms = settings.smsSandbox
    ? new SmsSandbox(clock, settings.smsSandboxFail, app.log.child({ sandbox: 'sms' }), fanout)
    : undefined;
  const codes = new VerificationCodes(
    repos.codes,
    repos.limits,
    sms ?? noSmsGateway,
    await repos.secrets.ensure('verification-code-key'),
    clock,
    app.log,
  );

  // The one session check in front of every route that acts for a user.
  app.decorateRequest('userId', 0);
  app.decorateRequest('session', null);
  checkSessions(app, authHook(repos.sessions, clock));
  // Ended sessions are removed at start and then hourly (the check at each request does not need it).
  every(app, { ms: SESSION_SWEEP_MS, atStart: true }, 'removing ended sessions failed', () =>
    repos.sessions.removeIdle(clock()),
  );
  // So are the limits' windows and login attempts that can no longer count.
  every(app, { ms: SESSION_SWEEP_MS }, 'removing past limit counts failed', () =>
    repos.limits.sweep(clock()),
  );

  // Pushes go out through the push sandbox when it is on; with no push service they reach no one.
  const pushes = settings.pushSandbox ? new PushSandbox(fanout) : undefined;
  const pusher = new Pusher(
    pushes ?? noPushGateway,
    (userId) => repos.sharing.pushCids(userId),
    app.log.child({ service: 'push' }),
  );
  announceActivities(app, repos, pusher, clock, settings.activitySweepMs);

  // Channel payments are confirmed by the channel only: the sandbox when it is on.
  const sandbox = settings.paymentSandbox ? new PaymentSandbox(opts.db, settings, clock) : undefined;
  const channels = new ChannelPayments(repos, settings, app.log, sandbox);
  app.decorate('channels', channels);
  // Channel payments that no order took go back to their payers, a follow-up call's time after their
  // order strings ended; refunds the channel refused are asked again as often.
  every(app, { ms: settings.heldPaymentSweepMs }, 'reconciling channel payments failed', () =>
    channels.reconcile(clock(), settings.heldPaymentTtlMs),
  );
  // Balance payments that no follow-up call applied in time are given back, on the server's clock.
  every(app, { ms: settings.heldPaymentSweepMs }, 'returning held payments failed', () => {
    const now = clock();
    return repos.payments.returnHeld(now - settings.heldPaymentTtlMs, now);
  });
  // Teachers' identity material is decided by the review service: the sandbox when it is on.
  const review = settings.certReviewSandbox ? new ReviewSandbox(repos, settings, clock) : undefined;
  if (review) every(app, { ms: 1000 }, 'identity reviews not settled', () => review.settle());
  // New courses: the course review sandbox is one automatic reviewer beside the operators, when on.
  if (settings.courseReviewSandbox) {
    const courses = new CourseReviewSandbox(repos.courseReview, settings, clock);
    every(app, { ms: 1000 }, 'course reviews not settled', () => courses.settle());
  }

  // Chat: stored messages go to the open sockets of this process and, on PostgreSQL, of the others.
  const reads = new ReadMarks(
    (room, to, upto) => repos.chat.seen(room, to, upto),
    (err) => app.log.error({ err }, 'marking chat messages read failed'),
  );
  const hub = new ChatHub(app.log.child({ part: 'chat' }), (d) => reads.add(d), fanout);
  app.addHook('onClose', async () => {
    hub.close();
    await reads.flush();
  });
  const storeKey = settings.objstoreSandbox ? await repos.secrets.ensure('objstore-upload-key') : undefined;
  // Withdrawals are paid out by the payout service: the sandbox when it is on, else none (refused).
  const payouts = new PayoutDesk(
    repos.withdrawals,
    repos.cards.cipher,
    settings.payoutSandbox
      ? new PayoutSandbox(
          opts.db,
          settings.payoutDelayMs,
          settings.payoutSandboxFail,
          settings.payoutSandboxReturn,
        )
      : undefined,
    clock,
    app.log.child({ service: 'payouts' }),
    settings.payoutChecks,
  );
  app.decorate('payouts', payouts);
  every(app, { ms: settings.payoutSweepMs }, 'asking after payouts failed', () => payouts.sweep());
  // Paid payouts are asked after more seldom, for the bank's returns of them.
  every(app, { ms: PAID_SWEEP_MS }, 'asking after paid payouts failed', () => payouts.sweepPaid());

  // Endpoints, each declaring whom it serves (registration fails otherwise).
  const endpoints: Endpoint[] = [];
  app.decorate('endpoints', endpoints);
  const pictures = new PictureStore(storeFolder(settings, 'pictures'), repos.account);
  // Teachers' identity photos are kept apart from the pictures served to anyone who has their
  // address: only the console's reviewers read them.
  const identity = new PictureStore(storeFolder(settings, 'identity'), repos.account, identityPath);
  const throttle = new LoginThrottle(opts.db, repos.limits, settings.loginAddressLimit);
  const hashes = new HashLimiter(settings.loginHashConcurrency, settings.loginHashQueue);
  await app.register(async (api) => {
    api.addHook('onRoute', declaredAccess(endpoints));
    appuserRoutes(api, { repos, clock, throttle, hashes });
    appjigouRoutes(api, { repos });
    franchiseRoutes(api, { repos, clock });
    appshareRoutes(api, { repos, clock, settings, pusher });
    sharingRoutes(api, {
      repos,
      clock,
      settings,
      streamOf: async (vid, base) => (settings.videoSandbox ? sandboxStream(repos, vid, base) : undefined),
    });
    videochangeRoutes(api, { repos, clock, settings });
    appclassroomRoutes(api, { repos, clock, settings });
    paypassRoutes(api, { repos, codes, clock });
    walletRoutes(api, { repos, clock, settings, channels });
    apporderRoutes(api, { repos, clock, channels });
    // Plain-text answers, refusals included: a scope with its own error replies.
    await api.register(async (scope) => payRoutes(scope, { repos, clock, channels }));
    messagesRoutes(api, { repos });
    socialRoutes(api, { repos, clock });
    // The chat socket in a scope of its own: frames beyond the limit close it (1009).
    await api.register(async (scope) => {
      await socketScope(scope, '/appwebsocket/', { maxPayload: settings.chatFrameBytes });
      chatRoutes(scope, { repos, clock, settings, hub, fanout, storeKey });
    });
    accountRoutes(api, { repos, clock, settings, codes, throttle, hashes });
    articlesRoutes(api, { repos });
    bankRoutes(api, { repos, clock, payouts });
    // Multipart bodies are parsed for the picture uploads alone.
    await api.register(async (scope) => pictureRoutes(scope, { clock, settings, pictures }));
    tutoringRoutes(api, { repos });
    lessonsRoutes(api, { repos, clock, channels });
    disputeRoutes(api, { repos, clock });
    teacherRoutes(api, { repos, clock, review });
    await api.register(async (scope) =>
      certificationRoutes(scope, { repos, clock, settings, review, pictures: identity }),
    );
  });

  // The operators' console: its own endpoints and sessions, and its page.
  await consoleRoutes(app, {
    db: opts.db,
    repos,
    fanout,
    clock,
    codes,
    throttle,
    hashes,
    pushes,
    identityDir: identity.dir,
  });
  await consolePage(app, settings.consoleDir);

  // Sandboxes of the outside services, each in its own scope (own body parsers and error replies).
  if (settings.videoSandbox) {
    await app.register(async (scope) => videoCloudSandbox(scope, { repos, clock, settings }));
  }
  if (sms) await app.register(async (scope) => smsSandboxRoutes(scope, sms));
  if (pushes) await app.register(async (scope) => pushSandboxRoutes(scope, pushes, repos.sharing));

  if (storeKey) {
    await app.register(async (scope) =>
      objectStoreSandbox(scope, { db: opts.db, clock, settings, key: storeKey }),
    );
  }
  if (sandbox) {
    await app.register(async (scope) => paymentSandbox(scope, { clock, settings, sandbox }));
  }

  return app;
}

function installReplies(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) return reply.code(200).send(refusal(error.result, error.message));
    if (error instanceof OutsideRoot) return reply.callNotFound();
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

/** Without a stream of the caller's (a test's), log lines are written in batches off the request's path
 * (at most a second late, and flushed when the process exits) instead of one write per line. */
function batched<T extends { stream?: unknown }>(options: T): T {
  if (options.stream) return options;
  return {
    ...options,
    stream: pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 1000 }),
  };
}

/**
 * The built client, the pictures, and compression. The client's files are served as compressed at
 * build time (`.br`, `.gz` beside them) where the browser takes it. The page itself carries the square's
 * first advert picture, so the browser fetches and draws it while the scripts still load.
 */
async function serveFiles(
  app: FastifyInstance,
  settings: Settings,
  squareAdverts: () => Promise<Parameters<typeof advertRecord>[0][]>,
): Promise<void> {
  // Replies of more than a kilobyte (feed pages, course lists) go out compressed where the browser
  // takes it; smaller ones are not worth the work. Request bodies are never taken compressed.
  // Fast settings: a feed page shrinks to a third at a fraction of the cost of the defaults.
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
    // Up to 64 KB in one call rather than through a stream: a feed page takes some 50 µs.
    syncThreshold: 64 * 1024,
    globalDecompression: false,
  });
  app.addHook('onRoute', lightCompression);
  // Pictures are addressed in replies as paths like `uploadFiles/avatar/1.webp`.
  const uploads = join(settings.assetsDir, 'uploadFiles');
  if (existsSync(uploads)) {
    await app.register(fastifyStatic, {
      root: uploads,
      prefix: '/uploadFiles/',
      onFile: insideRoot(uploads),
    });
  }
  const page = join(settings.staticDir, 'index.html');
  if (!existsSync(page)) {
    app.log.warn(`client not served: ${settings.staticDir} does not exist (build the app or set STATIC_DIR)`);
    return;
  }
  const template = readFileSync(page, 'utf8');
  const servePage = async (_request: FastifyRequest, reply: FastifyReply) => {
    const adverts = await squareAdverts().catch(() => undefined);
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
    const page = withFirstPicture(template, adverts?.[0]?.photo);
    return adverts ? withFirstAdverts(page, ok(adverts.map(advertRecord))) : page;
  };
  app.get('/', servePage);
  app.get('/index.html', servePage);
  await app.register(fastifyStatic, {
    root: settings.staticDir,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    index: false,
    onFile: insideRoot(settings.staticDir),
  });
}

/** Replies below this many bytes go out as they are. */
const COMPRESS_THRESHOLD = 1024;

/**
 * Lightens what the compression plugin put on a route (it runs right after the plugin's own `onRoute`):
 * a reply to a client that takes no encoding, or one below the threshold, goes out untouched, which
 * is what the plugin does with it too, but without its reading of the reply's headers on each. Its
 * hook that hands every reply a `compress` method goes, as no route compresses by hand.
 */
function lightCompression(route: RouteOptions): void {
  const onSend = [route.onSend ?? []].flat();
  const compress = onSend.at(-1);
  if (compress?.name !== 'onSend') return;
  const onRequest = [route.onRequest ?? []].flat();
  if (onRequest.at(-1)?.name === 'onRequest') route.onRequest = onRequest.slice(0, -1);
  const light: onSendHookHandler = function (request, reply, payload, done) {
    if (
      request.headers['accept-encoding'] === undefined ||
      (typeof payload === 'string' && Buffer.byteLength(payload) < COMPRESS_THRESHOLD) ||
      (Buffer.isBuffer(payload) && payload.length < COMPRESS_THRESHOLD)
    ) {
      return done(null, payload);
    }
    return compress.call(this, request, reply, payload, done);
  };
  route.onSend = [...onSend.slice(0, -1), light];
}

/**
 * The page with the square's adverts reply in it, as `appshare/advert` answers it now: the square
 * draws its carousel from it at once instead of asking and waiting for a reply first. It is data, not
 * script, and nothing in it can end the element it is in.
 */
export function withFirstAdverts(page: string, reply: unknown): string {
  const json = JSON.stringify(reply).replace(/</g, '\\u003c');
  return page.replace(
    '<main id="screens"></main>',
    `<main id="screens"></main>\n    <script type="application/json" id="first-adverts">${json}</script>`,
  );
}

/** A picture path of this server or an http(s) address, with nothing in it that could leave an attribute. */
const PICTURE = /^(https?:\/\/|uploadFiles\/)[^"'<>\s]+$/;

/**
 * The page with the square's first advert picture in it, when that is a picture address: a preload
 * in the head, and the picture itself as a still first frame in the place where the square's carousel
 * draws it, so it is painted before any script has run. The app removes the frame once its own
 * carousel shows the picture. Without an advert the page is served as built.
 */
export function withFirstPicture(page: string, photo: string | undefined): string {
  if (!photo || !PICTURE.test(photo)) return page;
  const src = photo.replace(/&/g, '&amp;');
  const link = `<link rel="preload" as="image" href="${src}" fetchpriority="high" />`;
  const frame = `<div id="first-frame" aria-hidden="true"><img src="${src}" alt="" fetchpriority="high" /></div>`;
  return page
    .replace('</head>', `    ${link}\n  </head>`)
    .replace('<main id="screens"></main>', `<main id="screens"></main>\n    ${frame}`);
}
