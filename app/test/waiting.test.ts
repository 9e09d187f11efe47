/*
 * Runs the registered screens through a table of fixtures and checks the state of the waiting
 * indicator once all timers have run out. For each screen and action a plain run, with success for
 * every request, both checks the good path and collects the endpoints it reached. The scenario
 * then runs again for those endpoints and the faults, as a signed-in user and as a guest, and once
 * more per variant. Inside a run the order matters: stores, uploader and replies are scripted
 * before the screen opens, and the timers are drained before the action starts. Fake timers come
 * on after the modules have loaded.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenId } from '../src/core/params';
import type { ScreenDefinition } from '../src/core/screen';
import type { Scripted, TestPlatform } from '../src/platform/testing';
import { screens } from '../src/screens';
import { fillValid, STORED, TEACHER_INFO } from './franchise-fixtures';
import { boot, fakeComment, fakeUser, testConfig } from './harness';

/** A picked picture and an upload that stores it. */
function franchiseUploads(p: TestPlatform): void {
  // Called as `setup`, so the pick and the upload script are in place before the screen opens. The
  // reply gives the stored path under both PATH and PHOTO.
  p.media.nextPick = { file: { url: 'blob:x/1', size: 90000, name: 't.png' } };
  p.uploader.script = () => ({
    status: 200,
    text: JSON.stringify({ result: '01', PATH: STORED, PHOTO: STORED }),
  });
}

// Every built screen, every request it makes on opening and in its main handlers, every outcome of
// each request: afterwards no waiting indicator is left open, and none was shown over another. A
// screen is checked by being registered: its fixture below is required by the type of the table.

type Outcome = 'success' | 'refusal' | 'session ended' | 'failure' | 'no answer';
/**
 * 'success' is left out because the plain run covers it. An endpoint therefore costs four more
 * runs, or three when it is listed in `noDeadline`.
 */
const FAULTS: Outcome[] = ['refusal', 'session ended', 'failure', 'no answer'];

/**
 * Finds a screen's controller type through its loader: the promise is unwrapped, the module's
 * default export is matched against ScreenDefinition, and C is read from it. A default export that
 * doesn't match gives `never`, so a fixture that calls a method on `s` stops type-checking instead
 * of silently getting a loose type.
 */
type ControllerOf<I extends ScreenId> =
  Awaited<ReturnType<(typeof screens)[I]['load']>>['default'] extends ScreenDefinition<infer C, I>
    ? C
    : never;

/**
 * `actions` is the one required field. A screen without handlers to drive writes `{}` and still
 * gets its opening case, since that case doesn't come from `actions`.
 */
interface Fixture<C> {
  /**
   * Handed to the navigation on opening; a fixture without it opens with an empty object.
   */
  params?: Record<string, string>;
  /** Runs before the screen opens (stores, uploader). */
  setup?: (p: TestPlatform) => void;
  /** Other services' outcomes (the uploader's), each run as a setup of its own after `setup`. */
  variants?: Record<string, (p: TestPlatform) => void>;
  /** Points a preloaded screen at its content, as its sender does. */
  start?: (screen: C) => unknown;
  /** The success replies that lead further than an empty "01" does, by endpoint or endpoint prefix. */
  replies?: Record<string, unknown>;
  /**
   * Requests that have no deadline of their own by design (a payment order string): "no answer" is
   * not scripted for them, since nothing but an answer ends their wait.
   */
  noDeadline?: string[];
  /** The handlers that request, each driven on its own after the screen has opened. */
  actions: Record<string, (screen: C, p: TestPlatform) => unknown>;
}

/**
 * Used in the info and chapter replies, and it matches the file name `v9.mp4` in STREAM, so the
 * replies of one flow agree with each other.
 */
const VID = 'v9';
/**
 * The opening parameters shared by the fixtures that show the signed-in user's own lists.
 */
const MINE = { uds: '7', ude: '7', ope: 'me' };
/**
 * Serves twice: as the row in the list reply and as the argument to `del` and `reply`. The handler
 * thus acts on a comment the list really returned; changing one side alone would break that match.
 */
const MY_COMMENT = {
  ID: 31,
  USER_ID: 9,
  VIDEO_ID: 21,
  USERNAME: '小雨',
  PHOTO: '',
  CREATETIME: 0,
  CONTENT: '好听',
};
/**
 * The two spreads have no key in common and merge into one flat message. STYLE is 2 here; the
 * accepting action overrides it.
 */
const ORDER_MESSAGE = {
  ...{ STYLE: 2, CREATETIME: '2026-01-01', MSG: '', PHOTO: '', USERNAME: '小雨', TYPENAME: '钢琴课' },
  ...{ MONEY: 150, NUMBER: 4, PHONE: '13800000001', STUDENT_ID: 9, INVITE_ID: 0, INVITE_STATE: 0 },
};
/**
 * Passed straight to `follow`; its OF_USER 9 is the same user as in the scripted list reply for
 * that screen.
 */
const REWARD = { OF_USER: 9, USERPHOTO: '', USERNAME: '小雨', INTEREST: 0, TYPE: 1, MONEY: '5' };
/**
 * Passed straight to `talk`; USER_ID 9 again matches the row in the scripted contact list.
 */
const CONTACT = { USER_ID: 9, USERNAME: '小雨', PHOTO: '', MSG: 'hi', TIME: 0, NUM: 1 };
/**
 * Scripted under STREAM_QUERY by the two fixtures that get a video's address, so their runs go
 * past the stream query instead of ending on an empty list.
 */
const STREAM = { gcids: [{ definition: 1, usecomcdnflag: 0, urllist: ['http://cdn.test/a/v9.mp4'] }] };
/** The video cloud's stream query is no application-server endpoint: it is matched by its address. */
const STREAM_QUERY = testConfig.videoQueryHost;

/**
 * The mapped type makes a missing screen a type error and gives `s` in each handler the controller
 * type of that very screen. Vitest strips types without checking them, so the first test below
 * compares the keys again at run time.
 */
const fixtures: { [I in ScreenId]: Fixture<ControllerOf<I>> } = {
  index: {
    actions: {
      upload: (s) => s.rightButton(),
      'Mine tab': (s) => s.tap(3),
      'unread badge': (s) => s.getnewfa(),
    },
  },
  login: {
    // Opened signed out, as the gate opens it.
    setup: (p) => p.stores.persistent.removeItem('gqdt'),
    actions: {
      submit: (s) => {
        s.setPhone('13800000001');
        s.setPassword('123456');
        return s.submit();
      },
    },
  },
  indexcon: {
    actions: {
      'choose a type': (s) => s.chooseType('4'),
      'getlist(2)': (s) => s.getlist(2),
      'pull-down': (s) => s.list.pullDown(),
      'pull-up': (s) => s.pullUp(),
    },
  },
  'share-info': {
    // Written before the screen opens, so requests made while opening already see the stored
    // phone.
    setup: (p) => p.stores.web.setItem('way', '13800000001'),
    // This screen gets no opening parameters: its content is named afterwards by this call, whose
    // ids 21 and uds 3 stand for the video and its owner. The owner agrees with USER_ID 3 in the
    // info reply.
    start: (s) => s.setTit({ ids: 21, uds: 3, nms: '张老师' }),
    replies: {
      'appshare/info': {
        result: '01',
        data: { TITLE: '小星星', USER_ID: 3, VID, PHOTO: 'http://c.test/v9.jpg' },
      },
      [STREAM_QUERY]: STREAM,
      'appshare/commentlist': { result: '01', data: [fakeComment()] },
    },
    actions: {
      share: (s) => s.shareTo('timeline'),
      // Sets the text field's value directly, then submits without a reply target; the next action
      // covers the path with one.
      comment: (s) => {
        s.commentText.value = '好听';
        return s.subcom();
      },
      // `replyTo` has to come before the submit, or this would only repeat the plain comment case.
      // The comment passed is built by the same helper as the one in the scripted list.
      reply: (s) => {
        s.replyTo(fakeComment());
        s.commentText.value = '谢谢';
        return s.subcom();
      },
      follow: (s) => s.follow(),
      'getmo()': (s) => s.getmo(),
    },
  },
  upvideo: {
    params: { vdurl: 'blob:http://x/1', vsize: '5000', vname: 'clip.mp4' },
    // The reply's `url` is itself a query string, and its `fid` names the uploaded video:
    // `a=1&b=2&fid=vid77` gives vid77. The variants below replace this script, which works because
    // they run after `setup`.
    setup: (p) => {
      p.uploader.script = () => ({ status: 200, text: JSON.stringify({ url: 'a=1&b=2&fid=vid77' }) });
    },
    replies: {
      'appshare/screen': { result: '01', type: [{ ID: 11, NAME: '小提琴' }], active: [] },
      'appVideoChange/getupurl': { result: '01', data: { url: 'http://up.test/vcloud/upload/once1' } },
    },
    variants: {
      'the transfer fails': (p) => {
        // Status 0 with an empty body stands for a transfer that got no HTTP answer at all.
        p.uploader.script = () => ({ status: 0, text: '' });
      },
      'the transfer names no video': (p) => {
        // The status is a success but the body has no `url`, so this takes the path where the
        // transfer ends well and still yields no video.
        p.uploader.script = () => ({ status: 200, text: '{}' });
      },
    },
    actions: {
      submit: (s) => {
        s.setName('小星星');
        s.setDesc('第一次');
        return s.submit();
      },
    },
  },
  class: {
    actions: { 'pull-down': (s) => s.pullDown() },
  },
  actinfo: {
    params: { idd: '2', tit: '春日弹唱大赛' },
    replies: {
      'appshare/activeinfo': { result: '01', data: { CONTENT: '<p>弹唱</p>' } },
      'appshare/activevideo': {
        result: '01',
        data: [{ ID: 6, USER_ID: 9, TITLE: '春天', PHOTO: '', INTEGRAL: 5 }],
      },
    },
    actions: { 'getinfo()': (s) => s.getinfo() },
  },
  'class-list': {
    params: { dataId: 'jp', tit: 'VIP课程' },
    actions: { 'getlist()': (s) => s.getlist() },
  },
  'class-info': {
    params: { dataId: '11', tit: '巴赫' },
    replies: {
      'appclassroom/videolist': { result: '01', data: [{ VID, TYPE: 0, TITLE: '第一节' }] },
      [STREAM_QUERY]: STREAM,
    },
    actions: {
      'getinfo()': (s) => s.getinfo(),
      share: (s) => s.shareTo('qq'),
      'play a chapter': (s) => s.playChapter(0),
      comment: (s) => {
        s.setCommentText('很好的课');
        return s.subcom();
      },
    },
  },
  'class-pay': {
    params: { ord: '31', tot: '99' },
    replies: { 'appuser/mymoney': { result: '01', data: { MONEY: 500, PAYSTATUS: 1 } } },
    noDeadline: ['apppay/orderpay'],
    actions: {
      // Pays without the steps of the balance path, so this run reaches the order-string request
      // named in `noDeadline`. That list is compared by whole endpoint, not by prefix.
      AliPay: (s) => s.pay(),
      // The order counts: the balance is fetched and awaited first, so that the reply's 500 and
      // PAYSTATUS 1 are in before `yepays` and `pay`; the password is set last, just before it is
      // checked. The balance exceeds the order's 99. If one of the awaited calls doesn't settle,
      // the steps after it don't run.
      balance: async (s) => {
        await s.getusermoney();
        s.yepays();
        await s.pay();
        s.setPassword('123456');
        return s.checkpass();
      },
    },
  },
  'money-pay': {
    params: { ids: '21', tot: '5', typ: 'sh' },
    replies: { 'appuser/mymoney': { result: '01', data: { MONEY: 500, PAYSTATUS: 1 } } },
    noDeadline: ['apppay/reward'],
    actions: {
      AliPay: (s) => s.pay(),
      // Same sequence as for a class order, here with a reward of 5 against a balance of 500 and
      // with `apppay/reward` as the request without a deadline.
      balance: async (s) => {
        await s.getusermoney();
        s.yepays();
        await s.pay();
        s.setPassword('123456');
        return s.checkpass();
      },
    },
  },
  'ipod-pay': {
    params: { tot: '10', itn: '10000' },
    replies: { 'appuser/mymoney': { result: '01', data: { MONEY: 500, PAYSTATUS: 1 } } },
    noDeadline: ['apppay/addintegral'],
    actions: {
      AliPay: (s) => s.pay(),
      // Same sequence again, with 10 to pay out of 500. Keep the awaits: without them the password
      // would be checked while the earlier requests are still open.
      balance: async (s) => {
        await s.getusermoney();
        s.yepays();
        await s.pay();
        s.setPassword('123456');
        return s.checkpass();
      },
    },
  },
  paypass: {
    variants: { 'with a bound phone': (p) => p.stores.web.setItem('way', '13800000001') },
    actions: {
      'get a code': (s) => {
        // The typed number differs from the one the variant stores under `way`, so the two can't
        // be mistaken for each other. The fixture runs both with and without the stored one.
        s.setPhone('13800000004');
        return s.getcode();
      },
    },
  },
  paypassa: {
    params: { code: '123456' },
    actions: {
      finish: (s) => {
        // Both entries are the same, so a comparison of the two passes.
        s.setFirst('abc123');
        s.setSecond('abc123');
        return s.finish();
      },
    },
  },
  'class-buy': {
    params: { cid: '11', ids: '11', tit: '巴赫', tits: '巴赫', pri: '99', nms: '李老师', typ: 'cl' },
    replies: { 'appclassroom/order': { result: '01', ORDER_ID: '31' } },
    actions: { submit: (s) => s.submit() },
  },
  'class-vip': {
    replies: {
      'appuser/mymoney': { result: '01', data: { MONEY: 500, PAYSTATUS: 1 } },
      'appvip/list': { result: '01', data: [{ ID: 1, MONEY: 30, MONTH: 1 }] },
      'appvip/order': { result: '01', ORDER_ID: '32' },
    },
    actions: { subscribe: (s) => s.subscribe() },
  },
  'mem-order': {
    params: { uds: '7', ude: '7', ope: 'me' },
    actions: { 'getuserinfo()': (s) => s.getuserinfo() },
  },
  tech: {
    actions: {
      'gettealist(2)': (s) => s.gettealist(2),
      'pull-up': (s) => s.pullUp(),
      'pull-down': (s) => s.pullDown(),
      'choose a subject': (s) => s.chooseSubject({ ID: '2', NAME: '钢琴' }),
    },
  },
  city: { actions: { pick: (s) => s.pick({ name: '上海', id: '310100' }) } },
  'tech-info': {
    params: { dataId: '5' },
    replies: {
      'applaoshi/info': { result: '01', data: { NAME: '王老师', CLASS_PRICE: 20, DJQ: '10,30,60' } },
      'applaoshi/djqlist': { result: '01', data: [{ ID: 'q1', MONEY: 30, STATUS: 1 }] },
      'applaoshi/order': { result: '01', ORDER_ID: 'o1' },
    },
    actions: { pay: (s) => s.pay(), 'getuserdj()': (s) => s.getuserdj() },
  },
  'tech-evalist': { actions: {} },
  'nclass-pay': {
    params: {
      dataId: '5',
      tot: '960',
      dpr: '60',
      dnm: '48',
      djj: '30',
      did: 'o1',
      pto: '930',
      qit: 'q1',
      djp: '10,30,60',
    },
    replies: { 'appuser/mymoney': { result: '01', data: { MONEY: 5000, PAYSTATUS: 1 } } },
    noDeadline: ['apppay/orderpay'],
    actions: {
      AliPay: (s) => s.pay(),
      // The balance scripted here is 5000, not the 500 of the other payment fixtures: `tot` is 960
      // and `pto` 930 (960 less the 30 in `djj`), and 500 would cover neither. Lowering it would
      // turn this into a run with too little money.
      balance: async (s) => {
        await s.getusermoney();
        s.yepays();
        await s.pay();
        s.setPassword('123456');
        return s.checkpass();
      },
    },
  },
  'tech-buy': {
    params: { idd: '3', tit: '视唱练耳', pri: '30' },
    replies: { 'appteacher/order': { result: '01', ORDER_ID: 'o2' } },
    actions: { submit: (s) => s.submit() },
  },
  myclass: { actions: { 'getorlist()': (s) => s.getorlist() } },
  myclassinfo: {
    params: { idd: '1', num: '3', tim: '2026-12-01 10:00:00' },
    actions: { 'getclasslist(2)': (s) => s.getclasslist(2) },
  },
  myclassok: {
    params: { idd: '1', tim: '2026-12-01 10:00:00' },
    actions: {
      confirm: (s) => {
        s.setComment('很好');
        return s.submit();
      },
    },
  },
  classdispute: {
    params: { idd: '1' },
    replies: {
      'applaoshi/classdisputelist': {
        result: '01',
        SIDE: 1,
        data: [
          {
            ID: 4,
            MONEY: '120.00',
            S_CLASS_NUM: 3,
            CREATETIME: '2026-12-20 19:00:00',
            DISPUTE: 0,
            DISPUTABLE: 1,
          },
        ],
      },
    },
    actions: {
      // '4' is the ID of the one row in the scripted list, written as a string. The row is marked
      // as the one being written about before the reason is set and submitted.
      dispute: (s) => {
        s.writing.value = '4';
        s.setReason('老师这次没有来上课');
        return s.submit();
      },
    },
  },
  mycost: { actions: { 'getorlist(2)': (s) => s.getorlist(2) } },
  mydoeva: {
    params: { dataId: '4' },
    actions: {
      send: (s) => {
        s.setText('很好');
        return s.submit();
      },
    },
  },
  myeva: { actions: {} },
  'tea-info': {
    // One pick and one upload script serve both the avatar and the picture action, as each action
    // runs in a freshly booted scenario.
    setup: (p) => {
      p.media.nextPick = { file: { url: 'blob:x/1', size: 90000, name: 'me.png' } };
      p.uploader.script = () => ({
        status: 200,
        text: JSON.stringify({
          result: '01',
          PATH: 'uploadFiles/pictures/a.webp',
          PHOTO: 'uploadFiles/pictures/a.webp',
        }),
      });
    },
    variants: {
      'the upload is refused': (p) => {
        // Replaces the success script from `setup`: a 415 whose body also carries a refusing
        // result, so status and body agree.
        p.uploader.script = () => ({ status: 415, text: '{"result":"02"}' });
      },
    },
    replies: { 'appuser/info': { result: '01', data: { NAME: '林静怡', SEX: 0, PHOTOS: 'a.webp' } } },
    actions: {
      save: (s) => s.save(),
      avatar: (s) => s.tapAvatar(),
      picture: (s) => s.addPicture(),
    },
  },
  'tea-autha': {
    setup: (p) => {
      p.media.nextPick = { file: { url: 'blob:x/1', size: 90000, name: 'id.png' } };
      p.uploader.script = () => ({ status: 200, text: '{"result":"01"}' });
    },
    variants: {
      'the upload is refused': (p) => {
        p.uploader.script = () => ({ status: 413, text: '{"result":"02"}' });
      },
    },
    actions: {
      // The pick is awaited so that its upload, scripted in `setup`, has ended before the form is
      // submitted. The next action leaves the pick out and submits the same name and number
      // without a photo.
      submit: async (s) => {
        await s.pick();
        s.setName('林静怡');
        s.setIdNumber('11010519491231002X');
        return s.submit();
      },
      'submit without a photo': (s) => {
        s.setName('林静怡');
        s.setIdNumber('11010519491231002X');
        return s.submit();
      },
    },
  },
  'tea-authpro': { actions: {} },
  'tea-class': { actions: { 'getmylist(2)': (s) => s.getmylist(2) } },
  'tea-addclassa': {
    replies: { 'appclassroom/type': { result: '01', data: [{ ID: 5, NAME: '钢琴' }] } },
    actions: {
      publish: (s) => {
        s.set('title', '成人钢琴');
        s.set('money', '150');
        s.set('address', '朝阳区建国路');
        s.set('infro', '十年教龄');
        return s.submit();
      },
    },
  },
  'tea-coup': { actions: {} },
  'tea-classorder': {
    replies: {
      'apporder/myclasshours': {
        result: '01',
        data: [{ ID: 1, USEID: 1, STATUS: 2, MONEY: 150, NUMBER: 4, USERNAME: '小雨', TITLE: '钢琴' }],
      },
    },
    actions: {
      // The order comes from what the opening loaded. When the list request is the faulty one
      // there is no first order, and the action does nothing instead of throwing on undefined; the
      // opening is still checked.
      notice: (s) => {
        const o = s.orders.all.value[0];
        return o ? s.notice(o) : undefined;
      },
    },
  },
  'tea-classo': { setup: (p) => p.stores.web.setItem('jgid', '1'), actions: {} },
  'tea-classoinfo': { params: { idd: '1', num: '3', tim: '2026-12-01 10:00:00' }, actions: {} },
  'tea-norder': { actions: {} },
  'tea-classok': { actions: {} },
  'tea-money': {
    replies: { 'appuser/mymoney': { result: '01', data: { MONEY: 120 } } },
    actions: { 'getusermoney()': (s) => s.getusermoney(), withdraw: (s) => s.withdraw() },
  },
  'tea-cost': { actions: { 'getorlist(2)': (s) => s.getorlist(2) } },
  teadoeva: {
    params: { dataId: '4' },
    actions: {
      send: (s) => {
        s.setText('很好');
        return s.submit();
      },
    },
  },
  'tea-eva': { actions: {} },
  'tea-neval': { setup: (p) => p.stores.web.setItem('jgid', '1'), actions: {} },
  mem: {
    actions: {
      invite: (s) => s.invite('session'),
      'getuserinfo()': (s) => s.getuserinfo(),
      'getnewf()': (s) => s.getnewf(),
      'pull-down': (s) => s.pullDown(),
    },
  },
  teacher: { actions: {} },
  'tea-account': { replies: { 'applaoshi/jgloglist': { result: '01', data: [] } }, actions: {} },
  'tea-tealist': {
    // The id has to be stored before the opening, which is when the teacher list is first
    // requested.
    setup: (p) => p.stores.web.setItem('jgid', '1'),
    replies: { 'appjigou/teacherlist': { result: '01', data: [{ TEACHER_ID: 31, NAME: '林静怡' }] } },
    actions: {
      // The promise of `remove` is kept and not awaited until the button has been pressed:
      // awaiting it first would block on a dialog that nobody answers. TEACHER_ID 31 is the
      // teacher in the scripted list.
      delete: async (s, p) => {
        s.tap({ TEACHER_ID: 31, NAME: '', HEAD_PHOTO: '', TEACHER_AGE: '', PAY_PRICE: '', COMMENT_NUM: '' });
        const removed = s.remove();
        p.dialogs.press(0);
        return removed;
      },
      'getteainfo()': (s) => s.getteainfo(),
    },
  },
  'tea-add': {
    setup: franchiseUploads,
    replies: { 'applaoshi/type': { result: '01', data: [{ ID: 5, NAME: '钢琴' }] } },
    actions: {
      // Fills the shared form first, then saves through the screen; the avatar and picture actions
      // go to the form itself.
      save: (s) => {
        fillValid(s.form);
        return s.save();
      },
      avatar: (s) => s.form.tapAvatar(),
      picture: (s) => s.form.addPhoto(),
    },
  },
  'tea-edits': {
    params: { tid: '31' },
    setup: franchiseUploads,
    replies: { 'appjigou/teacherinfo': { result: '01', data: TEACHER_INFO } },
    actions: {
      // Runs on a form that the opening has had the chance to load with TEACHER_INFO; `fillValid`
      // then sets the fields again, so the save also has its input when that load was the request
      // that failed.
      save: (s) => {
        fillValid(s.form);
        return s.save();
      },
      avatar: (s) => s.form.tapAvatar(),
    },
  },
  'mem-info': {
    params: { uds: '7' },
    setup: (p) => {
      p.media.nextPick = { file: { url: 'blob:x/1', size: 90000, name: 'me.png' } };
      p.uploader.script = () => ({
        status: 200,
        text: JSON.stringify({ result: '01', PATH: 'uploadFiles/pictures/a.webp' }),
      });
    },
    variants: {
      'the upload is refused': (p) => {
        p.uploader.script = () => ({ status: 415, text: '{"result":"02"}' });
      },
      'the compression fails': (p) => {
        // Leaves the scripted upload as it is and makes the image step before it fail, a path that
        // no HTTP fault could reach.
        p.images.fail = true;
      },
    },
    replies: {
      'appuser/info': { result: '01', data: { USERNAME: '小雨', NAME: '', SEX: 1 } },
      'appcity/listselect': {
        result: '01',
        data: [{ value: '11', text: '北京市', children: [{ value: '1101', text: '北京市' }] }],
      },
    },
    actions: {
      // The bar button serves twice: the first tap is awaited, and the second is the one that
      // saves. The avatar and region actions need the first tap as well and go on from there.
      save: async (s) => {
        await s.barTap();
        return s.barTap();
      },
      avatar: async (s) => {
        await s.barTap();
        return s.tapAvatar();
      },
      region: async (s) => {
        await s.barTap();
        return s.tapRegion();
      },
    },
  },
  register: {
    actions: {
      'get a code': (s) => {
        s.setPhone('13900000099');
        return s.getcode();
      },
    },
  },
  registera: {
    params: { tel: '13900000099', code: '123456' },
    actions: {
      finish: (s) => {
        s.setPassword('abc123');
        return s.submit();
      },
    },
  },
  forget: {
    actions: {
      'get a code': (s) => {
        s.setPhone('13800000001');
        return s.getcode();
      },
    },
  },
  forgeta: {
    params: { tel: '13800000001', code: '123456' },
    actions: {
      // The password and its repetition must be equal here, or the submit could stop before it
      // makes a request and the case would test nothing.
      finish: (s) => {
        s.setPassword('abc123');
        s.setRepeat('abc123');
        return s.submit();
      },
    },
  },
  set: {
    params: { uds: '7', ude: '7', ope: 'me' },
    actions: { logout: (s) => s.logout() },
  },
  modipass: {
    actions: {
      change: (s) => {
        s.setOld('123456');
        s.setPassword('abc123');
        s.setRepeat('abc123');
        return s.submit();
      },
    },
  },
  bindtel: {
    actions: {
      'get a code': (s) => {
        s.setPhone('13900000098');
        return s.getcode();
      },
      // Goes the whole way, while the action above stops after the code. Asking for the code is
      // awaited before the code is entered, so the two requests follow each other and don't
      // overlap.
      bind: async (s) => {
        s.setPhone('13900000098');
        await s.getcode();
        s.setCode('123456');
        s.setPassword('123456');
        s.setRepeat('123456');
        return s.submit();
      },
    },
  },
  feedback: {
    actions: {
      send: (s) => {
        s.setMessage('播放页面偶尔卡顿');
        s.setContact('qq123');
        return s.send();
      },
    },
  },
  about: {
    params: { qlx: 'xy' },
    replies: {
      'appArticlescrap/detail/': { result: '01', data: { NAME: '服务协议', CONTENT: '<p>条款</p>' } },
    },
    actions: { 'getinfo()': (s) => s.getinfo() },
  },
  help: {
    replies: {
      'appArticlescrap/list/': { result: '01', data: [{ TITLE: '如何上传', CONTENT: '<p>点上传</p>' }] },
    },
    actions: { 'the other tab': (s) => s.tab(5) },
  },
  'mem-money': {
    replies: {
      'appuser/mymoney': { result: '01', data: { MONEY: 12.5, PAYSTATUS: 1, CARD: 1, INTEGRAL: 5000 } },
    },
    actions: { 'getusermoney()': (s) => s.getusermoney() },
  },
  txa: {
    replies: {
      'appuser/mymoney': { result: '01', data: { MONEY: 800, PAYSTATUS: 1, CARD: 1, INTEGRAL: 0 } },
      'appuser/mycard': {
        result: '01',
        data: [{ ID: 3, CARDNAME: '周小舟', CARDNO: '**** **** **** 0128' }],
      },
    },
    actions: {
      // `withdraw` comes before the password and `confirm` comes last. The amount of 100 lies
      // within the scripted balance of 800.
      withdraw: (s) => {
        s.setAmount('100');
        s.withdraw();
        s.setPassword('123456');
        return s.confirm();
      },
    },
  },
  txb: { actions: {} },
  bindbanka: {
    params: { tyd: 'jfdh' },
    replies: {
      'appuser/mymoney': { result: '01', data: { MONEY: 800, PAYSTATUS: 1, CARD: 1, INTEGRAL: 0 } },
    },
    actions: {
      bind: (s) => {
        s.setHolder('周小舟');
        s.setNumber('6222021234567890128');
        s.setBank('中国银行');
        s.setBranch('北京海淀支行');
        return s.bind();
      },
    },
  },
  mybank: {
    replies: {
      'appuser/mycard': {
        result: '01',
        data: [{ ID: 3, CARDNAME: '周小舟', CARDNO: '**** **** **** 0128' }],
      },
    },
    actions: {
      'getbank()': (s) => s.getbank(),
      // With an empty or failed card list nothing is picked, yet `remove` is still called, so the
      // path without a chosen card is run too.
      delete: (s) => {
        const first = s.cards.value[0];
        if (first) s.pick(first.card);
        return s.remove();
      },
    },
  },
  wits: {
    replies: {
      'appuser/mycard': {
        result: '01',
        data: [{ ID: 3, CARDNAME: '周小舟', CARDNO: '**** **** **** 0128' }],
      },
    },
    actions: {
      // Amount and password are both set before the single `apply` call; there is no separate
      // confirming step as in the withdrawal above.
      apply: (s) => {
        s.setAmount('100');
        s.setPassword('123456');
        return s.apply();
      },
    },
  },
  jgbank: {
    setup: (p) => p.stores.web.setItem('jgid', '1'),
    actions: {},
  },
  jfa: { actions: {} },
  jfb: {
    replies: { 'appuser/mymoney': { result: '01', data: { INTEGRAL: 5000 } } },
    actions: {
      // 2000 is entered against the 5000 points in the scripted reply, so the points are enough.
      exchange: (s) => {
        s.setEntry('2000');
        return s.submit();
      },
    },
  },
  jfc: { actions: {} },
  ipod: { actions: {} },
  money: {
    params: { ids: '21', tits: '小星星', nms: '张老师', typ: 'sh', dataId: '21', uds: '3' },
    actions: {
      'points reward': (s) => {
        // Two steps: the number of points is chosen first, and the confirmation is what the action
        // returns.
        s.givePoints(88);
        return s.confirmPoints();
      },
      'getuserinfo()': (s) => s.getuserinfo(),
    },
  },
  'mem-new': { params: MINE, actions: { 'getnotice()': (s) => s.getnotice() } },
  'mem-sys': {
    replies: { 'appmsg/list': { result: '01', data: [{ STYLE: 2, STUDENT_ID: 9, USERNAME: '小雨' }] } },
    actions: {
      马上交谈: (s) => s.talk(ORDER_MESSAGE),
      // The later keys win over the spread, so this message has STYLE 1 and INVITE_ID 3, and the
      // rest stays as in ORDER_MESSAGE. The constant itself isn't changed.
      接受: (s) => s.answer({ ...ORDER_MESSAGE, STYLE: 1, INVITE_ID: 3 }, true),
    },
  },
  hitcom: {
    params: MINE,
    replies: { 'appuser/mycomment': { result: '01', data: [MY_COMMENT] } },
    actions: { delete: (s, p) => pressFirst(p, s.del(MY_COMMENT)) },
  },
  hitcomb: {
    params: MINE,
    replies: { 'appuser/amycomment': { result: '01', data: [MY_COMMENT] } },
    actions: {
      // The target is set before the text; `subcom` then sends the two together.
      reply: (s) => {
        s.reply(MY_COMMENT);
        s.typed('谢谢你');
        return s.subcom();
      },
      delete: (s, p) => pressFirst(p, s.del(MY_COMMENT)),
    },
  },
  hitmoney: {
    params: MINE,
    replies: { 'appuser/rewardpeopleofuser': { result: '01', data: [{ OF_USER: 9, USERNAME: '小雨' }] } },
    actions: { follow: (s) => s.follow(REWARD) },
  },
  'mem-people': {
    replies: { 'apptalk/list': { result: '01', data: [{ USER_ID: 9, USERNAME: '小雨', MSG: 'hi' }] } },
    actions: { talk: (s) => s.talk(CONTACT) },
  },
  chat: {
    // Opened without parameters, the chat learns its partner from this call. `buid` 9 agrees with
    // BUSER_ID '9' in the room reply and with USER_ID 9 in the message list.
    start: (s) => s.setChat({ buid: 9, bpic: '', nmam: '小雨' }),
    replies: {
      'appImg/qiniutToken': { result: '01', TOKEN: 'up-token' },
      'apptalk/toroom': { result: '01', data: { ROOM_NO: 'r1', BUSER_ID: '9' } },
      'apptalk/talklist': { result: '01', data: [{ USER_ID: 9, MSG: 'hi' }] },
    },
    variants: {
      'the upload fails': (p) => {
        // Status 0 again stands for an upload without an answer. The token request before it still
        // succeeds in the plain run of this variant.
        p.uploader.script = () => ({ status: 0, text: '' });
      },
      'the compression fails': (p) => {
        p.images.fail = true;
      },
    },
    setup: (p) => {
      p.media.nextPick = { file: { url: 'blob:x/1', size: 9000, name: 'a.jpg' } };
      p.uploader.script = () => ({ status: 200, text: JSON.stringify({ hash: 'h', key: 'k.jpg' }) });
    },
    actions: {
      'setChat again': (s) => s.setChat({ buid: 10, bpic: '', nmam: '阿杰' }),
      'send a picture': (s, p) => {
        // Not awaited, because the handler waits on the action sheet; the press below, with
        // buttons counted from 0, lets it go on.
        const done = s.pickPicture();
        // The action sheet's 从相册选择, then whatever alert the upload ends on.
        p.dialogs.press(2);
        return done;
      },
    },
  },
  user: {
    params: { ude: '9', uds: '9', ope: 'me' },
    replies: {
      'appuser/userinfo': { result: '01', data: { USERNAME: '小雨' } },
      'appuser/interestlist': { result: '01', data: [{ USER_ID: 10, USERNAME: '阿杰' }] },
    },
    actions: {
      '拜师 tab': (s) => s.showTab('follows'),
      '徒弟 tab': (s) => s.showTab('fans'),
      follow: (s) => s.follow(),
      'hisd()': (s) => s.hisd('10'),
      'getuserinfo()': (s) => s.getuserinfo(),
    },
  },
  'mem-share': { actions: {} },
};

/** Presses the first button of the dialog the handler opened, and lets the handler go on. */
function pressFirst(p: TestPlatform, handler: Promise<unknown>): Promise<unknown> {
  // By the time this runs the handler has already started, since an argument is evaluated before
  // the call. The dialog must therefore be open by the handler's first await; one opened later
  // would miss this press.
  p.dialogs.press(0);
  return handler;
}

/**
 * Turns an outcome into a script for the HTTP double. A refusal and an ended session are answers
 * that arrive, with result '02' and '04'; a failure is a network error, and 'no answer' leaves the
 * request hanging until its own deadline ends it.
 */
function answer(outcome: Outcome, success: unknown): Scripted {
  switch (outcome) {
    case 'success':
      return { reply: success };
    case 'refusal':
      return { reply: { result: '02', msg: '不行' } };
    case 'session ended':
      return { reply: { result: '04', msg: '请重新登录' } };
    case 'failure':
      return { network: true };
    case 'no answer':
      return { hang: true };
  }
}

/**
 * Picks the success reply for an endpoint. A key matches as a prefix only if it ends in a slash:
 * `appArticlescrap/detail/` also takes `appArticlescrap/detail/xy`, while `appshare/info` takes
 * just itself. The first match in the order of the fixture wins.
 */
function successFor(fixture: Fixture<unknown>, endpoint: string): unknown {
  for (const [key, reply] of Object.entries(fixture.replies ?? {})) {
    if (endpoint === key || (key.endsWith('/') && endpoint.startsWith(key))) return reply;
  }
  // Good enough for an endpoint whose success leads no further: a valid empty list with a total of
  // 0.
  return { result: '01', data: [], totalResult: 0 };
}

interface Run {
  /**
   * Without duplicates, in the order in which they were first requested.
   */
  endpoints: string[];
  waitingLeftOpen: boolean;
  stacked: number;
}

/** Opens the screen, runs one action, lets everything run out; `faulty` answers with `outcome`. */
async function scenario(
  id: ScreenId,
  action: string | null,
  faulty: { endpoint: string; outcome: Outcome } | null,
  signedIn: boolean,
  variant: string | null,
): Promise<Run> {
  // The id is known only at run time, so the exact controller type is lost; the cast lets the
  // handlers be called with whatever controller the navigation returns.
  const fixture = fixtures[id] as Fixture<unknown>;
  const s = boot({ login: signedIn ? fakeUser() : null });
  fixture.setup?.(s.p);
  // Runs after `setup`, so a variant can replace what `setup` scripted.
  if (variant) fixture.variants?.[variant]?.(s.p);
  // Set before the opening, which already makes requests. The match is by endpoint, so every
  // request to the faulty endpoint fails in this run, during the opening as well as in the action.
  s.p.http.otherwise((endpoint) =>
    answer(faulty?.endpoint === endpoint ? faulty.outcome : 'success', successFor(fixture, endpoint)),
  );
  await s.nav.open(id, fixture.params ?? {});
  const screen = s.nav.controller(id);
  // Without this a screen that failed to open would pass, as nothing would have shown an
  // indicator.
  if (!screen) throw new Error(`${id} did not open`);
  // Not awaited: a handler may end on a dialog that waits for a button.
  if (fixture.start) void fixture.start(screen);
  // Lets the opening run out, deadlines of hanging requests included, before the action begins.
  // Otherwise the action's indicator could be counted as shown over the one from the opening.
  await vi.runAllTimersAsync();
  if (action) {
    // The handler isn't awaited for the same reason as `start`; the drain below is what carries
    // its requests, and their deadlines, to the end.
    void fixture.actions[action]?.(screen, s.p);
    await vi.runAllTimersAsync();
  }
  return {
    endpoints: [...new Set(s.p.http.requests.map((r) => r.endpoint))],
    waitingLeftOpen: s.p.dialogs.waiting,
    stacked: s.p.dialogs.waitingStacked,
  };
}

/**
 * Compared with `toMatchObject`, so the endpoints of a run are ignored.
 */
const CLEAN = { waitingLeftOpen: false, stacked: 0 };

describe('every request path closes its waiting indicator', () => {
  // Modules load on first use (the screens, the shell's upload check); loaded here once, so that a
  // scenario's fake time never runs ahead of a module still on its way.
  beforeAll(() =>
    Promise.all([...Object.values(screens).map((e) => e.load()), import('../src/square/upload-limits')]),
  );
  // Comes after `beforeAll`, so the modules load on real time. All the scenarios of one case share
  // the same fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('has a fixture for every registered screen', () => {
    // Both lists are sorted because the order of the keys has no meaning here.
    expect(Object.keys(fixtures).sort()).toEqual(Object.keys(screens).sort());
  });

  // Each tuple holds the screen, the name shown in the title, and the action, which is null for
  // opening alone. `index` with its three actions gives four cases; a screen with empty `actions`
  // gives one.
  const cases = (Object.keys(screens) as ScreenId[]).flatMap((id) => [
    [id, 'opening', null] as const,
    ...Object.keys(fixtures[id].actions).map((a) => [id, a, a] as const),
  ]);

  it.each(cases)('%s: %s', async (id, _name, action) => {
    // The leading null is the run with no variant, so the fixture's plain `setup` is tested too.
    const variants = [null, ...Object.keys(fixtures[id].variants ?? {})];
    // Signed in and guest, each with all the variants: two variants make three entries with the
    // null, and so six passes.
    for (const [signedIn, variant] of [true, false].flatMap((s) => variants.map((v) => [s, v] as const))) {
      const who = `${signedIn ? 'signed in' : 'a guest'}${variant ? `, ${variant}` : ''}`;
      // Its endpoints decide what gets faulted below, so a reply that leads to further requests
      // widens the test; that is the use of `replies`. With three endpoints and no exception, one
      // pass comes to 1 + 3 × 4 = 13 scenarios.
      const plain = await scenario(id, action, null, signedIn, variant);
      expect(plain, `${who}, every request answered "01"`).toMatchObject(CLEAN);
      // Each endpoint the scenario reaches fails in each way in turn, the others answering "01".
      for (const endpoint of plain.endpoints) {
        for (const outcome of FAULTS) {
          // Nothing would end this wait, so the indicator would rightly still be open after the
          // timers have run out. The other three faults still apply to the endpoint.
          if (outcome === 'no answer' && fixtures[id].noDeadline?.includes(endpoint)) continue;
          const run = await scenario(id, action, { endpoint, outcome }, signedIn, variant);
          // The message names the user, the variant, the endpoint and the fault, since one test
          // case covers many scenarios.
          expect(run, `${who}, ${endpoint}: ${outcome}`).toMatchObject(CLEAN);
        }
      }
    }
  });

  // Shows that the checks above are able to fail: if the dialogs double didn't record an open or a
  // stacked indicator, every case would pass whatever the screens did.
  it('catches an indicator left open and one shown over another', async () => {
    const s = boot();
    s.p.dialogs.showWaiting();
    s.p.dialogs.showWaiting();
    expect({ open: s.p.dialogs.waiting, stacked: s.p.dialogs.waitingStacked }).toEqual({
      open: true,
      stacked: 1,
    });
    // Two closes after two shows leave it closed but count as one closing: the double keeps a
    // single indicator and doesn't pair shows with closes.
    s.p.dialogs.closeWaiting();
    s.p.dialogs.closeWaiting();
    expect({ open: s.p.dialogs.waiting, closed: s.p.dialogs.waitingClosedCount }).toEqual({
      open: false,
      closed: 1,
    });
  });
});
