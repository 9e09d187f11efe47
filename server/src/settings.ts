import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { PayoutChecks } from './payout-checks';

export interface Settings {
  port: number;
  host: string;
  /** Folder of the embedded SQLite file; ignored when `databaseUrl` is set. */
  dataDir: string;
  /** Folder of uploaded files (videos, pictures), shared by every process of the server; empty: `dataDir`. */
  filesDir: string;
  /** PostgreSQL connection string; when empty the embedded SQLite database is used. */
  databaseUrl: string;
  /** Built client served at `/`. */
  staticDir: string;
  /** The built console page (served under /console/). */
  consoleDir: string;
  /** Demo pictures served under `/uploadFiles/`. */
  assetsDir: string;
  /** Seed demo data when the database holds no users. */
  seed: boolean;
  logLevel: string;
  /** Public origin of this server ending in "/"; empty: taken from each request's Host header. */
  publicBase: string;
  /** Origins of the phone apps' pages (their web views), which may send uploads from there. */
  appOrigins: string[];
  /** Serve the video cloud sandbox under /vcloud/. */
  videoSandbox: boolean;
  /** The app's account number at the video cloud. */
  videoAccount: string;
  /** Base of the one-time upload addresses; empty: `<public base>vcloud/upload/`. */
  videoUploadHost: string;
  /** Base of video cover pictures; empty: the sandbox's, as the server-relative `vcloud/cover/`. */
  videoCoverHost: string;
  /** Key that signs the addresses of protected videos; empty: one made at first start and kept in the
   * database. */
  videoSigningKey: string;
  /** How long a signed stream address of a protected video stays valid. */
  videoLinkTtlMs: number;
  /** Largest accepted video upload, in bytes. */
  uploadLimitBytes: number;
  /** How long the review of a newly shared post takes before it is listed. */
  reviewDelayMs: number;
  /** Deliver SMS into the sandbox's outbox (readable under /sandbox/sms/); off: no gateway, sends fail. */
  smsSandbox: boolean;
  /** Numbers the SMS sandbox cannot deliver to; '*' makes every send fail. */
  smsSandboxFail: string[];
  /** The identity review sandbox decides teachers' certifications; off: they stay under review. */
  certReviewSandbox: boolean;
  /** How long the identity review of a teacher takes. */
  certReviewDelayMs: number;
  /** Identity numbers the review sandbox refuses; '*' refuses every one. */
  certReviewRefuse: string[];
  /** The course review sandbox decides new courses as one automatic reviewer; off: they wait for an operator. */
  courseReviewSandbox: boolean;
  /** How long the course review sandbox takes to decide a new course. */
  courseReviewDelayMs: number;
  /** Words in a course's title for which the course review sandbox refuses it; '*' refuses every course. */
  courseReviewRefuse: string[];
  /** How often the plays of posts and views of courses counted since are written (one transaction). */
  playFlushMs: number;
  /** Largest picture `appImg/upmin` takes, in bytes. */
  pictureLimitBytes: number;
  /** Verification codes one address may have sent per hour (registration, reset, binding); 0: no limit. */
  codeAddressLimit: number;
  /** Most points a user earns by comments in one day (China time); comments past it earn none. */
  commentPointsDailyCap: number;
  /** A session unused for this many days has ended. */
  sessionIdleDays: number;
  /** Login attempts one address may make per minute; 0: no limit. */
  loginAddressLimit: number;
  /** Password hashes of logins computed at once, and how many more may wait for their turn. */
  loginHashConcurrency: number;
  loginHashQueue: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a form body to arrive after its headers. */
  bodyTimeoutMs: number;
  /** Time for a whole request of any kind to arrive, an upload's body included. */
  requestTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  idleTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; further ones are refused. */
  maxConnections: number;
  /** Largest form body, in bytes (uploads have their own limit). */
  bodyLimitBytes: number;
  /** Content-Security-Policy of every answer; empty: the one built from the other settings. */
  contentSecurityPolicy: string;
  /**
   * Proxies in front whose `X-Forwarded-For` names the client (comma-separated addresses or ranges,
   * or true for any); empty: each connection's own address is the client's.
   */
  trustProxy: string | boolean;
  /** Serve the payment channels' sandbox (cashier page, confirmations) under /sandbox/. */
  paymentSandbox: boolean;
  /** The payment sandbox refuses every refund (its refund interface is down). */
  paymentSandboxRefundFail: boolean;
  /** Key shared with the payment channel: it signs order strings and the channel's notices. */
  paymentKey: string;
  /** Where the channel notifies payments; empty: this server's own listening address + `apppay/notify`. */
  paymentNotifyUrl: string;
  /** How long an order string may be paid. */
  paymentOrderTtlMs: number;
  /** A balance payment that no follow-up call applies within this time goes back to the wallet. */
  heldPaymentTtlMs: number;
  /** How often held payments are looked at for that. */
  heldPaymentSweepMs: number;
  /** How long a right payment password allows one balance payment. */
  payPermissionTtlMs: number;
  /** The platform's share of each lesson's fee, in percent; the teacher earns the rest. */
  lessonSharePercent: number;
  /** Serve the picture object store sandbox (upload and CDN) under /objstore/. */
  objstoreSandbox: boolean;
  /** Base of the picture CDN ending in "/"; empty: `<public base>objstore/`. */
  pictureCdnBase: string;
  /** How long an upload token of the object store stays valid. */
  objstoreTokenTtlMs: number;
  /** Largest picture the object store takes, in bytes. */
  objstoreLimitBytes: number;
  /** Chat frames a user may send at once, and how many more per second after that. */
  chatFrameBurst: number;
  chatFramesPerSecond: number;
  /** Largest chat frame, in bytes; a larger one closes the socket. */
  chatFrameBytes: number;
  /** How often an open chat socket is pinged and its session looked at again. */
  chatPingMs: number;
  /** Key of the bank card numbers kept at rest (AES-256-GCM, derived from this text). */
  cardKey: string;
  /** Pay withdrawals out through the payout sandbox; off: no payout service, withdrawals are refused. */
  payoutSandbox: boolean;
  /** Card numbers whose payouts the sandbox's bank refuses; '*' refuses every payout. */
  payoutSandboxFail: string[];
  /** Card numbers whose payouts the sandbox's bank pays and then returns (a closed account). */
  payoutSandboxReturn: string[];
  /** How long the sandbox's bank takes to complete (or refuse) a payout. */
  payoutDelayMs: number;
  /** How often pending payouts are asked after. */
  payoutSweepMs: number;
  /** What makes a withdrawal wait for a finance operator (0 turns a check off). */
  payoutChecks: PayoutChecks;
  /** Serve the push service's sandbox (device streams, the operator's send) under /sandbox/push. */
  pushSandbox: boolean;
  /** How often activities that have just started are looked for, to announce them by push. */
  activitySweepMs: number;
  /** Server processes on this machine sharing the port (PostgreSQL only above 1). */
  workers: number;
  /** Where the demo clips' definitions are made and kept (shared by every data folder). */
  sampleClipsDir: string;
  /** The video cloud sandbox's media tools: names on PATH or paths. */
  ffmpegPath: string;
  ffprobePath: string;
  /** Longest video the cloud takes, in seconds. */
  videoMaxSeconds: number;
  /** Videos one process transcodes at once (at most the cores less one). */
  transcodeJobs: number;
  /** Longest one transcoding may run. */
  transcodeTimeoutMs: number;
  /** Attempts at a video before it is failed for good. */
  transcodeAttempts: number;
  /** How long a taken job stays its process's without a renewal; after that another may take it. */
  transcodeLeaseMs: number;
  /** The wait before the first retry; each further one waits twice as long. */
  transcodeRetryMs: number;
  /** How often each process looks for due jobs (it also starts at once on its own uploads). */
  transcodePollMs: number;
}

/** The built-in card key: known to everyone, so only for the sandbox and trying the app. */
export const SANDBOX_CARD_KEY = 'sandbox-only-card-key-not-a-secret-melvara';

/** The payment sandbox's built-in key: known to everyone, so only for the sandbox. */
export const SANDBOX_PAYMENT_KEY = 'sandbox-only-payment-key-not-a-secret-melvara';

const serverRoot = fileURLToPath(new URL('..', import.meta.url));

export const defaultSettings: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: `${serverRoot}data`,
  filesDir: '',
  databaseUrl: '',
  staticDir: fileURLToPath(new URL('../../app/dist', import.meta.url)),
  consoleDir: fileURLToPath(new URL('../../console/dist', import.meta.url)),
  assetsDir: `${serverRoot}assets`,
  seed: true,
  logLevel: 'info',
  publicBase: '',
  // Capacitor's pages: Android's web view and iOS's.
  appOrigins: ['https://localhost', 'capacitor://localhost'],
  videoSandbox: true,
  videoAccount: '1000001',
  videoUploadHost: '',
  videoCoverHost: '',
  videoSigningKey: '',
  videoLinkTtlMs: 10 * 60_000,
  uploadLimitBytes: 200 * 1024 * 1024,
  reviewDelayMs: 5000,
  smsSandbox: true,
  smsSandboxFail: [],
  certReviewSandbox: true,
  certReviewDelayMs: 5000,
  certReviewRefuse: [],
  courseReviewSandbox: true,
  courseReviewDelayMs: 5000,
  courseReviewRefuse: [],
  commentPointsDailyCap: 200,
  playFlushMs: 1000,
  pictureLimitBytes: 10 * 1024 * 1024,
  codeAddressLimit: 10,
  sessionIdleDays: 30,
  loginAddressLimit: 20,
  loginHashConcurrency: 2,
  loginHashQueue: 16,
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 15_000,
  requestTimeoutMs: 15 * 60_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 500,
  bodyLimitBytes: 256 * 1024,
  contentSecurityPolicy: '',
  trustProxy: '',
  paymentSandbox: true,
  paymentSandboxRefundFail: false,
  paymentKey: SANDBOX_PAYMENT_KEY,
  paymentNotifyUrl: '',
  paymentOrderTtlMs: 30 * 60_000,
  heldPaymentTtlMs: 5 * 60_000,
  heldPaymentSweepMs: 30_000,
  payPermissionTtlMs: 2 * 60_000,
  lessonSharePercent: 20,
  objstoreSandbox: true,
  pictureCdnBase: '',
  objstoreTokenTtlMs: 60 * 60_000,
  objstoreLimitBytes: 5 * 1024 * 1024,
  chatFrameBurst: 10,
  chatFramesPerSecond: 2,
  chatFrameBytes: 16 * 1024,
  chatPingMs: 20_000,
  cardKey: SANDBOX_CARD_KEY,
  payoutSandbox: true,
  payoutSandboxFail: [],
  payoutSandboxReturn: [],
  payoutDelayMs: 10_000,
  payoutSweepMs: 2_000,
  payoutChecks: { accountDays: 7, changeHours: 72, amount: 500_000, ratio: 3 },
  pushSandbox: true,
  activitySweepMs: 60_000,
  workers: 1,
  sampleClipsDir: `${serverRoot}data/clips`,
  ffmpegPath: 'ffmpeg',
  ffprobePath: 'ffprobe',
  videoMaxSeconds: 300,
  transcodeJobs: 1,
  transcodeTimeoutMs: 900_000,
  transcodeAttempts: 3,
  transcodeLeaseMs: 30_000,
  transcodeRetryMs: 30_000,
  transcodePollMs: 2_000,
};

/** Transcoding leaves one core to answering requests. */
export const MAX_TRANSCODE_JOBS = Math.max(1, availableParallelism() - 1);

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return defaultSettings.port;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`PORT must be a port number, got "${value}"`);
  return n;
}

function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function base(name: string, value: string | undefined): string {
  if (value === undefined || value === '') return '';
  if (!/^https?:\/\/[^\s/]+(\/\S*)?$/.test(value))
    throw new Error(`${name} must be an http(s) address, got "${value}"`);
  return value.endsWith('/') ? value : `${value}/`;
}

function account(value: string | undefined): string {
  if (value === undefined || value === '') return defaultSettings.videoAccount;
  if (!/^[1-9]\d{0,11}$/.test(value)) throw new Error(`VIDEO_ACCOUNT must be a number, got "${value}"`);
  return value;
}

function signingKey(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  // Never echo a key, not even a wrong one.
  if (value.length < 32) throw new Error('VIDEO_SIGNING_KEY must be at least 32 characters long');
  return value;
}

/**
 * A key of the server's own. The built-in one is public, so it stands in only while `sandboxed`: with
 * real money (a sandbox off) a missing key, or the built-in one, stops the start.
 */
function ownKey(
  name: string,
  value: string | undefined,
  builtIn: string,
  sandboxed: boolean,
  because: string,
): string {
  if (value === undefined || value === '') {
    if (sandboxed) return builtIn;
    throw new Error(`${name} must be set when ${because}: the built-in key is public`);
  }
  // Never echo a key, not even a wrong one.
  if (value.length < 32) throw new Error(`${name} must be at least 32 characters long`);
  if (value === builtIn && !sandboxed) {
    throw new Error(`${name} must be a key of your own when ${because}: the built-in key is public`);
  }
  return value;
}

function proxies(value: string | undefined): string | boolean {
  const v = value?.trim() ?? '';
  if (v === '' || ['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return '';
  if (['1', 'true', 'yes', 'on'].includes(v.toLowerCase())) return true;
  return v;
}

function percent(name: string, value: string | undefined, fallback: number): number {
  const n = count(name, value, fallback);
  if (n > 100) throw new Error(`${name} must be 0 to 100, got "${value}"`);
  return n;
}

function positive(name: string, value: string | undefined, fallback: number): number {
  const n = count(name, value, fallback);
  if (n === 0) throw new Error(`${name} must be above 0`);
  return n;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = defaultSettings;
  const paymentSandbox = flag(env.PAYMENT_SANDBOX, true);
  const payoutSandbox = flag(env.PAYOUT_SANDBOX, true);
  // The first money sandbox that is off, by its setting ('' while both are on).
  const realMoney = !paymentSandbox ? 'PAYMENT_SANDBOX' : !payoutSandbox ? 'PAYOUT_SANDBOX' : '';
  const seed = flag(env.SEED, true);
  // The demo community's passwords (a staff account's among them) are public.
  if (seed && realMoney) {
    throw new Error(`SEED must be off when ${realMoney} is off: the demo accounts' passwords are public`);
  }
  const settings: Settings = {
    port: port(env.PORT),
    host: env.HOST || defaultSettings.host,
    dataDir: env.DATA_DIR || defaultSettings.dataDir,
    filesDir: env.FILES_DIR || '',
    databaseUrl: env.DATABASE_URL || '',
    staticDir: env.STATIC_DIR || defaultSettings.staticDir,
    consoleDir: env.CONSOLE_DIR || defaultSettings.consoleDir,
    assetsDir: defaultSettings.assetsDir,
    seed,
    logLevel: env.LOG_LEVEL || defaultSettings.logLevel,
    publicBase: base('PUBLIC_BASE', env.PUBLIC_BASE),
    appOrigins:
      env.APP_ORIGINS === undefined
        ? d.appOrigins
        : env.APP_ORIGINS.split(',')
            .map((o) => o.trim())
            .filter((o) => o !== ''),
    videoSandbox: flag(env.VIDEO_SANDBOX, true),
    videoAccount: account(env.VIDEO_ACCOUNT),
    videoUploadHost: base('VIDEO_UPLOAD_HOST', env.VIDEO_UPLOAD_HOST),
    videoCoverHost: base('VIDEO_COVER_HOST', env.VIDEO_COVER_HOST),
    videoSigningKey: signingKey(env.VIDEO_SIGNING_KEY),
    videoLinkTtlMs: count('VIDEO_LINK_TTL_S', env.VIDEO_LINK_TTL_S, 600) * 1000,
    uploadLimitBytes: count('UPLOAD_LIMIT_MB', env.UPLOAD_LIMIT_MB, 200) * 1024 * 1024,
    reviewDelayMs: count('REVIEW_DELAY_MS', env.REVIEW_DELAY_MS, defaultSettings.reviewDelayMs),
    smsSandbox: flag(env.SMS_SANDBOX, true),
    smsSandboxFail: (env.SMS_SANDBOX_FAIL ?? '')
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n !== ''),
    certReviewSandbox: flag(env.CERT_REVIEW_SANDBOX, true),
    certReviewDelayMs: count('CERT_REVIEW_DELAY_MS', env.CERT_REVIEW_DELAY_MS, d.certReviewDelayMs),
    certReviewRefuse: (env.CERT_REVIEW_REFUSE ?? '')
      .split(',')
      .map((n) => n.trim().toUpperCase())
      .filter((n) => n !== ''),
    courseReviewSandbox: flag(env.COURSE_REVIEW_SANDBOX, true),
    courseReviewDelayMs: count('COURSE_REVIEW_DELAY_MS', env.COURSE_REVIEW_DELAY_MS, d.courseReviewDelayMs),
    courseReviewRefuse: (env.COURSE_REVIEW_REFUSE ?? '')
      .split(',')
      .map((w) => w.trim())
      .filter((w) => w !== ''),
    commentPointsDailyCap: count(
      'COMMENT_POINTS_DAILY_CAP',
      env.COMMENT_POINTS_DAILY_CAP,
      defaultSettings.commentPointsDailyCap,
    ),
    playFlushMs: positive('PLAY_FLUSH_MS', env.PLAY_FLUSH_MS, d.playFlushMs),
    pictureLimitBytes: positive('PICTURE_LIMIT_MB', env.PICTURE_LIMIT_MB, 10) * 1024 * 1024,
    codeAddressLimit: count('CODE_ADDRESS_LIMIT', env.CODE_ADDRESS_LIMIT, d.codeAddressLimit),
    sessionIdleDays: positive('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, d.sessionIdleDays),
    loginAddressLimit: count('LOGIN_ADDRESS_LIMIT', env.LOGIN_ADDRESS_LIMIT, d.loginAddressLimit),
    loginHashConcurrency: positive(
      'LOGIN_HASH_CONCURRENCY',
      env.LOGIN_HASH_CONCURRENCY,
      d.loginHashConcurrency,
    ),
    loginHashQueue: count('LOGIN_HASH_QUEUE', env.LOGIN_HASH_QUEUE, d.loginHashQueue),
    headersTimeoutMs: positive('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, d.headersTimeoutMs),
    bodyTimeoutMs: positive('BODY_TIMEOUT_MS', env.BODY_TIMEOUT_MS, d.bodyTimeoutMs),
    requestTimeoutMs: positive('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, d.requestTimeoutMs),
    idleTimeoutMs: positive('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS, d.idleTimeoutMs),
    keepAliveTimeoutMs: positive('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, d.keepAliveTimeoutMs),
    maxConnections: positive('MAX_CONNECTIONS', env.MAX_CONNECTIONS, d.maxConnections),
    bodyLimitBytes: positive('BODY_LIMIT_KB', env.BODY_LIMIT_KB, d.bodyLimitBytes / 1024) * 1024,
    contentSecurityPolicy: env.CONTENT_SECURITY_POLICY?.trim() || '',
    trustProxy: proxies(env.TRUST_PROXY),
    lessonSharePercent: percent('LESSON_SHARE_PERCENT', env.LESSON_SHARE_PERCENT, d.lessonSharePercent),
    paymentSandbox,
    paymentSandboxRefundFail: flag(env.PAYMENT_SANDBOX_REFUND_FAIL, false),
    paymentKey: ownKey(
      'PAYMENT_KEY',
      env.PAYMENT_KEY,
      SANDBOX_PAYMENT_KEY,
      paymentSandbox,
      'PAYMENT_SANDBOX is off',
    ),
    paymentNotifyUrl: base('PAYMENT_NOTIFY_URL', env.PAYMENT_NOTIFY_URL).replace(/\/$/, ''),
    paymentOrderTtlMs:
      positive('PAYMENT_ORDER_TTL_S', env.PAYMENT_ORDER_TTL_S, d.paymentOrderTtlMs / 1000) * 1000,
    heldPaymentTtlMs:
      positive('HELD_PAYMENT_TTL_S', env.HELD_PAYMENT_TTL_S, d.heldPaymentTtlMs / 1000) * 1000,
    heldPaymentSweepMs: d.heldPaymentSweepMs,
    payPermissionTtlMs: d.payPermissionTtlMs,
    objstoreSandbox: flag(env.OBJSTORE_SANDBOX, true),
    pictureCdnBase: base('PICTURE_CDN_BASE', env.PICTURE_CDN_BASE),
    objstoreTokenTtlMs:
      positive('OBJSTORE_TOKEN_TTL_S', env.OBJSTORE_TOKEN_TTL_S, d.objstoreTokenTtlMs / 1000) * 1000,
    objstoreLimitBytes:
      positive('OBJSTORE_LIMIT_MB', env.OBJSTORE_LIMIT_MB, d.objstoreLimitBytes / 1024 / 1024) * 1024 * 1024,
    chatFrameBurst: positive('CHAT_FRAME_BURST', env.CHAT_FRAME_BURST, d.chatFrameBurst),
    chatFramesPerSecond: positive(
      'CHAT_FRAMES_PER_SECOND',
      env.CHAT_FRAMES_PER_SECOND,
      d.chatFramesPerSecond,
    ),
    chatFrameBytes: positive('CHAT_FRAME_KB', env.CHAT_FRAME_KB, d.chatFrameBytes / 1024) * 1024,
    chatPingMs: d.chatPingMs,
    // Cards are kept for payouts, and are real ones once real money moves either way.
    cardKey: ownKey('CARD_KEY', env.CARD_KEY, SANDBOX_CARD_KEY, realMoney === '', `${realMoney} is off`),
    payoutSandbox,
    payoutSandboxFail: (env.PAYOUT_SANDBOX_FAIL ?? '')
      .split(',')
      .map((n) => n.replace(/\s+/g, ''))
      .filter((n) => n !== ''),
    payoutSandboxReturn: (env.PAYOUT_SANDBOX_RETURN ?? '')
      .split(',')
      .map((n) => n.replace(/\s+/g, ''))
      .filter((n) => n !== ''),
    payoutDelayMs: count('PAYOUT_DELAY_MS', env.PAYOUT_DELAY_MS, d.payoutDelayMs),
    payoutSweepMs: d.payoutSweepMs,
    payoutChecks: {
      accountDays: count(
        'PAYOUT_CHECK_ACCOUNT_DAYS',
        env.PAYOUT_CHECK_ACCOUNT_DAYS,
        d.payoutChecks.accountDays,
      ),
      changeHours: count(
        'PAYOUT_CHECK_CHANGE_HOURS',
        env.PAYOUT_CHECK_CHANGE_HOURS,
        d.payoutChecks.changeHours,
      ),
      amount: 100 * count('PAYOUT_CHECK_AMOUNT', env.PAYOUT_CHECK_AMOUNT, d.payoutChecks.amount / 100),
      ratio: count('PAYOUT_CHECK_RATIO', env.PAYOUT_CHECK_RATIO, d.payoutChecks.ratio),
    },
    pushSandbox: flag(env.PUSH_SANDBOX, true),
    activitySweepMs: positive('ACTIVITY_SWEEP_MS', env.ACTIVITY_SWEEP_MS, d.activitySweepMs),
    workers: positive('WORKERS', env.WORKERS, d.workers),
    sampleClipsDir: d.sampleClipsDir,
    ffmpegPath: env.FFMPEG_PATH || d.ffmpegPath,
    ffprobePath: env.FFPROBE_PATH || d.ffprobePath,
    videoMaxSeconds: positive('VIDEO_MAX_SECONDS', env.VIDEO_MAX_SECONDS, d.videoMaxSeconds),
    transcodeJobs: positive('TRANSCODE_JOBS', env.TRANSCODE_JOBS, d.transcodeJobs),
    transcodeTimeoutMs:
      positive('TRANSCODE_TIMEOUT_S', env.TRANSCODE_TIMEOUT_S, d.transcodeTimeoutMs / 1000) * 1000,
    transcodeAttempts: positive('TRANSCODE_ATTEMPTS', env.TRANSCODE_ATTEMPTS, d.transcodeAttempts),
    transcodeLeaseMs: positive('TRANSCODE_LEASE_S', env.TRANSCODE_LEASE_S, d.transcodeLeaseMs / 1000) * 1000,
    transcodeRetryMs: count('TRANSCODE_RETRY_S', env.TRANSCODE_RETRY_S, d.transcodeRetryMs / 1000) * 1000,
    transcodePollMs: d.transcodePollMs,
  };
  if (settings.transcodeJobs > MAX_TRANSCODE_JOBS) {
    throw new Error(`TRANSCODE_JOBS must be at most ${MAX_TRANSCODE_JOBS} (the cores less one)`);
  }
  // The embedded SQLite file is one process's database: more processes need PostgreSQL.
  if (settings.workers > 1 && !settings.databaseUrl) {
    throw new Error('WORKERS above 1 needs PostgreSQL (DATABASE_URL); SQLite serves one process');
  }
  // The server refuses to start with headers allowed longer than the whole request.
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  }
  return settings;
}
