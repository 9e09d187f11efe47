/*
 * Runs a table of client request functions against an in-process server and checks what each call
 * resolves to. For a row, the test builds a server over a fresh temporary directory, logs in the
 * account the row names, and passes the row a request context whose transport injects the client's
 * HTTP requests into the server and notes their paths. Rows read the database or make earlier
 * calls through the same context to get the ids and codes they need. The noted paths collect in
 * one shared set, which the last test compares with the endpoint literals found in the client's
 * sources, so it depends on the rows having run before it. Another test compares the table's keys
 * with the functions the modules export.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import * as account from '../../../app/src/account/remote';
import * as classroom from '../../../app/src/classroom/remote';
import { fetchParsed } from '../../../app/src/core/fetch';
import * as core from '../../../app/src/core/remote';
import type { Fields } from '../../../app/src/core/request';
import { request, requestText } from '../../../app/src/core/request';
import * as franchise from '../../../app/src/franchise/remote';
import * as messages from '../../../app/src/messages/remote';
import * as payments from '../../../app/src/payments/remote';
import type { HttpRequest, HttpResult } from '../../../app/src/platform/http';
import { encodeForm, withQuery } from '../../../app/src/platform/http';
import * as square from '../../../app/src/square/remote';
import * as teacher from '../../../app/src/teacher/remote';
import * as tutoring from '../../../app/src/tutoring/remote';
import { build, multipart, phones, type SignedIn, type TestServer } from '../helpers';

// Every call the client makes, made by the client's own request modules with exactly the fields they
// send and through the client's own request function (its session header, GET or POST), against the
// server, as a demo user entitled to it. A server route registered with a stricter access than the
// client's fields allow answers "04" to a valid session: this is where that shows, the day a call is
// written (a call without a case here fails the completeness check below).

const modules = { account, classroom, core, franchise, messages, payments, square, teacher, tutoring };

/** The client's requests, sent to `t` with `user`'s login record in its store, and what they asked. */
function client(t: TestServer, user: SignedIn | null) {
  // Filled in sending order and returned by reference, so the test also sees paths that are added
  // after the call itself has resolved.
  const asked: string[] = [];
  const http = {
    async send(req: HttpRequest): Promise<HttpResult> {
      const path = req.url.slice(BASE.length);
      // The query is dropped so that the entry has the form endpointsNamed() collects:
      // 'apppay/orderpay?ID=7&MONEY=68' is noted as 'apppay/orderpay'. The entry is made before
      // the request is sent, so a request that throws still counts as asked.
      asked.push(path.split('?')[0] ?? path);
      // The app handles the request in process, without a network socket. The client's own
      // encoders build the body and the query, so the server gets the fields in the client's
      // format. For a POST the client's headers are spread last and win over the content type
      // given here.
      const res =
        req.method === 'POST'
          ? await t.app.inject({
              method: 'POST',
              url: `/${path}`,
              headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', ...req.headers },
              payload: encodeForm(req.fields),
            })
          : await t.app.inject({
              method: 'GET',
              url: `/${withQuery(path, req.fields)}`,
              headers: req.headers,
            });
      // The value ok means only that a reply arrived. An HTTP error status is passed on with its
      // text, and the client's own code decides what to make of it.
      return { ok: true, status: res.statusCode, text: res.body };
    },
  };
  // The login record is stored as JSON text under the key the client's session is read from. A
  // guest starts with an empty store, so there is no session to send.
  const kept = new Map<string, unknown>(user ? [['gqdt', JSON.stringify(user)]] : []);
  // Keeps the web storage convention that a missing key reads as null, not undefined. Values are
  // held as given, without being turned into strings.
  const persistent = {
    getItem: (k: string) => (kept.has(k) ? kept.get(k) : null),
    setItem: (k: string, v: unknown) => kept.set(k, v),
    removeItem: (k: string) => kept.delete(k),
    clear: () => kept.clear(),
  } as unknown as Parameters<typeof request>[0]['persistent'];
  // One deps object serves both request functions, so whatever one call writes to the store is
  // there for the next call of the same case.
  const deps = { http, persistent, fallbackBase: BASE };
  const ctx = {
    request: (endpoint: string, fields?: Fields) => request(deps, endpoint, fields),
    requestText: (path: string) => requestText(deps, path),
  };
  return { ctx, asked };
}
/**
 * Declared below client() but read only when client() runs, by which time the module has been
 * evaluated. The host is never looked up, since requests are injected by path.
 */
const BASE = 'http://server.test/';

type Ctx = ReturnType<typeof client>['ctx'];
/** A demo account by its role, a number, or a number found in the demo data. */
type Who = keyof typeof phones | 'zhou' | 'guest' | { phone: (t: TestServer) => Promise<string> };
/** Ids of the demo data that the calls name. */
interface Demo {
  /**
   * The user id from the login record, or 0 for a guest.
   */
  me: number;
  /** The login record the client keeps, as text. */
  login: string;
  /**
   * Looks up the id of another demo account by its phone number, for calls that name a second
   * person, such as following the teacher.
   */
  id: (phone: string) => Promise<number>;
  /**
   * The server of this case, for rows that must read or insert database rows or fetch an SMS code.
   */
  t: TestServer;
}

/**
 * A case gets a server and data of its own, so it may change a password, delete a teacher or spend
 * a balance without affecting another case. It follows that a case cannot build on what an earlier
 * one did: whatever it needs, it must set up inside its own call.
 */
interface Case {
  as: Who;
  /** Makes the call; what it resolves to is the client's own outcome. */
  call: (ctx: Ctx, demo: Demo) => Promise<unknown>;
  /** Results other than "01" that the client's screen describes for this call with this demo state. */
  also?: string[];
}

/**
 * The number behind the 'zhou' login in who(). The pay password cases also send their SMS code to
 * it, so the login and the code belong to the same account.
 */
const ZHOU = '13800000007';
/**
 * Only a cast: nothing is checked at run time, and null or a plain value passes through unchanged.
 * Rows that need the value of an outcome cast once more and supply their own fallback.
 */
const got = (o: unknown) =>
  o as { ok?: boolean; refused?: { result: string; msg: string }; failure?: string };

// module.export -> one case (or several, for calls that reach more than one endpoint).
const cases: Record<string, Case | Case[]> = {
  'core.signIn': { as: 'guest', call: (c) => core.signIn(c, phones.learner, '123456') },
  'core.getLoginRecord': { as: 'learner', call: (c, d) => core.getLoginRecord(c, d.me) },
  'core.sendClientId': { as: 'learner', call: async (c, d) => core.sendClientId(c, d.me, 'device-1') },
  'core.getNoticeCounts': { as: 'learner', call: (c, d) => core.getNoticeCounts(c, d.me) },

  'account.getFranchiseId': { as: 'franchise', call: (c, d) => account.getFranchiseId(c, d.me) },
  'account.getProfile': { as: 'learner', call: (c, d) => account.getProfile(c, String(d.me)) },
  'account.editProfile': {
    as: 'learner',
    call: (c, d) =>
      account.editProfile(c, d.me, {
        USERNAME: '小雨',
        PHOTO: '',
        SEX: '1',
        ADDRESS: '',
        BZ: '',
        SIGNATRUE: '',
      }),
  },
  'account.bindPhone': {
    as: 'learner',
    // The code has to be requested first, because smsCode() reads it from the sandbox's delivered
    // messages. The same number must appear in all three places, or the code would be looked up
    // for a number that was sent none.
    call: async (c, d) => {
      await account.sendCode(c, '13712345678');
      return account.bindPhone(c, d.me, '13712345678', '123456', await smsCode(d.t, '13712345678'));
    },
  },
  'account.getRegions': { as: 'guest', call: (c) => account.getRegions(c) },
  'account.sendCode': { as: 'guest', call: (c) => account.sendCode(c, '13712345670') },
  'account.sendResetCode': { as: 'guest', call: (c) => account.sendResetCode(c, phones.learner) },
  'account.checkNewPhone': { as: 'learner', call: (c) => account.checkNewPhone(c, '13712345671') },
  'account.register': {
    as: 'guest',
    // Same order as for binding a phone: request the code, read it from the sandbox, then register
    // with it. The outcome of sendCode is not looked at, so a refusal there shows up as a refusal
    // of the registration.
    call: async (c, d) => {
      await account.sendCode(c, '13712345672');
      return account.register(c, '13712345672', '123456', await smsCode(d.t, '13712345672'));
    },
  },
  'account.resetPassword': {
    as: 'guest',
    // Uses the learner's existing number, unlike registration, since a reset needs an account to
    // act on. The guest login keeps the request free of a session.
    call: async (c, d) => {
      await account.sendResetCode(c, phones.learner);
      return account.resetPassword(c, phones.learner, '654321', await smsCode(d.t, phones.learner));
    },
  },
  'account.changePassword': {
    as: 'learner',
    // The first password is the one core.signIn uses for this learner, the second is new. The
    // change stays in this case's own database.
    call: (c, d) => account.changePassword(c, d.me, '123456', '654321'),
  },
  'account.complain': {
    as: 'learner',
    call: (c, d) => account.complain(c, d.me, '希望增加夜间模式', 'qq 12345'),
  },
  'account.logout': { as: 'learner', call: async (c) => account.logout(c) },
  'account.getArticle': [1, 2, 3].map(
    (slot): Case => ({ as: 'guest', call: (c) => account.getArticle(c, slot as 1 | 2 | 3) }),
  ),
  'account.getHelp': { as: 'learner', call: (c, d) => account.getHelp(c, 4, d.me) },

  'classroom.getAdverts': { as: 'guest', call: (c) => classroom.getAdverts(c) },
  'classroom.getTypes': { as: 'guest', call: (c) => classroom.getTypes(c) },
  'classroom.getCourses': {
    as: 'guest',
    call: (c) => classroom.getCourses(c, { TYPE: '', CLASSTYPE: '', currentPage: 1, showCount: 10 }),
  },
  'classroom.getCourse': [
    { as: 'guest', call: (c) => classroom.getCourse(c, '1', 0) },
    { as: 'learner', call: (c, d) => classroom.getCourse(c, '1', d.me) },
  ],
  'classroom.getChapters': [
    { as: 'guest', call: (c) => classroom.getChapters(c, '1', 0) },
    { as: 'learner', call: (c, d) => classroom.getChapters(c, '1', d.me) },
  ],
  'classroom.getComments': { as: 'guest', call: (c) => classroom.getComments(c, '1') },
  'classroom.sendComment': {
    as: 'learner',
    call: (c, d) => classroom.sendComment(c, { USER_ID: d.me, ID: '2', AUSER_ID: '', CONTENT: '讲得很清楚' }),
  },
  'classroom.orderCourse': {
    as: 'learner',
    call: (c, d) => classroom.orderCourse(c, { USER_ID: d.me, GOODS_ID: '3', MONEY: '68' }),
  },
  'classroom.payOrder': {
    as: 'learner',
    // The order is created in the same case because its id is the argument of the payment call. If
    // the order is refused, an empty id is sent, and the failure then shows in the payment's own
    // outcome.
    call: async (c, d) => {
      const order = got(await classroom.orderCourse(c, { USER_ID: d.me, GOODS_ID: '3', MONEY: '68' }));
      return classroom.payOrder(c, d.me, (order as { value?: string }).value ?? '');
    },
    // No channel has paid it yet: the follow-up's refusal, which the checkout shows as its failure.
    also: ['05'],
  },
  'classroom.getVipPackages': { as: 'guest', call: (c) => classroom.getVipPackages(c) },
  'classroom.orderVip': {
    as: 'learner',
    call: (c, d) => classroom.orderVip(c, { USER_ID: d.me, GOODS_ID: '1', MONEY: 30 }),
  },
  'classroom.getVideoOrders': { as: 'learner', call: (c, d) => classroom.getVideoOrders(c, d.me) },

  'square.getAdverts': { as: 'guest', call: (c) => square.getAdverts(c) },
  'square.getScreenChoices': { as: 'guest', call: (c) => square.getScreenChoices(c) },
  'square.getFeedPage': [
    { as: 'guest', call: (c) => square.getFeedPage(c, { TYPE: '4', ACTIVE: '' }, 1, 10) },
    { as: 'learner', call: (c) => square.getFeedPage(c, { TYPE: '4', ACTIVE: '' }, 1, 10) },
  ],
  'square.getPost': [
    { as: 'guest', call: (c) => square.getPost(c, 1, 0) },
    { as: 'learner', call: (c, d) => square.getPost(c, 1, d.me) },
  ],
  'square.getFollowStatus': {
    as: 'learner',
    // The teacher comes first and the learner second. The teacher's id is looked up rather than
    // written down, so the case does not depend on the order in which demo accounts are created.
    call: async (c, d) => square.getFollowStatus(c, await d.id(phones.teacher), d.me),
  },
  'square.toggleFollow': {
    as: 'learner',
    call: async (c, d) => square.toggleFollow(c, await d.id(phones.teacher), d.me),
  },
  'square.getRewards': { as: 'guest', call: (c) => square.getRewards(c, 1) },
  'square.getComments': { as: 'guest', call: (c) => square.getComments(c, 1) },
  'square.sendComment': {
    as: 'learner',
    call: (c, d) => square.sendComment(c, { USER_ID: d.me, ID: '1', AUSER_ID: '', CONTENT: '弹得真好听' }),
  },
  'square.getUploadCount': { as: 'learner', call: (c, d) => square.getUploadCount(c, d.me) },
  'square.getUploadUrl': {
    as: 'learner',
    call: (c, d) => square.getUploadUrl(c, { USER_ID: d.me, filename: 'clip.mp4', filesize: 1000 }),
  },
  // A video the cloud has never seen: the upload screen shows the server's msg.
  'square.sendShare': {
    as: 'learner',
    call: (c, d) =>
      square.sendShare(c, {
        USER_ID: d.me,
        TITLE: '练习',
        PATH: '',
        PHOTO: '',
        TIME: '0:12',
        VID: 'A'.repeat(32),
        CONTENT: 'x',
        STYLE: '1',
        TYPE: '1',
        ACTIVE_ID: '',
      }),
    also: ['02', '03'],
  },
  'square.getActivityInfo': { as: 'guest', call: (c) => square.getActivityInfo(c, '1') },
  'square.getActivityEntries': { as: 'guest', call: (c) => square.getActivityEntries(c, '1') },

  'messages.getSystemMessages': { as: 'learner', call: (c, d) => messages.getSystemMessages(c, d.me) },
  'messages.getMyComments': { as: 'learner', call: (c, d) => messages.getMyComments(c, d.me) },
  'messages.answerInvitation': {
    as: 'zhou',
    // The invitation is inserted straight into the database, addressed to the logged-in user, and
    // its generated id is what the call answers. Without a row in franchises the lookup throws,
    // and the case stops before any request is made.
    call: async (c, d) => {
      // An open invitation of the demo store, as its roster form leaves one for an existing account.
      const store = await d.t.db.selectFrom('franchises').select('id').executeTakeFirstOrThrow();
      const invitation = await d.t.db
        .insertInto('store_invitations')
        .values({
          franchise_id: store.id,
          user_id: d.me,
          record: JSON.stringify({ name: '小周', phone: ZHOU }),
          created_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return messages.answerInvitation(c, d.me, invitation.id, false);
    },
  },
  'messages.getCommentsToMe': { as: 'learner', call: (c, d) => messages.getCommentsToMe(c, d.me) },
  'messages.deleteComment': {
    as: 'learner',
    // Takes a comment written by the logged-in learner, so the delete concerns the user's own row.
    // If the demo data held none, the case would throw here instead of sending a delete without an
    // id.
    call: async (c, d) => {
      const mine = await d.t.db
        .selectFrom('comments')
        .select('id')
        .where('user_id', '=', d.me)
        .executeTakeFirstOrThrow();
      return messages.deleteComment(c, mine.id, d.me);
    },
  },
  'messages.getRewardsReceived': { as: 'learner', call: (c, d) => messages.getRewardsReceived(c, d.me) },
  'messages.getContacts': { as: 'learner', call: (c, d) => messages.getContacts(c, d.me) },
  'messages.getUploadToken': { as: 'learner', call: (c) => messages.getUploadToken(c) },
  'messages.getEmoticons': { as: 'learner', call: (c) => messages.getEmoticons(c) },
  'messages.getRoom': {
    as: 'learner',
    call: async (c, d) => messages.getRoom(c, d.me, await d.id(phones.teacher)),
  },
  'messages.getHistory': {
    as: 'learner',
    // The room number comes from the server's reply to getRoom, so the history is asked for a room
    // that has just been handed out to these two users. A missing number becomes empty text.
    call: async (c, d) => {
      const room = got(await messages.getRoom(c, d.me, await d.id(phones.teacher))) as {
        value?: { ROOM_NO?: string };
      };
      return messages.getHistory(c, d.me, String(room.value?.ROOM_NO ?? ''));
    },
  },
  'messages.getUserRecord': { as: 'learner', call: (c, d) => messages.getUserRecord(c, d.me) },
  'messages.getUserVideos': { as: 'learner', call: (c, d) => messages.getUserVideos(c, d.me) },
  'messages.getFollowed': { as: 'learner', call: (c, d) => messages.getFollowed(c, d.me) },
  'messages.getFans': { as: 'learner', call: (c, d) => messages.getFans(c, d.me) },
  'messages.getMyShares': { as: 'learner', call: (c, d) => messages.getMyShares(c, d.me) },

  'payments.getWallet': { as: 'learner', call: (c, d) => payments.getWallet(c, d.me) },
  'payments.getMoneyChanges': { as: 'learner', call: (c, d) => payments.getMoneyChanges(c, d.me) },
  'payments.withdrawIntegral': {
    as: 'learner',
    call: (c, d) => payments.withdrawIntegral(c, { USER_ID: d.me, INTEGRAL: '1000', MONEY: '1' }),
  },
  'payments.addIntegral': {
    as: 'zhou',
    call: (c, d) => payments.addIntegral(c, { USER_ID: d.me, INTEGRAL: '1000', MONEY: '1' }),
    // Points bought by a channel: its payment comes first, as above.
    also: ['05'],
  },
  'payments.sendReward': [
    {
      as: 'learner',
      // The two kinds of reward are run as #0 and #1, each against its own server, so the 88 spent
      // in one leaves the other's balance alone.
      call: (c, d) => payments.sendReward(c, 'sh', { USER_ID: d.me, ID: '4', MONEY: '88', TYPE: 2 }),
    },
    {
      as: 'learner',
      call: (c, d) => payments.sendReward(c, 'cl', { USER_ID: d.me, ID: '2', MONEY: '88', TYPE: 2 }),
    },
  ],
  'payments.checkPayPassword': { as: 'zhou', call: (c, d) => payments.checkPayPassword(c, d.me, '123456') },
  'payments.useMoney': {
    as: 'zhou',
    // The password check goes first, in the same session. Its outcome is dropped: only what
    // useMoney resolves to is judged, though the paths of both calls are noted.
    call: async (c, d) => {
      await payments.checkPayPassword(c, d.me, '123456');
      return payments.useMoney(c, d.me, '1');
    },
  },
  'payments.getOrderString': [
    { as: 'zhou', call: (c) => payments.getOrderString(c, 'apppay/reward?MONEY=5') },
    { as: 'zhou', call: (c) => payments.getOrderString(c, 'appwei/addintegral?MONEY=1') },
    {
      as: 'learner',
      // The payment string refers to an order that must already exist, so one is made first, and
      // the amount in the query repeats the order's 68. Only the part before the question mark is
      // noted as reached.
      call: async (c, d) => {
        const order = got(await classroom.orderCourse(c, { USER_ID: d.me, GOODS_ID: '3', MONEY: '68' }));
        return payments.getOrderString(
          c,
          `apppay/orderpay?ID=${(order as { value?: string }).value}&MONEY=68`,
        );
      },
    },
  ],
  'payments.sendPayCode': { as: 'zhou', call: (c) => payments.sendPayCode(c, ZHOU) },
  'payments.setPayPassword': {
    as: 'zhou',
    // The SMS goes to the number of the logged-in account, and the code is read back from the
    // sandbox before the new password is sent, since the request carries both together.
    call: async (c, d) => {
      await payments.sendPayCode(c, ZHOU);
      return payments.setPayPassword(c, { USER_ID: d.me, PAYPSW: '654321', CODE: await smsCode(d.t, ZHOU) });
    },
  },
  'payments.getCards': { as: 'zhou', call: (c, d) => payments.getCards(c, d.me) },
  'payments.addCard': { as: 'zhou', call: (c, d) => payments.addCard(c, zhouCard(d)) },
  'payments.deleteCard': {
    as: 'zhou',
    // The card is bound while the arguments are being evaluated, so addCard has finished before
    // deleteCard is sent.
    call: async (c, d) => payments.deleteCard(c, d.me, await boundCard(c, d)),
  },
  'payments.withdrawMoney': {
    as: 'zhou',
    // The fields name a card, so boundCard() runs first and its id goes in. PAYPSW is the same pay
    // password that the checkPayPassword case sends for this account.
    call: async (c, d) =>
      payments.withdrawMoney(c, { USER_ID: d.me, MONEY: '100', PAYPSW: '123456', ID: await boundCard(c, d) }),
  },
  'payments.getStoreCard': {
    as: 'franchise',
    call: async (c, d) => {
      const jg = got(await account.getFranchiseId(c, d.me)) as { value?: string };
      return payments.getStoreCard(c, jg.value ?? '');
    },
  },

  'franchise.getMovements': {
    as: 'franchise',
    call: async (c, d) => franchise.getMovements(c, await storeId(c, d)),
  },
  'franchise.getRoster': {
    as: 'franchise',
    call: async (c, d) => franchise.getRoster(c, await storeId(c, d)),
  },
  'franchise.deleteTeacher': {
    as: 'franchise',
    // Arguments are evaluated left to right, and rosterTeacher() fetches the store id again for
    // itself. The store id is therefore asked for twice and the roster once before the delete goes
    // out.
    call: async (c, d) => franchise.deleteTeacher(c, await storeId(c, d), await rosterTeacher(c, d)),
  },
  'franchise.addTeacher': {
    as: 'franchise',
    call: async (c, d) =>
      franchise.addTeacher(c, await storeId(c, d), await rosterRecord(c, d, '13612345670')),
  },
  'franchise.getTeacherInfo': {
    as: 'franchise',
    call: async (c, d) => franchise.getTeacherInfo(c, String(await rosterTeacher(c, d))),
  },
  'franchise.editTeacher': {
    as: 'franchise',
    // Reads a teacher's record and sends it back as it came, without the two display names, which
    // the destructuring takes out into unused variables. If the read gives no value, the record is
    // an empty object and the edit goes out without its fields.
    call: async (c, d) => {
      const tid = String(await rosterTeacher(c, d));
      const info = (got(await franchise.getTeacherInfo(c, tid)) as { value?: franchise.TeacherInfo }).value;
      const { CLASS_TYPE_NAME: _, TEACH_AREA_NAME: __, ...record } = info ?? ({} as franchise.TeacherInfo);
      return franchise.editTeacher(c, await storeId(c, d), tid, record as franchise.TeacherRecord);
    },
  },

  'teacher.getTeacherProfile': { as: 'teacher', call: (c, d) => teacher.getTeacherProfile(c, d.me) },
  'teacher.saveTeacherProfile': {
    as: 'teacher',
    // The profile is read first so that the save returns existing values. Throwing when there is
    // none makes the case fail with a clear reason instead of a type error on p.NAME. PHOTOS
    // arrives as an array and leaves as text: two paths 'a.png' and 'b.png' become 'a.png,b.png'.
    call: async (c, d) => {
      const p = (got(await teacher.getTeacherProfile(c, d.me)) as { value?: teacher.TeacherProfile }).value;
      if (!p) throw new Error('no profile');
      // As the profile form sends it: no new photo, the pictures' paths joined.
      return teacher.saveTeacherProfile(c, d.me, {
        PHOTO: '',
        NAME: p.NAME,
        SEX: p.SEX,
        DEGREE: p.DEGREE,
        CITY: p.CITY,
        SCHOOL: p.SCHOOL,
        TEACHER_AGES: p.TEACHER_AGES,
        INTRODUCTION: p.INTRODUCTION,
        PHOTOS: p.PHOTOS.join(','),
      });
    },
  },
  'teacher.getCertification': { as: 'teacher', call: (c, d) => teacher.getCertification(c, d.me) },
  'teacher.getOffers': { as: 'teacher', call: (c, d) => teacher.getOffers(c, d.me) },
  'teacher.publishOffer': {
    as: 'teacher',
    call: (c, d) =>
      teacher.publishOffer(c, {
        USER_ID: d.me,
        TITLE: '钢琴入门',
        TYPE: 1,
        MONEY: '150',
        TIMES: '45',
        ADDRESS: '北京市海淀区',
        INFRO: '从识谱开始',
        FREECLASS: 0,
        LAT: '39.98',
        LON: '116.31',
      }),
  },
  'teacher.getTeacherOrders': (['', '2', '1'] as const).map(
    (status): Case => ({ as: 'teacher', call: (c, d) => teacher.getTeacherOrders(c, d.me, status) }),
  ),
  'teacher.noticeStudent': {
    as: 'teacher',
    // Chooses an order of this teacher that is paid and still has lessons left. If no such order
    // exists the query throws, so missing demo data is not mistaken for a refusal by the server.
    call: async (c, d) => {
      const order = await d.t.db
        .selectFrom('lesson_orders')
        .select('order_id')
        .where('teacher_id', '=', d.me)
        .where('paid', '=', 1)
        .where('remaining', '>', 0)
        .executeTakeFirstOrThrow();
      return teacher.noticeStudent(c, d.me, String(order.order_id));
    },
  },
  'teacher.getStoreOrders': {
    as: 'franchise',
    call: async (c, d) => teacher.getStoreOrders(c, await storeId(c, d)),
  },
  'teacher.getStoreComments': {
    as: 'franchise',
    call: async (c, d) => teacher.getStoreComments(c, await storeId(c, d)),
  },
  'teacher.getTeacherRecords': { as: 'teacher', call: (c, d) => teacher.getTeacherRecords(c, d.me) },
  'teacher.evaluateAsTeacher': {
    as: 'teacher',
    // Picks a record whose teacher_at is still null, that is, one the teacher's side has not
    // filled in yet. The student's evaluation further down does the same with student_at.
    call: async (c, d) => {
      const record = await d.t.db
        .selectFrom('lesson_records')
        .select('id')
        .where('teacher_id', '=', d.me)
        .where('teacher_at', 'is', null)
        .executeTakeFirstOrThrow();
      return teacher.evaluateAsTeacher(c, {
        USER_ID: d.me,
        CONTENT: '练得很认真',
        ID: String(record.id),
        POINT: 5,
      });
    },
  },
  'teacher.getBalance': { as: 'teacher', call: (c, d) => teacher.getBalance(c, d.me) },
  'teacher.getMovements': { as: 'teacher', call: (c, d) => teacher.getMovements(c, d.me) },

  'tutoring.getTeachers': {
    as: 'guest',
    call: (c) => tutoring.getTeachers(c, { AREA: '', CLASS_TYPE: '' }, 1, 10),
  },
  'tutoring.getSubjects': { as: 'guest', call: (c) => tutoring.getSubjects(c) },
  'tutoring.getCities': { as: 'guest', call: (c) => tutoring.getCities(c) },
  'tutoring.getTeacher': {
    as: 'guest',
    call: async (c, d) => tutoring.getTeacher(c, String(await d.id(phones.teacher))),
  },
  'tutoring.getTeacherComments': {
    as: 'guest',
    call: async (c, d) => tutoring.getTeacherComments(c, String(await d.id(phones.teacher))),
  },
  'tutoring.getVouchers': [true, false].map(
    (unspent): Case => ({ as: 'learner', call: (c, d) => tutoring.getVouchers(c, d.me, unspent) }),
  ),
  'tutoring.orderPackage': {
    as: 'learner',
    call: async (c, d) => tutoring.orderPackage(c, await packageOrder(d)),
  },
  'tutoring.payPackage': {
    as: 'zhou',
    // A new package order is made for this account and its id passed on at once. The discount
    // fields are sent as '0' and empty, as no voucher is used.
    call: async (c, d) => {
      const order =
        (got(await tutoring.orderPackage(c, await packageOrder(d))) as { value?: string }).value ?? '';
      return tutoring.payPackage(c, { USER_ID: d.me, ID: order, DJQ_MONEY: '0', DJQ_ID: '' });
    },
    // As above: the package's payment comes first.
    also: ['05'],
  },
  'tutoring.orderLessons': {
    as: 'learner',
    // Offer prices are stored in hundredths, while the client sends whole units as text: a stored
    // 15000 is sent as '150'. Taking the price from the database keeps the amount in step with the
    // offer, whatever the demo data holds.
    call: async (c, d) => {
      const offer = await d.t.db
        .selectFrom('lesson_offers')
        .select(['id', 'price'])
        .where('teacher_id', '=', await d.id(phones.teacher))
        .executeTakeFirstOrThrow();
      return tutoring.orderLessons(c, {
        GOODS_ID: String(offer.id),
        USER_ID: d.me,
        MONEY: String(Number(offer.price) / 100),
        INTEGRAL: '0',
        NUMBER: '1',
      });
    },
  },
  'tutoring.getLessonOrders': { as: 'learner', call: (c, d) => tutoring.getLessonOrders(c, d.me) },
  'tutoring.getMyComments': { as: 'learner', call: (c, d) => tutoring.getMyComments(c, d.me) },
  'tutoring.getLessonLog': {
    as: 'learner',
    call: async (c, d) => tutoring.getLessonLog(c, d.me, String((await learnerOrder(d)).order_id)),
  },
  'tutoring.confirmLesson': {
    as: 'learner',
    call: async (c, d) =>
      tutoring.confirmLesson(c, {
        USER_ID: d.me,
        ID: String((await learnerOrder(d)).order_id),
        CONTENT: '今天学得很好',
      }),
  },
  'tutoring.getDisputedLessons': {
    as: 'learner',
    call: async (c, d) => tutoring.getDisputedLessons(c, d.me, String((await learnerOrder(d)).order_id)),
  },
  'tutoring.disputeLesson': {
    as: 'learner',
    call: async (c, d) => {
      // The newest confirmation, within the days it may be disputed.
      const record = await d.t.db
        .selectFrom('lesson_records')
        .select('id')
        .where('user_id', '=', d.me)
        .orderBy('created_at', 'desc')
        .executeTakeFirstOrThrow();
      return tutoring.disputeLesson(c, {
        USER_ID: d.me,
        ID: String(record.id),
        CONTENT: '老师这次没有来上课',
      });
    },
  },
  'tutoring.getRecordsOf': (['appuser/studentmyuseclasslist', 'appuser/teacheruseclasslist'] as const).map(
    (endpoint, i): Case => ({
      as: i === 0 ? 'learner' : 'teacher',
      // The same function serves two endpoints, and the index picks the account that fits: #0 asks
      // the student list as the learner, #1 the teacher list as the teacher.
      call: (c, d) => tutoring.getRecordsOf(c, endpoint, d.me),
    }),
  ),
  'tutoring.getLessonRecords': { as: 'learner', call: (c, d) => tutoring.getLessonRecords(c, d.me) },
  'tutoring.getScore': { as: 'teacher', call: (c, d) => tutoring.getScore(c, d.me) },
  'tutoring.getStudentEvaluations': {
    as: 'learner',
    call: (c, d) => tutoring.getStudentEvaluations(c, d.me),
  },
  'tutoring.getTeacherEvaluations': {
    as: 'teacher',
    call: (c, d) => tutoring.getTeacherEvaluations(c, d.me),
  },
  'tutoring.evaluateLesson': {
    as: 'learner',
    // Needs a lesson record of this learner that has no student evaluation yet. Evaluating one
    // that was already done would test a different answer.
    call: async (c, d) => {
      const record = await d.t.db
        .selectFrom('lesson_records')
        .select('id')
        .where('user_id', '=', d.me)
        .where('student_at', 'is', null)
        .executeTakeFirstOrThrow();
      return tutoring.evaluateLesson(c, {
        USER_ID: d.me,
        CONTENT: '讲得很清楚',
        ID: String(record.id),
        POINT: 5,
      });
    },
  },
};

/** Exports of the request modules that make no request. */
const local = new Set([
  'teacher.plainIntroduction',
  // The franchise forms take these from the account's and the finder's modules, whose cases they are.
  'franchise.getRegions',
  'franchise.getSubjects',
]);

/** Calls made outside the request modules, each as its one place in the client makes it. */
const elsewhere: Record<string, Case> = {
  // The share routine (shared/share.ts), once the share service has taken the picture.
  'appshare/share': {
    as: 'learner',
    // The parser given here returns null for any reply, so the case judges whether the share is
    // accepted and not what the reply contains.
    call: (c, d) => fetchParsed(c, 'appshare/share', { USER_ID: d.me, ID: '1', TYPE: '1' }, () => null),
  },
};

/** The code of the newest SMS the sandbox delivered to `phone`. */
async function smsCode(t: TestServer, phone: string): Promise<string> {
  // Read through the sandbox route and not through the client, so this request is not noted in
  // asked and cannot count as an endpoint the client reached.
  const res = await t.app.inject({ method: 'GET', url: `/sandbox/sms/${phone}` });
  // Takes exactly six digits directly after the word for the code: '验证码123456' gives '123456'.
  // With no message, or a text without such a code, the result is empty, and the call that uses it
  // then fails with the server's refusal.
  return /验证码(\d{6})/.exec(res.json<{ text: string }[]>()[0]?.text ?? '')?.[1] ?? '';
}

/** The store id of the manager, as the client keeps it from `appjigou/jgid`. */
async function storeId(c: Ctx, d: Demo): Promise<string> {
  // A refused lookup yields an empty id rather than an exception, so the failure appears in the
  // outcome of the call that uses it.
  return (got(await account.getFranchiseId(c, d.me)) as { value?: string }).value ?? '';
}

/** 小周's card, as the binding form sends it. */
const zhouCard = (d: Demo) => ({
  USER_ID: d.me,
  CARDNAME: '周小舟',
  CARDNO: '6222021234567890128',
  CARDBLANK: '中国银行',
  CARDADDRESS: '中国银行北京海淀支行',
});

/** Binds 小周's card and answers its id. */
async function boundCard(c: Ctx, d: Demo): Promise<number> {
  // The card must be added before the query can find it. The outcome of addCard is not looked at:
  // if no card was stored, the query below throws. The query has no order, so it answers this card
  // as long as the account has no other.
  await payments.addCard(c, zhouCard(d));
  const card = await d.t.db
    .selectFrom('bank_cards')
    .select('id')
    .where('user_id', '=', d.me)
    .executeTakeFirstOrThrow();
  return card.id;
}

/**
 * Answers the first teacher on the manager's roster, asked through the client like the store id
 * before it. The id may be a number or text, so callers that need text convert it.
 */
async function rosterTeacher(c: Ctx, d: Demo): Promise<string | number> {
  const roster = (
    got(await franchise.getRoster(c, await storeId(c, d))) as { value?: franchise.RosterEntry[] }
  ).value;
  const first = roster?.[0];
  // Stops here with a clear reason when the roster is empty or was refused. Otherwise the calls
  // after it would be sent with an undefined teacher id.
  if (!first) throw new Error('the demo store has no teacher');
  return first.TEACHER_ID;
}

/**
 * Builds a complete record for a new teacher by copying an existing one and replacing what
 * identifies the person. Fields that are not replaced keep values the server itself has supplied.
 */
async function rosterRecord(c: Ctx, d: Demo, phone: string): Promise<franchise.TeacherRecord> {
  const tid = String(await rosterTeacher(c, d));
  const info = (got(await franchise.getTeacherInfo(c, tid)) as { value?: franchise.TeacherInfo }).value;
  // The two display names are taken out so that they are not sent along with the record. Without a
  // value from the server, the copy starts empty and holds only the fields set below.
  const { CLASS_TYPE_NAME: _, TEACH_AREA_NAME: __, ...record } = info ?? ({} as franchise.TeacherInfo);
  // The form's pictures are the manager's own uploads.
  const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2a9d8f' } })
    .png()
    .toBuffer();
  // The upload is multipart, which the client() transport does not produce, so it is injected
  // directly with headers from the helper.
  const body = multipart(picture, 'PHOTO', 'a.png');
  // The token comes from the manager's login record, because this request does not pass through
  // the client's request function, which would otherwise add the session. That needs a logged-in
  // case: for a guest the text is 'null' and reading TOKEN would throw.
  const manager = JSON.parse(String(d.login)) as SignedIn;
  const res = await d.t.app.inject({
    method: 'POST',
    url: '/appImg/upmin',
    payload: body.payload,
    headers: { ...body.headers, authorization: `Bearer ${manager.TOKEN}` },
  });
  // The server decides where the picture is stored, and its answer is used for both photo fields
  // below.
  const path = res.json<{ PATH: string }>().PATH;
  // The copied record is spread first so that the fields after it win. Put last, it would bring
  // back the existing teacher's phone, name and pictures.
  return {
    ...record,
    PHONE: phone,
    NAME: '新老师',
    CARNO: '6222021234567890128',
    ALINO: phone,
    HEAD_PHOTO: path,
    PHOTO: path,
  } as franchise.TeacherRecord;
}

/** A package of the demo teacher, at the price the client shows for it. */
async function packageOrder(d: Demo) {
  // The teacher's user id does two jobs: it finds the price here and is sent as GOODS_ID below, so
  // the price always belongs to the package ordered.
  const tid = await d.id(phones.teacher);
  const row = await d.t.db
    .selectFrom('teachers')
    .select('class_price')
    .where('user_id', '=', tid)
    .executeTakeFirstOrThrow();
  // The price per lesson is stored in hundredths, so a class_price of 10000 gives 10000 * 24 / 100
  // = 2400. The 24 in the amount and the one in NUMBER must be changed together, or the amount no
  // longer fits the number of lessons.
  return {
    USER_ID: d.me,
    MONEY: (Number(row.class_price) * 24) / 100,
    NUMBER: 24,
    INTEGRAL: 0,
    GOODS_ID: String(tid),
  };
}

/**
 * Finds an order of the learner that is paid and has lessons left, which the lesson log,
 * confirmation and dispute list cases all start from. It throws when there is none, and picks no
 * particular one when there are several.
 */
async function learnerOrder(d: Demo) {
  return d.t.db
    .selectFrom('lesson_orders')
    .select('order_id')
    .where('user_id', '=', d.me)
    .where('paid', '=', 1)
    .where('remaining', '>', 0)
    .executeTakeFirstOrThrow();
}

/**
 * Turns a case's account into a login on the given server. The two special words and the object
 * form are handled first, so what remains is a key of phones. Logging in anew is needed because a
 * session belongs to the server built for that case.
 */
async function who(t: TestServer, as: Who): Promise<SignedIn | null> {
  if (as === 'guest') return null;
  if (as === 'zhou') return t.login(ZHOU);
  if (typeof as === 'object') return t.login(await as.phone(t));
  return t.login(phones[as]);
}

/**
 * Wrapping and flattening lets a single case and an array of cases go through the same code. Each
 * gets its key and position as a title: the three articles become account.getArticle#0, #1 and #2,
 * and a lone case ends in #0.
 */
const all = [...Object.entries(cases), ...Object.entries(elsewhere)].flatMap(([name, c]) =>
  [c].flat().map((one, i) => [`${name}#${i}`, one] as const),
);

// The tests here depend on their order. The cases fill reached and the last test reads it, so
// running only some of the cases makes the last test list the endpoints of those left out.
describe('every call of the client is accepted by the server as the client sends it', () => {
  const reached = new Set<string>();

  it.each(all)('%s', async (_name, one) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'melvara-contract-'));
    // Registered before the server is built, so the directory is removed even when the build, the
    // login or an expectation fails.
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const t = await build({ settings: { dataDir } });
    // Logs in through the helper and not through the client's transport, so the login is not noted
    // in asked and cannot satisfy the check that the call sent something.
    const user = await who(t, one.as);
    const { ctx, asked } = client(t, user);
    const demo: Demo = {
      me: user?.USER_ID ?? 0,
      login: JSON.stringify(user),
      id: (phone) => t.userId(phone),
      t,
    };
    // An exception thrown while a case prepares its data surfaces here and fails the case before
    // any of the expectations are reached.
    const outcome = got(await one.call(ctx, demo));
    // Calls whose reply the client does not wait for (the device id, the logout): their own requests.
    await new Promise((resolve) => setImmediate(resolve));
    // Done before the expectations, so a case that fails below still counts its endpoints as
    // reached and does not cause a second failure in the last test.
    for (const path of asked) reached.add(path);
    // Catches a call that settles without sending anything, which could otherwise pass, since the
    // checks below are skipped for some results.
    expect(asked.length, 'the call reached the server').toBeGreaterThan(0);
    // Only outcome objects are judged. A call that resolves to nothing or to a plain value has
    // passed once it has sent a request.
    if (outcome && typeof outcome === 'object' && ('ok' in outcome || 'refused' in outcome)) {
      expect(outcome.failure, 'a transport failure').toBeUndefined();
      // Brings both forms to one code: a success counts as '01', a refusal gives its own result.
      // An outcome with neither becomes empty text, which is not in the default list and so fails
      // below.
      const result = outcome.ok ? '01' : (outcome.refused?.result ?? '');
      // Checked apart from the list below, so a refused session fails with its own message and
      // could not be let through by listing '04' in also.
      expect(result, 'a session the server refuses').not.toBe('04');
      // For classroom.payOrder the list is '01' and '05', so either passes and '02' fails. The
      // message includes the server's text, so a failed case shows the reason for the refusal.
      expect(['01', ...(one.also ?? [])], `answered ${result} ${outcome.refused?.msg ?? ''}`).toContain(
        result,
      );
    }
  });

  it('has a case for every export of the request modules', () => {
    const named = new Set(Object.keys(cases));
    // Walks the module namespaces at run time, where types no longer exist, and keeps functions
    // only, so exported constants need no case. Functions that a module re-exports do show up
    // under its name, which is why local lists two of them for franchise.
    const missing = Object.entries(modules).flatMap(([area, mod]) =>
      Object.entries(mod)
        .filter(([, v]) => typeof v === 'function')
        .map(([name]) => `${area}.${name}`)
        .filter((name) => !named.has(name) && !local.has(name)),
    );
    // Comparing with an empty list makes the failure print the names that still need a case.
    expect(missing).toEqual([]);
  });

  it('reaches every endpoint named in the client', () => {
    // Entries are compared as whole strings, so a literal counts as reached only if a request went
    // to exactly that path. Endpoints that are reached but not found in the sources are not
    // reported.
    expect([...endpointsNamed()].filter((e) => !reached.has(e)).sort()).toEqual([]);
  });
});

/** Every endpoint literal in the client's code ('appshare/list', `appArticlescrap/detail/1`...). */
function endpointsNamed(): Set<string> {
  // Resolved from this file's own location, so the scan does not depend on the directory the tests
  // are started from.
  const root = new URL('../../../app/src/', import.meta.url).pathname;
  const out = new Set<string>();
  // Goes down into subdirectories and reads .ts and .tsx files, adding to the one set, so an
  // endpoint named in several places is listed once.
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name)) {
        // The quotes must enclose the whole path, which begins with app, followed by letters, a
        // slash, and then letters, digits or slashes. 'appuser/teacheruseclasslist' matches, while
        // 'apppay/reward?MONEY=5' does not because of its query, and an import such as
        // '../app/src' does not because it starts with dots.
        for (const m of readFileSync(path, 'utf8').matchAll(/'(app[A-Za-z]*\/[A-Za-z0-9/]+)'/g))
          out.add(m[1] as string);
      }
    }
  };
  walk(root);
  return out;
}
