import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DEMO_OPERATOR_PASSWORD, demoOperators } from '../src/console/seed';
import { AWAITING_COURSE } from '../src/console/seed-courses';
import { connect } from '../src/db/connect';
import { DEMO_PASSWORD } from '../src/db/demo-people';
import type { Database } from '../src/db/schema';
import { PeriodicClaims } from '../src/every';
import { build, phones } from './helpers';
import { testDatabaseUrl } from './pg';
import { post, pushDevice, type Started, sharedDatabase, startServer } from './servers';

// What must hold however many server processes serve one database: each period's run of a periodic
// task is done by one of them, a kept reply is renewed on all of them within a second of the write,
// and a push or an SMS reaches its device or outbox through any of them. The three-process tests run
// with the PostgreSQL suite (`npm run test:pg -w server`); on SQLite one process serves the database.

const cat = '13900000012'; // has the newest post of the square
const RENEWED_WITHIN_MS = 1000;

async function signIn(p: Started, phone: string) {
  const reply = await post(p.base, 'appuser/login', { PHONE: phone, PASSWORD: DEMO_PASSWORD });
  if (reply.result !== '01') throw new Error(`login ${phone}: ${reply.msg}`);
  return reply.data as { USER_ID: number; TOKEN: string };
}

/** Three processes on one fresh copy of the seeded database. */
async function threeProcesses(env: Record<string, string>) {
  const { url, dataDir } = await sharedDatabase();
  const all = { LOGIN_ADDRESS_LIMIT: '0', ...env };
  const processes = await Promise.all(['p1', 'p2', 'p3'].map((p) => startServer(url, join(dataDir, p), all)));
  return { processes, url };
}

/** Waits until `shows` holds on every process; fails if one still shows the old reply after a second. */
async function renewedEverywhere(
  processes: Started[],
  what: string,
  shows: (p: Started) => Promise<boolean>,
) {
  const from = performance.now();
  await Promise.all(
    processes.map(async (p, i) => {
      while (!(await shows(p))) {
        if (performance.now() - from > RENEWED_WITHIN_MS) {
          throw new Error(
            `${what}: process ${i + 1} still showed the old reply after ${RENEWED_WITHIN_MS} ms`,
          );
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    }),
  );
}

describe('periodic claims', () => {
  it("gives each period's run of a task to one of many claimers on several connections", async () => {
    let dbs: Database[];
    if (testDatabaseUrl) {
      const { url } = await sharedDatabase(false);
      dbs = [0, 1, 2].map(() => connect({ databaseUrl: url }).db);
      onTestFinished(() => Promise.all(dbs.map((db) => db.destroy())).then(() => undefined));
    } else {
      dbs = [(await build({ seed: false })).db];
    }
    let now = 1_000_000;
    const claimers = Array.from(
      { length: 9 },
      (_, i) => new PeriodicClaims(dbs[i % dbs.length] as Database, () => now),
    );
    const round = async (task: string) =>
      (await Promise.all(claimers.map((c) => c.claim(task, 1000)))).filter(Boolean).length;

    expect(await round('sweep')).toBe(1);
    // Another task is claimed on its own.
    expect(await round('news')).toBe(1);
    now += 500;
    expect(await round('sweep')).toBe(0);
    // The holder's next tick may come a moment early: the period ends a little before the next one.
    now += 450;
    expect(await round('sweep')).toBe(1);
    expect(await round('sweep')).toBe(0);
  });
});

describe.skipIf(!testDatabaseUrl)('three server processes on one PostgreSQL database', () => {
  it('starts WORKERS=3 processes on one port that migrate and seed an empty database once, and stops them all', async () => {
    const { url, dataDir } = await sharedDatabase(false);
    const started = await startServer(url, dataDir, { WORKERS: '3', SEED: 'on' });
    await expect
      .poll(() => started.output().match(/Server listening at/g)?.length, { timeout: 30_000 })
      .toBe(3);
    expect(started.output().match(/seeded the demo community/g)).toHaveLength(1);
    const ports = new Set(
      [...started.output().matchAll(/Server listening at http:\/\/127\.0\.0\.1:(\d+)/g)].map((m) => m[1]),
    );
    expect(ports.size).toBe(1);
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        post(started.base, 'appshare/list', { TYPE: '', currentPage: 1, showCount: 5 }),
      ),
    );
    expect(replies.map((r) => r.result)).toEqual(Array(12).fill('01'));
    const exited = new Promise<number | null>((resolve) =>
      started.child.once('exit', (code) => resolve(code)),
    );
    started.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    await expect(fetch(started.base)).rejects.toThrow();
  });

  it('renews every kept reply on every process within a second of the write', async () => {
    // Plays and views are written only at the end here, so that no batch of them renews a reply that
    // a write should have renewed; the test after this one writes them.
    const { processes } = await threeProcesses({
      PLAY_FLUSH_MS: '600000',
      REVIEW_DELAY_MS: '1500',
      VIDEO_SANDBOX: 'off',
    });
    const [p1] = processes as [Started, Started, Started];
    const owner = await signIn(p1, cat);
    const learner = await signIn(p1, phones.learner);
    const newest = async (p: Started) =>
      (await post(p.base, 'appshare/list', { TYPE: '4', currentPage: 1, showCount: 20 })).data[0];
    const detail = async (p: Started, id: number) =>
      (await post(p.base, 'appshare/info', { ID: id, USER_ID: 0 })).data;
    const course = async (p: Started, id: number) =>
      (
        (await post(p.base, 'appclassroom/list', { currentPage: 1, showCount: 20 })).data as { ID: number }[]
      ).find((c) => c.ID === id) as { INTEGRAL: number } | undefined;
    const first = await newest(p1);
    expect(first.USERNAME).toBe('练琴的猫');
    // Every process keeps its copy of each reply before the writes.
    const startPoints = (await course(p1, 2))?.INTEGRAL ?? -1;
    for (const p of processes) {
      for (let i = 0; i < 2; i += 1) {
        expect((await newest(p)).USERNAME).toBe('练琴的猫');
        expect((await detail(p, first.ID)).USERNAME).toBe('练琴的猫');
        expect((await course(p, 2))?.INTEGRAL).toBe(startPoints);
      }
    }

    expect(
      (await post(p1.base, 'appuser/edit', { USER_ID: owner.USER_ID, USERNAME: '弹琴的猫' }, owner.TOKEN))
        .result,
    ).toBe('01');
    await renewedEverywhere(
      processes,
      'a rename in the feed',
      async (p) => (await newest(p)).USERNAME === '弹琴的猫',
    );
    await renewedEverywhere(
      processes,
      'a rename in a post detail',
      async (p) => (await detail(p, first.ID)).USERNAME === '弹琴的猫',
    );

    const reward = await post(
      p1.base,
      'appclassroom/reward',
      { USER_ID: learner.USER_ID, ID: 2, TYPE: 2, MONEY: 50 },
      learner.TOKEN,
    );
    expect(reward.result).toBe('01');
    await renewedEverywhere(
      processes,
      'a reward on a course card',
      async (p) => (await course(p, 2))?.INTEGRAL === startPoints + 50,
    );

    const shared = await post(
      p1.base,
      'appshare/up',
      {
        USER_ID: learner.USER_ID,
        TITLE: '新的练习',
        CONTENT: '今天的',
        VID: 'B'.repeat(32),
        PATH: 'x',
        PHOTO: 'x',
        STYLE: 's1',
        TYPE: 5,
      },
      learner.TOKEN,
    );
    expect(shared.result).toBe('01');
    const reviewEnds = performance.now() + 1500;
    // Under review, on no process; then on every one within a second of the review's end.
    for (const p of processes) expect((await newest(p)).ID).not.toBe(shared.data.ID);
    await new Promise((r) => setTimeout(r, reviewEnds - performance.now()));
    await renewedEverywhere(
      processes,
      'a new post in the feed',
      async (p) => (await newest(p)).ID === shared.data.ID,
    );
  });

  it('shows the plays and views written by any process on every process within a second', async () => {
    const { processes } = await threeProcesses({ PLAY_FLUSH_MS: '200' });
    const [p1] = processes as [Started, Started, Started];
    const clicks = async (p: Started) =>
      (await post(p.base, 'appshare/list', { TYPE: '4', currentPage: 1, showCount: 20 })).data[0] as {
        ID: number;
        CLICKNUM: number;
      };
    const courseClicks = async (p: Started) =>
      (
        (await post(p.base, 'appclassroom/list', { currentPage: 1, showCount: 20 })).data as {
          ID: number;
          CLICKNUM: number;
        }[]
      )[0];
    const before = await clicks(p1);
    const courseBefore = await courseClicks(p1);
    if (!courseBefore) throw new Error('no courses');
    for (const p of processes) {
      expect(await clicks(p)).toEqual(before);
      expect(await courseClicks(p)).toEqual(courseBefore);
    }
    for (let i = 0; i < 20; i += 1) {
      await post(p1.base, 'appshare/info', { ID: before.ID, USER_ID: 0 });
      await post(p1.base, 'appclassroom/info', { ID: courseBefore.ID, USER_ID: 0 });
    }
    // The batch is written within its period (200 ms) of the last play; then a second to show everywhere.
    await new Promise((r) => setTimeout(r, 200));
    await renewedEverywhere(
      processes,
      'plays in the feed',
      async (p) => (await clicks(p)).CLICKNUM === before.CLICKNUM + 20,
    );
    await renewedEverywhere(
      processes,
      'views in the course list',
      async (p) => (await courseClicks(p))?.CLICKNUM === courseBefore.CLICKNUM + 20,
    );
  });

  it('announces an activity once, to the devices on every process', async () => {
    const { processes, url } = await threeProcesses({ ACTIVITY_SWEEP_MS: '100' });
    const devices = await Promise.all(processes.map((p, i) => pushDevice(p.base, `news-device-${i}`)));
    const db = connect({ databaseUrl: url }).db;
    onTestFinished(() => db.destroy());
    const now = Date.now();
    await db
      .insertInto('activities')
      .values({
        title: '夏日音乐会',
        photo: '',
        content: '',
        starts_at: now,
        ends_at: now + 86_400_000,
        created_at: now,
      })
      .execute();
    await expect.poll(() => devices.map((d) => d.got.length), { timeout: 5000 }).toEqual([1, 1, 1]);
    // Many sweeps later, still once.
    await new Promise((r) => setTimeout(r, 500));
    expect(devices.map((d) => d.got.map((m) => m.content))).toEqual([
      ['夏日音乐会'],
      ['夏日音乐会'],
      ['夏日音乐会'],
    ]);
  });

  it("tells a block written on one process to the account's device on another, and lists a course approved on one on every process", async () => {
    const { processes } = await threeProcesses({ COURSE_REVIEW_SANDBOX: 'off' });
    const [p1, p2, p3] = processes as [Started, Started, Started];
    /** An operator of the role signed in through `p`: password, then the code from the outbox. */
    const operator = async (p: Started, role: 'support' | 'reviewer') => {
      const phone = demoOperators.find((o) => o.roles.includes(role))?.phone ?? '';
      const { challenge } = await post(p.base, 'console/api/login', {
        phone,
        password: DEMO_OPERATOR_PASSWORD,
      });
      const outbox = (await fetch(`${p.base}sandbox/sms/${phone}`).then((r) => r.json())) as {
        text: string;
      }[];
      const code = /\d{6}/.exec(outbox[0]?.text ?? '')?.[0] ?? '';
      return String((await post(p.base, 'console/api/verify', { challenge: String(challenge), code })).token);
    };

    const member = await signIn(p1, '13900000011');
    expect(
      (
        await post(
          p1.base,
          'appuser/updatecid',
          { USER_ID: member.USER_ID, CID: 'member-phone' },
          member.TOKEN,
        )
      ).result,
    ).toBe('01');
    const phone = await pushDevice(p2.base, 'member-phone');
    const support = await operator(p3, 'support');
    const blocked = await post(
      p3.base,
      `console/api/accounts/${member.USER_ID}/block`,
      { reason: '发布广告' },
      support,
    );
    expect(blocked.user).toMatchObject({ status: 0 });
    await expect
      .poll(() => phone.got.map((m) => JSON.parse(m.payload)), { timeout: 2000 })
      .toEqual([{ ban: String(member.USER_ID) }]);

    // Every process keeps its copy of the course list before the approval.
    const listed = async (p: Started) =>
      (
        (await post(p.base, 'appclassroom/list', { currentPage: 1, showCount: 100 })).data as {
          TITLE: string;
        }[]
      ).some((c) => c.TITLE === AWAITING_COURSE.title);
    for (const p of processes) expect(await listed(p)).toBe(false);
    const reviewer = await operator(p2, 'reviewer');
    const queue = (await fetch(`${p2.base}console/api/reviews/courses`, {
      headers: { authorization: `Bearer ${reviewer}` },
    }).then((r) => r.json())) as { rows: { id: number; title: string }[] };
    const course = queue.rows.find((r) => r.title === AWAITING_COURSE.title);
    expect(course).toBeDefined();
    const approved = await post(
      p1.base,
      `console/api/reviews/courses/${course?.id}/approve`,
      { reason: '内容完整' },
      reviewer,
    );
    expect(approved.course).toMatchObject({ review: 1 });
    await renewedEverywhere(processes, 'an approved course in the course list', listed);
  });

  it('delivers a push written on one process to a device on another, and answers the SMS outbox on every process', async () => {
    const { processes } = await threeProcesses({});
    const [p1, p2, p3] = processes as [Started, Started, Started];
    const learner = await signIn(p1, phones.learner);
    const teacher = await signIn(p1, phones.teacher);
    expect(
      (
        await post(
          p1.base,
          'appuser/updatecid',
          { USER_ID: teacher.USER_ID, CID: 'teacher-phone' },
          teacher.TOKEN,
        )
      ).result,
    ).toBe('01');
    const phone = await pushDevice(p2.base, 'teacher-phone');

    // The learner replies, on P1, to the teacher on the teacher's post 4; the teacher's phone is on P2.
    const replied = await post(
      p1.base,
      'appshare/comment',
      { USER_ID: learner.USER_ID, ID: 4, CONTENT: '谢谢老师', AUSER_ID: teacher.USER_ID },
      learner.TOKEN,
    );
    expect(replied.result).toBe('01');
    await expect
      .poll(() => phone.got.map((m) => JSON.parse(m.payload).of_id), { timeout: 2000 })
      .toEqual(['4']);

    // The operator's push, sent through P3 to the device on P2, is counted as reached.
    const sent = await post(p3.base, 'sandbox/push', {
      CID: 'teacher-phone',
      payload: JSON.stringify({ of_type: 3, of_id: '5' }),
    });
    expect(sent).toMatchObject({ result: '01', reached: 1 });
    await expect.poll(() => phone.got.length, { timeout: 2000 }).toBe(2);

    // A code sent through P1 is in the outbox on every process.
    const number = '13612345678';
    expect((await post(p1.base, 'appuser/validcode', { PHONE: number })).result).toBe('01');
    for (const p of processes) {
      await expect
        .poll(
          async () =>
            ((await fetch(`${p.base}sandbox/sms/${number}`).then((r) => r.json())) as unknown[]).length,
          {
            timeout: 2000,
          },
        )
        .toBe(1);
    }
  });
});
