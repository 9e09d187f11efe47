/*
 * Runs the upload pipeline end to end with real ffmpeg and ffprobe: a file is posted, its row in
 * video_files leaves 'processing', and the stored definitions are checked on disk and in the
 * database. Transcoding goes on after the upload's reply, so the tests poll for its outcome
 * instead of reading it from the response. Most tests build their own server on a temporary folder
 * with a manual clock. Two start a Transcoder of their own on an existing database and folder, to
 * show how a job passes between processes. The last suite checks the size arithmetic alone.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { sqlite } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import { KeptVersions } from '../src/kept';
import { createRepos } from '../src/repo';
import { definitionSize } from '../src/sandbox/ffmpeg';
import { Transcoder } from '../src/sandbox/transcoder';
import { defaultSettings, type Settings } from '../src/settings';
import { build, manualClock, multipart, phones, type SignedIn, type TestServer } from './helpers';
import { media, mediaDir } from './media';

const ACCOUNT = '1000001';

/**
 * The caller's settings are spread last, so a test can override even the folder and the review
 * delay of 0. The manual clock is handed back so that a test can step past a retry or a review
 * without really waiting.
 */
async function sandbox(settings: Partial<Settings> = {}, clock = manualClock()) {
  const dataDir = mkdtempSync(join(tmpdir(), 'melvara-transcode-'));
  const t = await build({ clock, settings: { dataDir, reviewDelayMs: 0, ...settings } });
  return { ...t, dataDir, dir: join(dataDir, 'vcloud'), clock };
}

/**
 * Uploads in two steps: a ticket is asked for with the file's name and exact byte length, then the
 * file is posted to the address in the ticket. The raw response is returned because callers need
 * both forms of it: the fid from its JSON, and the whole body text as PATH when they share the
 * video.
 */
async function send(t: TestServer, user: SignedIn, file: Buffer, name: string) {
  const ticket = await t.injectAs(user, 'appVideoChange/getupurl', { filename: name, filesize: file.length });
  // The ticket holds an absolute URL, but inject calls the app inside this process, so only the
  // path is used.
  const res = await t.app.inject({
    method: 'POST',
    url: new URL(ticket.data.url).pathname,
    ...multipart(file, 'file', name),
  });
  return res;
}

/**
 * Throwing while the row is still 'processing' is what makes waitFor try again, every 50 ms for up
 * to 30 s of real time. Whatever other state comes first is returned with its failure, so callers
 * compare both at once and a wrong ending shows its reason.
 */
async function state(t: TestServer, vid: string) {
  return vi.waitFor(
    async () => {
      const row = await t.db
        .selectFrom('video_files')
        .select(['state', 'failure'])
        .where('vid', '=', vid)
        .executeTakeFirstOrThrow();
      if (row.state === 'processing') throw new Error('still processing');
      return row;
    },
    { timeout: 30_000, interval: 50 },
  );
}

/** Waits until the folder holds just these files (the source goes right after the state is written). */
function holds(dir: string, names: string[]) {
  // Both sides are sorted because the order of a directory listing means nothing here. The match
  // is exact, so a leftover source or part file fails it as surely as a missing definition does.
  return vi.waitFor(() => expect(readdirSync(dir).sort()).toEqual([...names].sort()), {
    timeout: 5000,
    interval: 20,
  });
}

/** What ffprobe sees in a stored definition, and whether it decodes to the end without an error. */
function inspect(path: string) {
  const probe = spawnSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', path], {
    encoding: 'utf8',
  });
  const info = JSON.parse(probe.stdout) as {
    streams: { codec_type: string; codec_name: string; width?: number; height?: number }[];
    format: { format_name: string; duration: string };
  };
  // Decoding into the null muxer writes no file but reads past the headers, where damage would
  // show. ffmpeg can report broken frames and still exit with 0, so an empty stderr is required as
  // well.
  const decoded = spawnSync('ffmpeg', ['-v', 'error', '-i', path, '-f', 'null', '-'], { encoding: 'utf8' });
  // In latin1 each byte becomes one character, so the box names can be searched for in binary
  // data. With moov ahead of mdat a player can start before it has the whole file: moov at 36 and
  // mdat at 5000 gives true, while a moov that is not within the first 64 KiB gives false.
  const head = readFileSync(path).toString('latin1', 0, 64 * 1024);
  return {
    video: info.streams.find((s) => s.codec_type === 'video'),
    audio: info.streams.find((s) => s.codec_type === 'audio')?.codec_name,
    seconds: Number(info.format.duration),
    decodes: decoded.status === 0 && decoded.stderr.trim() === '',
    moovFirst:
      head.indexOf('moov') >= 0 && (head.indexOf('mdat') < 0 || head.indexOf('moov') < head.indexOf('mdat')),
  };
}

describe('processing of uploads', () => {
  it.each([
    // name, file, the picture as displayed, definitions' sizes
    [
      'an H.264 MP4',
      'h264.mp4',
      [320, 240],
      [
        [320, 240],
        [320, 240],
      ],
    ],
    [
      'an HEVC QuickTime recording',
      'hevc.mov',
      [608, 1080],
      [
        [480, 852],
        [608, 1080],
      ],
    ],
    [
      'a VP9 WebM',
      'vp9.webm',
      [320, 180],
      [
        [320, 180],
        [320, 180],
      ],
    ],
  ] as const)(
    'makes %s into two playable H.264/AAC definitions and a poster',
    async (_n, name, _src, sizes) => {
      const t = await sandbox();
      const learner = await t.login(phones.learner);
      const res = await send(t, learner, media(name), name);
      expect(res.statusCode).toBe(200);
      const vid: string = res.json().fid;
      expect(await state(t, vid)).toEqual({ state: 'ready', failure: null });

      await holds(t.dir, [`${vid}-1.mp4`, `${vid}-2.mp4`, `${vid}.jpg`]);
      // Definitions count from 1 and entries() from 0, so sizes[0] is checked against the file
      // ending in -1.mp4.
      for (const [i, [width, height]] of sizes.entries()) {
        const got = inspect(join(t.dir, `${vid}-${i + 1}.mp4`));
        expect(got).toMatchObject({
          video: { codec_name: 'h264', width, height },
          audio: 'aac',
          decodes: true,
          moovFirst: true,
        });
        // A lower bound, since container durations rarely come out exact; it catches a definition
        // that decodes without error but has lost its end.
        expect(got.seconds).toBeGreaterThan(1.8);
      }
      const rows = await createRepos(t.db).videoJobs.renditions(vid);
      expect(rows.map((r) => [r.definition, r.width, r.height])).toEqual(
        sizes.map(([w, h], i) => [i + 1, w, h]),
      );
      // ffd8 is the JPEG start-of-image marker, so the poster is checked by content and not by its
      // extension.
      expect(
        readFileSync(join(t.dir, `${vid}.jpg`))
          .subarray(0, 2)
          .toString('hex'),
      ).toBe('ffd8');
      // The query answers both, as MP4.
      const key = Buffer.from(`servicetype=1&uid=${ACCOUNT}&fid=${vid}`).toString('base64');
      const { gcids } = (await t.app.inject({ method: 'GET', url: `/vcloud/query/${key}` })).json();
      // The pattern is greedy and cuts up to the last slash, leaving the bare file name. A missing
      // URL becomes an empty string and fails the comparison instead of throwing.
      expect(gcids.map((g: { urllist: string[] }) => (g.urllist[0] ?? '').replace(/^.*\//, ''))).toEqual([
        `${vid}-1.mp4`,
        `${vid}-2.mp4`,
      ]);
      // The owner's list of shares gives the length measured, not the upload's placeholder "00".
      const shared = await t.injectAs(learner, 'appshare/up', shareFields(res.body, vid));
      expect(shared.result).toBe('01');
      const { seconds } = await t.db
        .selectFrom('video_files')
        .select('seconds')
        .where('vid', '=', vid)
        .executeTakeFirstOrThrow();
      // Must come before the TIME check: a stored 0 would be expected as "00:00" there and could
      // pass as a measured length. A value of 2 is expected as "00:02"; the fixed minutes suit
      // only clips shorter than a minute.
      expect(seconds).toBeGreaterThan(0);
      const mine = await t.injectAs(learner, 'appuser/myvideo', { showCount: 10, currentPage: 1 });
      expect(mine.data.find((p: { ID: number }) => p.ID === shared.data.ID)?.TIME).toBe(
        `00:${String(seconds).padStart(2, '0')}`,
      );
    },
  );

  it.each([
    ['a picture renamed .mp4', 'picture.png', /not a video file/],
    ['a file cut short before its index', 'cut.mp4', /not a readable video/],
    ['a file of sound only', 'audio.m4a', /no video stream/],
    ['a ten-minute file, over the limit', 'long.mp4', /longer than 300 s/],
  ] as const)(
    'refuses %s at once with its reason, keeps nothing and leaves the address open',
    async (_n, name, reason) => {
      const t = await sandbox();
      const learner = await t.login(phones.learner);
      // The ticket is requested here and not through send, because its address is needed again for
      // the second post.
      const ticket = await t.injectAs(learner, 'appVideoChange/getupurl', {
        filename: name,
        filesize: 400_000,
      });
      const url = new URL(ticket.data.url).pathname;
      const res = await t.app.inject({ method: 'POST', url, ...multipart(media(name), 'file', name) });
      expect(res.statusCode).toBe(415);
      expect(res.json().message).toMatch(reason);
      expect(readdirSync(t.dir)).toEqual([]);
      expect(
        await t.db.selectFrom('video_files').select('vid').where('source', '=', 'upload').execute(),
      ).toEqual([]);
      // A refused file does not use up the ticket: the same address accepts a good video
      // afterwards.
      expect((await t.app.inject({ method: 'POST', url, ...multipart(media('h264.mp4')) })).statusCode).toBe(
        200,
      );
    },
  );

  it('refuses a file whose index is whole but whose pictures are cut short, and tells the owner', async () => {
    // This process processes nothing: the post is shared first, then another process takes the job.
    const t = await sandbox({ transcodeJobs: 0 });
    const learner = await t.login(phones.learner);
    const res = await send(t, learner, media('cut-faststart.mp4'), 'cut.mp4');
    // The upload is accepted because the index reads well; the damage only comes out when the
    // pictures are decoded, which no worker has done yet.
    expect(res.statusCode).toBe(200);
    const vid: string = res.json().fid;
    const share = await t.injectAs(learner, 'appshare/up', {
      TITLE: '半截',
      PATH: res.body,
      PHOTO: 'x.jpg',
      TIME: '00',
      VID: vid,
      CONTENT: '练习',
      STYLE: '1',
      TYPE: 5,
      ACTIVE_ID: '',
    });
    expect(share.result).toBe('01');

    // The order matters: the worker starts only after the share, because a video that has already
    // failed cannot be shared, as the end of this test shows, and the notice would have no title
    // to quote.
    const other = worker(t);
    other.start();
    expect(await state(t, vid)).toEqual({ state: 'failed', failure: expect.stringMatching(/cut short/) });
    await holds(t.dir, []);
    expect(await t.db.selectFrom('video_jobs').selectAll().execute()).toEqual([]);
    // The owner is told by a system message; the post is never listed.
    const notices = await t.db
      .selectFrom('notices')
      .select('content')
      .where('user_id', '=', learner.USER_ID)
      .execute();
    expect(notices.map((n) => n.content)).toContain(
      '您分享的视频《半截》未能发布：视频未上传成功，请重新上传',
    );
    // An hour on, with a review delay of 0, the post's absence from the list cannot be put down to
    // a review still pending.
    t.clock.advance(3_600_000);
    const listed = await t.post('appshare/list', { TYPE: '4', currentPage: 1, showCount: 20 });
    expect(listed.data.map((p: { ID: number }) => p.ID)).not.toContain(share.data.ID);
    // Nor can the failed video be shared again.
    expect((await t.injectAs(learner, 'appshare/up', { ...shareFields(res.body, vid) })).msg).toBe(
      '视频未上传成功，请重新上传',
    );
  });

  it.each([
    ['exits with an error', 'echo "no encoder today" >&2; exit 1', /no encoder today/],
    ['runs over its time limit', 'exec sleep 10', /timed out/],
  ])(
    'retries a tool that %s later, then fails the video keeping only the reason in the log',
    async (_n, body, reason) => {
      const bin = mkdtempSync(join(tmpdir(), 'melvara-tool-'));
      const tool = join(bin, 'ffmpeg');
      // Fails every transcoding; answers -version, which the server asks at start.
      writeFileSync(tool, `#!/bin/sh\n[ "$1" = "-version" ] && exec ffmpeg -version\n${body}\n`);
      // writeFileSync creates files without the execute bit, and the server could not start the
      // script without it.
      chmodSync(tool, 0o755);
      const t = await sandbox({
        ffmpegPath: tool,
        transcodeAttempts: 2,
        transcodeRetryMs: 1000,
        transcodeTimeoutMs: 500,
        transcodePollMs: 50,
      });
      const learner = await t.login(phones.learner);
      const vid: string = (await send(t, learner, media('h264.mp4'), 'a.mp4')).json().fid;
      const jobs = createRepos(t.db).videoJobs;
      // Watches the job and not the video, since the video stays 'processing' between attempts and
      // only the job row records the first failure.
      await vi.waitFor(async () => expect((await jobs.job(vid))?.failure).toMatch(reason), {
        timeout: 10_000,
      });
      // Waiting for its retry: a second later.
      expect(await jobs.job(vid)).toMatchObject({ attempts: 1, owner: null, run_at: t.clock() + 1000 });
      // run_at is measured on the manual clock, so the second attempt cannot begin before this
      // step, however long the test takes. It is the last of the two attempts allowed, so its
      // failure becomes the video's.
      t.clock.advance(1000);
      expect(await state(t, vid)).toEqual({ state: 'failed', failure: expect.stringMatching(reason) });
      await holds(t.dir, []);
      const lines = t.logs.map((l) => JSON.parse(l) as { msg: string; reason?: string });
      // One line per attempt, in order: the first failure is put off, the second is final.
      expect(lines.filter((l) => l.reason).map((l) => l.msg)).toEqual([
        'video processing failed, retried later',
        'video refused',
      ]);
      // Nothing of the tool's chatter beyond the reason.
      expect(t.logs.join('')).not.toMatch(/ffmpeg version|Stream #0/);
    },
  );

  it('gives each job to one worker however many look at once', async () => {
    const t = await sandbox({ transcodeJobs: 0 });
    const learner = await t.login(phones.learner);
    const vids: string[] = [];
    for (let i = 0; i < 3; i++) vids.push((await send(t, learner, media('vp9.webm'), 'a.webm')).json().fid);
    const repos = [createRepos(t.db), createRepos(t.db), createRepos(t.db)];
    // Three repositories claim twice each, six claims at once for three jobs, so three must come
    // back undefined. The server itself runs with transcodeJobs 0 and takes none away.
    const claims = await Promise.all(
      repos.flatMap((r, i) => [0, 1].map(() => r.videoJobs.claim(`w${i}`, t.clock(), 60_000))),
    );
    const taken = claims.filter((c) => c !== undefined).map((c) => c.vid);
    // A job handed out twice would make this list longer than the uploads, and a job missed would
    // make it shorter.
    expect(taken.sort()).toEqual([...vids].sort());
  });
});

/**
 * TIME stays at the placeholder "00", so a real length in the owner's list can only have come from
 * the measured file.
 */
function shareFields(path: string, vid: string) {
  return {
    TITLE: '再试',
    PATH: path,
    PHOTO: 'x.jpg',
    TIME: '00',
    VID: vid,
    CONTENT: '练习',
    STYLE: '1',
    TYPE: 5,
  };
}

/** A second process's worker on the same database and upload folder. */
function worker(t: Awaited<ReturnType<typeof sandbox>>, settings: Partial<Settings> = {}) {
  // Settings start from the defaults and not from the server's own, so a sandbox with
  // transcodeJobs 0 does not pass that on to this worker. It shares the server's manual clock, and
  // the caller has to start it.
  const w = new Transcoder({
    // Its renewals of the kept replies reach the app as another process's would.
    repos: createRepos(t.db, { kept: new KeptVersions(t.db, t.app.fanout) }),
    settings: { ...defaultSettings, reviewDelayMs: 0, transcodePollMs: 50, ...settings },
    clock: t.clock,
    log: t.app.log,
    dir: t.dir,
  });
  onTestFinished(() => w.close());
  return w;
}

describe('a process killed while it transcodes', () => {
  it('leaves the job to another process, which finishes it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'melvara-killed-'));
    const file = join(dir, 'db.sqlite');
    // A database file and not one in memory, because the child process opens the same data by
    // path.
    const { db, kind } = sqlite(new SQLite(file));
    // The schema has to exist before the child starts, as its script runs no migration.
    await migrate(db, kind);
    onTestFinished(() => db.destroy());
    const uploads = join(dir, 'vcloud');
    mkdirSync(uploads);
    const user = await db
      .insertInto('users')
      .values({
        phone: '13800009999',
        password_hash: 'x',
        username: '琴友',
        photo: '',
        push_cid: null,
        created_at: 0,
        pay_password_hash: null,
        sex: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const repos = createRepos(db);
    // No HTTP server runs in this test, so the upload is put together by hand: a ticket, the
    // source copied in under its vid, then completeUpload with the ticket's hash. The copy comes
    // first so that the source is in place before a worker can find the job.
    const token = await repos.videos.issueTicket({
      userId: user.id,
      filename: 'a.mp4',
      filesize: 1e9,
      now: Date.now(),
      ttl: 3_600_000,
    });
    const vid = 'C'.repeat(32);
    copyFileSync(join(mediaDir, 'slow.mp4'), join(uploads, `${vid}.mp4`));
    const { tokenHash } = await import('../src/repo/sessions');
    await repos.videos.completeUpload({
      tokenHash: tokenHash(token),
      vid,
      kind: 'mp4',
      userId: user.id,
      size: 1,
      now: Date.now(),
    });

    // The first process takes the job with a short lease and is killed once ffmpeg writes.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'transcode-worker.ts'), file, uploads],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    // Covers a test that fails before the kill below; a second SIGKILL to a process already gone
    // does nothing.
    onTestFinished(() => {
      child.kill('SIGKILL');
    });
    await vi.waitFor(() => expect(readdirSync(uploads).some((n) => n.endsWith('.part'))).toBe(true), {
      timeout: 20_000,
      interval: 20,
    });
    // Read before the kill, to prove that the job was held by an owner on its first attempt. What
    // follows is then a takeover and not a first claim.
    const taken = await repos.videoJobs.job(vid);
    expect(taken).toMatchObject({ attempts: 1, owner: expect.stringMatching(/:\d+:/) });
    // SIGKILL cannot be caught, so the child has no chance to release the job or remove its part
    // files. The job comes free only when the 1500 ms lease runs out.
    child.kill('SIGKILL');

    const log = { info: () => {}, warn: () => {}, error: () => {} } as never;
    // Both processes use Date.now, because a lease written by one has to be judged by the other on
    // the same time scale.
    const second = new Transcoder({
      repos,
      settings: { ...defaultSettings, transcodePollMs: 100, transcodeLeaseMs: 1500 },
      clock: Date.now,
      log,
      dir: uploads,
    });
    second.start();
    onTestFinished(() => second.close());
    await vi.waitFor(
      async () => {
        const row = await db
          .selectFrom('video_files')
          .select('state')
          .where('vid', '=', vid)
          .executeTakeFirstOrThrow();
        expect(row.state).toBe('ready');
      },
      { timeout: 60_000, interval: 100 },
    );
    expect((await repos.videoJobs.renditions(vid)).map((r) => r.definition)).toEqual([1, 2]);
    for (const d of [1, 2]) expect(inspect(join(uploads, `${vid}-${d}.mp4`)).decodes).toBe(true);
    // The killed process's ffmpeg went with it (its next progress write found no reader) and wrote
    // nothing more: its part files stay for the sweep, and none is growing.
    const sizes = () =>
      readdirSync(uploads)
        .filter((n) => n.endsWith('.part'))
        .map((n) => readFileSync(join(uploads, n)).length);
    // Taken once the second worker has finished, then again 1.5 s later. An ffmpeg that had
    // outlived its parent would show as a part file of a different length.
    const before = sizes();
    await new Promise((r) => setTimeout(r, 1500));
    expect(sizes()).toEqual(before);
  });
});

describe('definition sizes', () => {
  it.each([
    [1920, 1080, 1, [854, 480]],
    [1920, 1080, 2, [1280, 720]],
    [1080, 1920, 1, [480, 854]],
    [640, 360, 2, [640, 360]],
    [101, 75, 1, [102, 76]],
  ])('%i×%i at definition %i is %j', (w, h, d, size) => {
    // The expected values fit a short side of at most 480 for definition 1 and 720 for definition
    // 2, no enlarging, and each side rounded to the nearest even number. So 1920×1080 at 1 gives
    // 480 × 1920 / 1080 = 853.3, hence 854, and 101×75 becomes 102×76 although it needs no
    // scaling.
    expect(definitionSize(w, h, d)).toEqual({ width: size[0], height: size[1] });
  });
});
