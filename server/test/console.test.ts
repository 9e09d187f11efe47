/*
 * Exercises the operator console through its HTTP API: sign-in, access by role, support's work on
 * accounts, the audit trail, the reviewer's decisions and the finance dashboard. Each test builds
 * its own server on seeded data, signs in as the role it needs and passes the token with every
 * further call. Operator actions are checked by their effects as well as their status: what the
 * app then shows the user, which notice arrives and what the trail records. Some tests write rows
 * straight into the database to reach states the seed doesn't hold, so their expected ids and
 * counts depend on that seed.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { allows } from '../src/console/access';
import { SESSION_IDLE_MS } from '../src/console/repo';
import { ROLES, type Role } from '../src/console/roles';
import { DEMO_OPERATOR_PASSWORD } from '../src/console/seed';
import { MessagesRepo } from '../src/repo/messages';
import { TAKEN_DOWN } from '../src/repo/posts';
import { TeacherDeskRepo } from '../src/repo/teacher-desk';
import { AWAITING_VIDEO } from '../src/repo/video-jobs';
import { consoleCall, lastCode, operatorSession, phoneOf } from './console-helpers';
import { build, engine, manualClock, SEED_NOW, type TestServer } from './helpers';

describe('console sign-in', () => {
  it('takes number, password and the SMS code, and ends with sign-out', async () => {
    const t = await build();
    const phone = phoneOf('support');
    // A wrong password sends no code and opens nothing.
    const wrong = await consoleCall(t, 'POST', '/login', { phone, password: 'nope' });
    expect(wrong).toMatchObject({ status: 401, body: { error: '手机号或密码错误' } });
    expect(await lastCode(t, phone)).toBe('');
    // An app user's number and password are not an operator's.
    expect(
      (await consoleCall(t, 'POST', '/login', { phone: '13800000001', password: '123456' })).status,
    ).toBe(401);

    // The wrong password above must not lock the number: a single failure still leaves the right
    // one accepted.
    const login = await consoleCall(t, 'POST', '/login', { phone, password: DEMO_OPERATOR_PASSWORD });
    expect(login.status).toBe(200);
    const challenge = String(login.body.challenge);
    const code = await lastCode(t, phone);
    expect(code).toMatch(/^\d{6}$/);
    // The challenge alone, or with a wrong code, is no session.
    const badCode = code === '000000' ? '111111' : '000000';
    // One wrong code doesn't spend the challenge, since the right code is accepted with it further
    // down.
    expect(await consoleCall(t, 'POST', '/verify', { challenge, code: badCode })).toMatchObject({
      status: 401,
      body: { error: '验证码错误' },
    });
    expect((await consoleCall(t, 'GET', '/me', {}, challenge)).status).toBe(401);
    const ok = await consoleCall(t, 'POST', '/verify', { challenge, code });
    expect(ok).toMatchObject({ status: 200, body: { operator: { roles: ['support'] } } });
    const token = String(ok.body.token);
    // Used once: the same challenge and code open no second session.
    expect((await consoleCall(t, 'POST', '/verify', { challenge, code })).status).toBe(401);
    expect(await consoleCall(t, 'GET', '/me', {}, token)).toMatchObject({ status: 200, body: { phone } });
    // An operator session is nothing to the app, and an app session nothing to the console.
    const learner = await t.login('13800000001');
    expect((await consoleCall(t, 'GET', '/me', {}, learner.TOKEN)).status).toBe(401);
    expect(
      (await t.post('appuser/notice', { USER_ID: learner.USER_ID }, { authorization: `Bearer ${token}` }))
        .result,
    ).toBe('04');

    expect((await consoleCall(t, 'POST', '/logout', {}, token)).status).toBe(200);
    expect((await consoleCall(t, 'GET', '/me', {}, token)).status).toBe(401);
  });

  it('ends a session left idle', async () => {
    const clock = manualClock();
    const t = await build({ clock });
    const token = await operatorSession(t, 'reviewer');
    // One second short of the limit the session still answers. The next step exceeds the limit
    // even when counted from this call, so the session must have ended whether or not the call
    // renewed it.
    clock.advance(SESSION_IDLE_MS - 1000);
    expect((await consoleCall(t, 'GET', '/me', {}, token)).status).toBe(200);
    clock.advance(SESSION_IDLE_MS + 1000);
    expect((await consoleCall(t, 'GET', '/me', {}, token)).status).toBe(401);
  });

  it("keeps the app's login limits: past the free failures the number waits, from that address", async () => {
    const t = await build();
    const phone = phoneOf('finance');
    // Five failures are answered 401 each. The sixth attempt uses the right password, so its 429
    // can only come from the limit and not from a mismatch.
    for (let i = 0; i < 5; i++) {
      expect((await consoleCall(t, 'POST', '/login', { phone, password: `wrong${i}` })).status).toBe(401);
    }
    const refused = await consoleCall(t, 'POST', '/login', { phone, password: DEMO_OPERATOR_PASSWORD });
    expect(refused).toMatchObject({ status: 429, body: { error: '密码错误次数过多，请1分钟后再试' } });
    // The app's account of another number is untouched by the operator's failures.
    expect((await t.login('13800000001')).TOKEN).toBeTruthy();
  });
});

describe('every console endpoint', () => {
  it('serves exactly the roles it declares', async () => {
    const t = await build();
    // Plugins load when the app becomes ready, so the endpoint list is read after that.
    await t.app.ready();
    // One session per role serves the whole table. The first demo operator found for a role should
    // hold no other role that opens more endpoints, or the 403 checks below would fail.
    const tokens = Object.fromEntries(
      await Promise.all(ROLES.map(async (r) => [r, await operatorSession(t, r)] as const)),
    ) as Record<Role, string>;
    const endpoints = t.app.consoleEndpoints;
    // An empty list would let the loop pass without checking anything.
    expect(endpoints.length).toBeGreaterThan(3);
    for (const e of endpoints) {
      const method = e.method as 'GET' | 'POST';
      // consoleCall puts the prefix back, so it is cut off here.
      const path = e.url.replace('/console/api', '');
      if (e.access === 'public') continue;
      // Without a session, nothing but sign-in is answered.
      expect((await consoleCall(t, method, path)).status, `${e.method} ${e.url} signed out`).toBe(401);
      for (const role of ROLES) {
        // Sign-out would end the session the other rows use.
        if (path === '/logout') continue;
        // Calls go out with no fields and with path parameters left as declared, so a permitted
        // role may well get a 400 or 404. For such a role the test excludes just 401 and 403; a
        // role not permitted must get exactly 403.
        const { status } = await consoleCall(t, method, path, {}, tokens[role]);
        if (allows(e.access, [role])) {
          expect([401, 403], `${e.method} ${e.url} as ${role}`).not.toContain(status);
        } else {
          expect(status, `${e.method} ${e.url} as ${role}`).toBe(403);
        }
      }
    }
  });

  it('refuses to register one that declares no roles', async () => {
    const t = await build();
    await expect(
      t.app.register(async (api) => {
        const { declaredRoles } = await import('../src/console/access');
        // The hook runs as each route is added, so an empty declaration fails the registration
        // itself, before the route could serve a request.
        api.addHook('onRoute', declaredRoles([]));
        api.get('/console/api/undeclared', async () => ({}));
      }),
    ).rejects.toThrow(/declares no access/);
  });
});

describe('support on accounts', () => {
  it('finds an account by number, name or id, and shows its orders, wallet, lessons and posts', async () => {
    const t = await build();
    const token = await operatorSession(t, 'support');
    const learner = await t.userId('13800000001');
    const byPhone = await consoleCall(t, 'GET', '/accounts', { q: '13800000001' }, token);
    // A full phone number must find exactly this account. The searches by name and id below ask
    // only that the account be among the results, as others may match too.
    expect(byPhone.body.rows.map((r: { id: number }) => r.id)).toEqual([learner]);
    const name = byPhone.body.rows[0].username as string;
    // Dropping the first character shows that a name is matched from its middle as well, not just
    // from its start.
    const byName = await consoleCall(t, 'GET', '/accounts', { q: name.slice(1) }, token);
    expect(byName.body.rows.map((r: { id: number }) => r.id)).toContain(learner);
    const byId = await consoleCall(t, 'GET', '/accounts', { q: learner }, token);
    expect(byId.body.rows.map((r: { id: number }) => r.id)).toContain(learner);
    // A pattern character is a character, not a pattern.
    expect((await consoleCall(t, 'GET', '/accounts', { q: '%' }, token)).body.total).toBe(0);
    const blocked = await consoleCall(t, 'GET', '/accounts', { status: 'blocked' }, token);
    // The seed holds one blocked account, so the filter must return that row and no other.
    expect(blocked.body.rows.map((r: { phone: string }) => r.phone)).toEqual(['13800000005']);

    const detail = await consoleCall(t, 'GET', `/accounts/${learner}`, {}, token);
    expect(detail.status).toBe(200);
    expect(detail.body.user).toMatchObject({ id: learner, phone: '13800000001', status: 1 });
    expect(detail.body.wallet.money).toBeGreaterThan(0);
    for (const list of ['entries', 'orders', 'lessons', 'confirmations', 'posts'])
      expect(detail.body[list].length, list).toBeGreaterThan(0);
    // Lessons confirmed are the account's on either side: the teacher's show the learner's.
    const teacher = await t.userId('13800000002');
    const taught = await consoleCall(t, 'GET', `/accounts/${teacher}`, {}, token);
    // Picks the ids of the confirmations in which the given account stands on the given side, as
    // learner or as teacher.
    const mine = (d: typeof detail, side: 'user_id' | 'teacher_id', id: number) =>
      d.body.confirmations
        .filter((c: Record<string, number>) => c[side] === id)
        .map((c: { id: number }) => c.id);
    // The teacher may have confirmed lessons with other learners too, so the learner's must be
    // contained in the teacher's list and need not equal it.
    expect(mine(taught, 'teacher_id', teacher)).toEqual(
      expect.arrayContaining(mine(detail, 'teacher_id', teacher)),
    );
    // Every confirmation shown for the learner has them on the learner's side, so no one else's
    // lessons slip in.
    expect(mine(detail, 'user_id', learner)).toHaveLength(detail.body.confirmations.length);
    expect((await consoleCall(t, 'GET', '/accounts/999999', {}, token)).status).toBe(404);
  });

  it('blocks and unblocks with a reason, each written to the trail with the record before and after', async () => {
    const t = await build();
    const token = await operatorSession(t, 'support');
    const learner = await t.login('13800000001');
    const id = learner.USER_ID;
    // No reason, no action.
    for (const reason of [undefined, '', ' x ']) {
      const refused = await consoleCall(
        t,
        'POST',
        `/accounts/${id}/block`,
        reason === undefined ? {} : { reason },
        token,
      );
      expect(refused).toMatchObject({ status: 400, body: { error: '请填写操作原因' } });
    }
    // The session still works here, which shows that the refused attempts blocked nothing and
    // gives the change after the block something to be compared with.
    expect((await t.injectAs(learner, 'appuser/notice')).result).toBe('01');

    const blocked = await consoleCall(t, 'POST', `/accounts/${id}/block`, { reason: '多次发布广告' }, token);
    expect(blocked).toMatchObject({ status: 200, body: { user: { id, status: 0 } } });
    // The app's session ended with it; signing in again shows the ban.
    expect((await t.injectAs(learner, 'appuser/notice')).result).toBe('04');
    // Logging in to a blocked account still gets an answer with data, and its STATUS of 0 tells
    // the app of the ban.
    expect((await t.post('appuser/login', { PHONE: '13800000001', PASSWORD: '123456' })).data.STATUS).toBe(0);
    // Blocking an account that is already blocked is a conflict, not a silent success.
    expect(
      (await consoleCall(t, 'POST', `/accounts/${id}/block`, { reason: '再封一次' }, token)).status,
    ).toBe(409);

    expect(
      (await consoleCall(t, 'POST', `/accounts/${id}/unblock`, { reason: '申诉成功' }, token)).body.user
        .status,
    ).toBe(1);
    expect((await t.login('13800000001')).TOKEN).toBeTruthy();

    const trail = await consoleCall(t, 'GET', '/audit', { target: `user:${id}` }, token);
    // Two rows for six attempts: the three without a proper reason and the repeated block left no
    // trace.
    expect(trail.body.total).toBe(2);
    // The trail lists the newest entry first, so the unblock comes before the block.
    const [unblock, block] = trail.body.rows;
    expect(block).toMatchObject({
      operator: '客服 林可',
      action: 'account.block',
      target: `user:${id}`,
      reason: '多次发布广告',
      before: { id, phone: '13800000001', status: 1 },
      after: { id, phone: '13800000001', status: 0 },
    });
    expect(block.at).toBeGreaterThan(0);
    // The second entry starts from the state the first one left: status 0 before, 1 after.
    expect(unblock).toMatchObject({
      action: 'account.unblock',
      reason: '申诉成功',
      before: { status: 0 },
      after: { status: 1 },
    });
  });
});

describe('the audit trail', () => {
  it(`refuses any change or removal in the database itself (${engine})`, async () => {
    const t = await build();
    const token = await operatorSession(t, 'support');
    const id = await t.userId('13800000004');
    await consoleCall(t, 'POST', `/accounts/${id}/block`, { reason: '刷单' }, token);
    // Kept to compare with at the end, so that a change which raised an error and still altered
    // the row would show.
    const written = await t.db.selectFrom('operator_audit').selectAll().execute();
    expect(written).toHaveLength(1);
    // These statements go straight to the database, past every route, so the refusal has to come
    // from the database.
    await expect(t.db.updateTable('operator_audit').set({ reason: '改过的' }).execute()).rejects.toThrow(
      /audit trail is kept as written/,
    );
    await expect(t.db.deleteFrom('operator_audit').execute()).rejects.toThrow(
      /audit trail is kept as written/,
    );
    if (engine === 'postgres') {
      // In Postgres TRUNCATE fires no row-level triggers, so a guard against DELETE on each row
      // wouldn't stop it and it is tried separately.
      await expect(sql`TRUNCATE operator_audit`.execute(t.db)).rejects.toThrow(
        /audit trail is kept as written/,
      );
    }
    expect(await t.db.selectFrom('operator_audit').selectAll().execute()).toEqual(written);
    // No console endpoint writes to it but the actions: every other route of the trail's is a read.
    const writers = t.app.consoleEndpoints.filter(
      (e) => e.url.includes('audit') && !['GET', 'HEAD'].includes(e.method),
    );
    expect(writers).toEqual([]);
  });
});

describe('the reviewer on certifications', () => {
  /** Material a teacher sent in, waiting for a decision (`reviewAt`: when the automatic reviewer answers). */
  async function submitted(t: TestServer, phone: string, o: { verdict?: 1 | 3; reviewAt?: number } = {}) {
    // The teacher's own state has to be set along with the certification row: sf_valid 2 marks
    // material waiting for a decision. With no reviewAt given, the automatic reviewer's time lies
    // so far ahead that it never comes during the test.
    const teacherId = await t.userId(phone);
    await t.db.updateTable('teachers').set({ sf_valid: 2 }).where('user_id', '=', teacherId).execute();
    const row = await t.db
      .insertInto('teacher_certifications')
      .values({
        teacher_id: teacherId,
        name: '测试老师',
        sfid_tail: '123X',
        photos: 'uploadFiles/pictures/a.webp,uploadFiles/pictures/b.webp',
        verdict: o.verdict ?? 1,
        review_at: o.reviewAt ?? Number.MAX_SAFE_INTEGER,
        created_at: SEED_NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, teacherId };
  }
  // In these tests sf_valid reads 2 while waiting, 1 once approved and 3 once refused.
  const state = (t: TestServer, teacherId: number) =>
    t.db.selectFrom('teachers').select('sf_valid').where('user_id', '=', teacherId).executeTakeFirstOrThrow();
  // The highest id is the newest notice, so each check sees the one caused by the action just
  // before it.
  const lastNotice = (t: TestServer, userId: number) =>
    t.db
      .selectFrom('notices')
      .select('content')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirst();

  it('approves or refuses with a reason the teacher receives, once, ahead of the automatic reviewer', async () => {
    const t = await build();
    const token = await operatorSession(t, 'reviewer');
    const a = await submitted(t, '13900000002');
    // The automatic reviewer would refuse this one a moment from now; the operator is first.
    const b = await submitted(t, '13900000010', { verdict: 3, reviewAt: SEED_NOW + 3_600_000 });

    const queue = await consoleCall(t, 'GET', '/reviews/certifications', {}, token);
    // After the seeded one that waits for an operator.
    expect(queue.body.rows.map((r: { phone: string }) => r.phone)).toEqual([
      '13800000008',
      '13900000002',
      '13900000010',
    ]);
    // Drops the seeded entry so that the first row is the one submitted here.
    queue.body.rows.shift();
    // The comma-separated photos column arrives as a list. The far-off default review time is
    // shown as null, meaning no automatic answer is to be expected.
    expect(queue.body.rows[0]).toMatchObject({
      phone: '13900000002',
      photos: ['uploadFiles/pictures/a.webp', 'uploadFiles/pictures/b.webp'],
      autoAt: null,
    });

    // Approving needs a reason just as refusing does. The attempt must leave the material
    // undecided, or the approval that follows would be a conflict.
    expect((await consoleCall(t, 'POST', `/reviews/certifications/${a.id}/approve`, {}, token)).status).toBe(
      400,
    );
    const approved = await consoleCall(
      t,
      'POST',
      `/reviews/certifications/${a.id}/approve`,
      { reason: '证件清晰<b>齐全</b>' },
      token,
    );
    expect(approved.status).toBe(200);
    expect((await state(t, a.teacherId)).sf_valid).toBe(1);
    // The reason reaches the teacher as text, never as markup.
    expect((await lastNotice(t, a.teacherId))?.content).toBe(
      '您的身份认证已通过审核，学生现在可以搜索到您了。审核意见：证件清晰&lt;b&gt;齐全&lt;/b&gt;',
    );
    // A decision is final: the opposite one, made later, is a conflict as well.
    expect(
      (await consoleCall(t, 'POST', `/reviews/certifications/${a.id}/refuse`, { reason: '改主意了' }, token))
        .status,
    ).toBe(409);

    expect(
      (
        await consoleCall(
          t,
          'POST',
          `/reviews/certifications/${b.id}/approve`,
          { reason: '人工核验通过' },
          token,
        )
      ).status,
    ).toBe(200);
    // The automatic reviewer's answer, due later, finds the material decided and changes nothing.
    const desk = new TeacherDeskRepo(t.db, new MessagesRepo(t.db));
    // The time passed is two hours after the seed's now, an hour past the moment set for b. The
    // result 0 says nothing was settled; had b's automatic verdict of 3 been applied, sf_valid
    // would no longer be 1.
    expect(await desk.settleReviews(SEED_NOW + 7_200_000)).toBe(0);
    expect((await state(t, b.teacherId)).sf_valid).toBe(1);

    const c = await submitted(t, '13900000006');
    await consoleCall(t, 'POST', `/reviews/certifications/${c.id}/refuse`, { reason: '证书照片模糊' }, token);
    expect((await state(t, c.teacherId)).sf_valid).toBe(3);
    // A refusal puts the reason in the middle of its own wording and asks the teacher to submit
    // again.
    expect((await lastNotice(t, c.teacherId))?.content).toBe(
      '您的身份认证未通过审核：证书照片模糊。请修改后重新提交。',
    );

    const trail = await consoleCall(t, 'GET', '/audit', { target: `certification:${a.id}` }, token);
    // The trail keeps the reason as typed, while the notice has it escaped. Its before and after
    // combine the certification's fields with the teacher's sf_valid.
    expect(trail.body.rows).toMatchObject([
      {
        action: 'certification.approve',
        reason: '证件清晰<b>齐全</b>',
        before: { decided: 0, sf_valid: 2 },
        after: { decided: 1, verdict: 1, sf_valid: 1 },
      },
    ]);
    const decided = await consoleCall(t, 'GET', '/reviews/certifications', { state: 'decided' }, token);
    expect(decided.body.rows.map((r: { id: number }) => r.id)).toEqual(
      expect.arrayContaining([a.id, b.id, c.id]),
    );
    // All three submitted here are decided, which leaves the seeded one in the queue.
    expect((await consoleCall(t, 'GET', '/reviews/certifications', {}, token)).body.total).toBe(1);
  });
});

describe('the dashboard', () => {
  it('gives the figures per Beijing day and the ledger per kind of account, summing to zero', async () => {
    const t = await build();
    const token = await operatorSession(t, 'finance');
    const { status, body } = await consoleCall(t, 'GET', '/dashboard', { days: 7 }, token);
    expect(status).toBe(200);
    expect(body.series).toHaveLength(7);
    // The series ends with the Beijing day of the seed's now, so the last of the seven entries is
    // today and the 13th is two before it.
    expect(body.series.at(-1).day).toBe('2026-03-15');
    // Two days before the seed's now the learner bought course 1 (99.00) and a member four lessons (600.00).
    const bought = body.series.find((d: { day: string }) => d.day === '2026-03-13');
    // Revenue is counted in hundredths of a yuan: 99.00 + 600.00 = 699.00, given as 69900.
    expect(bought).toMatchObject({ orders: 2, revenue: 69900 });
    const kinds = body.ledger.map((k: { kind: string; currency: string }) => `${k.kind} ${k.currency}`);
    expect(kinds).toEqual(
      expect.arrayContaining(['wallet CNY', 'wallet PTS', 'sales:course CNY', 'points:issued PTS']),
    );
    // Every movement in the ledger has an equal counterpart, so each currency's balances over all
    // accounts cancel out to 0.
    expect(body.totals).toEqual({ CNY: 0, PTS: 0 });
    // A request for 1000 days is cut to 30 and not refused.
    expect((await consoleCall(t, 'GET', '/dashboard', { days: 1000 }, token)).body.series).toHaveLength(30);
  });
});

describe('the reviewer on posts', () => {
  const feedIds = async (t: TestServer) =>
    (
      (await t.post('appshare/list', { TYPE: '4', currentPage: 1, showCount: 100 })).data as { ID: number }[]
    ).map((p) => Number(p.ID));
  // Asks for the post as a visitor without an account; any result but '01' counts as not visible.
  const seenByGuest = async (t: TestServer, id: number) =>
    (await t.post('appshare/info', { ID: id, USER_ID: 0 })).result === '01';
  const lastNotice = (t: TestServer, userId: number) =>
    t.db
      .selectFrom('notices')
      .select('content')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirst();

  it('lists a post under review at once, takes one down, and tells the owner why', async () => {
    const t = await build();
    const token = await operatorSession(t, 'reviewer');
    const now = SEED_NOW + 60_000;
    const learner = await t.userId('13800000001');
    // The angle brackets are there for the notice checked below, where they must arrive escaped.
    await t.db.updateTable('posts').set({ title: '夜曲<练习>' }).where('id', '=', 1).execute();
    // Post 1 still under review for an hour; post 5 waiting for its video.
    await t.db
      .updateTable('posts')
      .set({ review_at: now + 3_600_000 })
      .where('id', '=', 1)
      .execute();
    // A post waiting for its video holds a marker in review_at in place of a time, so the list
    // shows its autoAt as null.
    await t.db.updateTable('posts').set({ review_at: AWAITING_VIDEO }).where('id', '=', 5).execute();
    // The feed and the detail are read once, so that a kept reply would show if it were not renewed.
    expect(await feedIds(t)).toContain(4);
    expect(await seenByGuest(t, 4)).toBe(true);
    expect(await seenByGuest(t, 1)).toBe(false);

    const pending = await consoleCall(t, 'GET', '/reviews/posts', {}, token);
    expect(pending.body.rows).toMatchObject([
      { id: 5, status: 'awaiting-video', autoAt: null },
      { id: 1, status: 'pending', autoAt: now + 3_600_000, phone: '13800000001' },
    ]);
    // While its video is outstanding a post can't be approved, even with a proper reason.
    expect(
      (await consoleCall(t, 'POST', '/reviews/posts/5/approve', { reason: '内容正常' }, token)).status,
    ).toBe(409);

    expect(
      (await consoleCall(t, 'POST', '/reviews/posts/1/approve', { reason: '内容正常' }, token)).status,
    ).toBe(200);
    // The same guest request failed before the approval, so the post became visible at once, an
    // hour ahead of its automatic time.
    expect(await seenByGuest(t, 1)).toBe(true);
    expect((await lastNotice(t, learner))?.content).toBe('您的作品《夜曲&lt;练习&gt;》已通过审核：内容正常');
    // The post is no longer pending, so a second approval is a conflict.
    expect(
      (await consoleCall(t, 'POST', '/reviews/posts/1/approve', { reason: '再来一次' }, token)).status,
    ).toBe(409);

    // A listed post taken down leaves the feed and its detail at once.
    expect(
      (await consoleCall(t, 'POST', '/reviews/posts/4/remove', { reason: '含有广告' }, token)).status,
    ).toBe(200);
    expect(await feedIds(t)).not.toContain(4);
    expect(await seenByGuest(t, 4)).toBe(false);
    // Taking down works once; the repeat is a conflict and, as the trail's single row below shows,
    // isn't recorded.
    expect(
      (await consoleCall(t, 'POST', '/reviews/posts/4/remove', { reason: '含有广告' }, token)).status,
    ).toBe(409);
    const removed = await consoleCall(t, 'GET', '/reviews/posts', { state: 'removed' }, token);
    expect(removed.body.rows.map((r: { id: number }) => r.id)).toEqual([4]);

    const trail = await consoleCall(t, 'GET', '/audit', { target: 'post:4' }, token);
    // A removal keeps the post's row and sets review_at to the TAKEN_DOWN marker, so the post can
    // still be listed among the removed.
    expect(trail.body.rows).toMatchObject([
      {
        action: 'post.remove',
        reason: '含有广告',
        before: { id: 4 },
        after: { id: 4, review_at: TAKEN_DOWN },
      },
    ]);
  });
});
