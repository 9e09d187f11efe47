// npm run gallery: every screen of the registry opened with the demo data at a phone's size, one
// picture each, and the states that matter where a screen has them (signed out, empty, failed), into
// gallery/ (not committed). The client is built in its gallery mode, which lets this script open any
// screen by id; the server runs on a fresh demo database. Each screen is checked with axe-core as well,
// and its critical and serious faults are listed at the end. GALLERY_PORT moves it (default 18300);
// GALLERY_ONLY=id,id takes those screens alone.

import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { launch, root, startServer } from '../bench/lib.mjs';

// Each picture's screen is checked with axe-core too: what the journeys do not open is seen here.
const AXE = readFileSync(
  createRequire(join(root, 'e2e/package.json')).resolve('axe-core/axe.min.js'),
  'utf8',
);

const OUT = join(root, 'gallery');
const PORT = Number(process.env.GALLERY_PORT ?? 18300);
const ONLY = new Set((process.env.GALLERY_ONLY ?? '').split(',').filter(Boolean));
const PASSWORD = '123456';
const who = {
  learner: '13800000001',
  teacher: '13800000002',
  franchise: '13800000003',
  vip: '13800000004',
  // A teacher of the finder with nothing of their own as a learner: the empty lists.
  newcomer: '13700000030',
};

execFileSync('npm', ['run', 'build:gallery', '-w', 'app'], { cwd: root, stdio: 'ignore' });
const server = await startServer(PORT, { STATIC_DIR: join(root, 'app/dist-gallery'), LOG_LEVEL: 'warn' });
const base = server.base;

async function ask(endpoint, fields = {}, token) {
  const res = await fetch(base + endpoint, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  return res.json();
}
const records = {};
for (const [role, phone] of Object.entries(who)) {
  const r = await ask('appuser/login', { PHONE: phone, PASSWORD });
  if (r.result !== '01') throw new Error(`${role} cannot sign in: ${r.msg}`);
  records[role] = r.data;
}
const first = (r) => (Array.isArray(r?.data) ? r.data[0] : undefined) ?? {};

// Ids from the demo data, so that the screens that show one thing show a real one.
const post = first(await ask('appshare/list', { TYPE: '', ACTIVE: '', currentPage: 1, showCount: 20 }));
const screenChoices = await ask('appshare/screen');
const activity = (screenChoices.data?.actives ?? screenChoices.actives ?? [])[0] ?? {};
const course = first(await ask('appclassroom/list', { CLASSTYPE: 1, showCount: 10, currentPage: 1 }));
const teacher = first(await ask('applaoshi/list', { currentPage: 1, showCount: 10 }));
const learnerToken = records.learner.TOKEN;
const lessons = first(
  await ask(
    'applaoshi/myclasslist',
    { USER_ID: records.learner.USER_ID, currentPage: 1, showCount: 10 },
    learnerToken,
  ),
);

/**
 * Each screen: who looks at it, its launch parameters, an event to deliver once it is open, and the
 * states worth a picture of their own.
 */
const u = (rec) => ({ uds: String(rec.USER_ID), ude: String(rec.USER_ID), ope: 'me' });
const L = records.learner;
const T = records.teacher;
const table = {
  index: { as: 'learner' },
  login: { as: null },
  indexcon: { tab: 'indexcon', states: ['failed'] },
  class: { tab: 'class', states: ['failed'] },
  tech: { tab: 'tech', states: ['failed'] },
  mem: { tab: 'mem', states: ['guest'] },
  'share-info': {
    event: ['setTit', { ids: String(post.ID ?? 1), uds: String(post.USER_ID ?? 1), nms: post.TITLE ?? '' }],
    states: ['guest', 'failed'],
  },
  upvideo: { params: { vdurl: 'blob:none', vsize: '1048576', vname: 'practice.mp4' } },
  actinfo: { params: { idd: String(activity.ID ?? 1), tit: String(activity.TITLE ?? '活动') } },
  'class-list': { params: { dataId: 'gk', tit: '免费课程' }, states: ['failed'] },
  'class-info': {
    params: { dataId: String(course.ID ?? 1), tit: String(course.TITLE ?? ''), typ: 'gk' },
    states: ['guest', 'failed'],
  },
  'class-buy': {
    params: {
      cid: String(course.ID ?? 1),
      ids: String(course.ID ?? 1),
      tit: String(course.TITLE ?? ''),
      tits: '',
      pri: '99',
      nms: '',
      typ: 'cl',
    },
  },
  'class-vip': { states: ['guest'] },
  'mem-order': { params: u(L), states: ['empty'] },
  'class-pay': { params: { ord: '1', tot: '99.00' } },
  'money-pay': { params: { ids: String(post.ID ?? 1), tot: '5', typ: 'sh' } },
  'ipod-pay': { params: { tot: '10', itn: '100' } },
  paypass: {},
  paypassa: { params: { code: '000000' } },
  txa: {},
  txb: { states: ['empty'] },
  bindbanka: {},
  mybank: { states: ['empty'] },
  wits: {},
  jgbank: { as: 'franchise' },
  city: {},
  'tech-info': { params: { dataId: String(teacher.ID ?? teacher.TEACHER_ID ?? 1) }, states: ['guest'] },
  'tech-evalist': {},
  'nclass-pay': {
    params: {
      dataId: String(teacher.ID ?? 1),
      tot: '1000',
      dpr: '50',
      dnm: '10',
      djj: '0',
      did: '1',
      pto: '1000',
      qit: '',
      djp: '50,100,200',
    },
  },
  'tech-buy': { params: { idd: '1', tit: '钢琴陪练', pri: '100' } },
  myclass: { params: u(L), states: ['empty'] },
  myclassinfo: { params: { idd: String(lessons.ID ?? 1), num: '5', tim: '2026-12-01 10:00' } },
  myclassok: { params: { idd: String(lessons.ID ?? 1), tim: '2026-12-01 10:00' } },
  classdispute: { params: { idd: String(lessons.ID ?? 1) } },
  mycost: { states: ['empty'] },
  mydoeva: { params: { dataId: '1' } },
  myeva: { states: ['empty'] },
  'tea-info': { as: 'teacher' },
  'tea-autha': { as: 'teacher' },
  'tea-authpro': { as: 'teacher' },
  'tea-class': { as: 'teacher' },
  'tea-addclassa': { as: 'teacher' },
  'tea-coup': { as: 'teacher' },
  'tea-classorder': { as: 'teacher' },
  'tea-classo': { as: 'franchise' },
  'tea-classoinfo': { as: 'teacher', params: { idd: '1', num: '5', tim: '2026-12-01 10:00' } },
  'tea-norder': { as: 'teacher' },
  'tea-classok': { as: 'teacher' },
  'tea-money': { as: 'teacher' },
  'tea-cost': { as: 'teacher' },
  teadoeva: { as: 'teacher', params: { dataId: '1' } },
  'tea-eva': { as: 'teacher' },
  'tea-neval': { as: 'franchise' },
  'mem-info': { params: { uds: String(L.USER_ID) } },
  register: { as: null },
  registera: { as: null, params: { tel: '13600000001', code: '000000' } },
  forget: { as: null },
  forgeta: { as: null, params: { tel: '13800000001', code: '000000' } },
  set: { params: u(L) },
  modipass: {},
  bindtel: {},
  feedback: {},
  about: { params: { qlx: 'gy' } },
  help: {},
  'mem-money': { params: u(L), states: ['empty'] },
  jfa: {},
  jfb: {},
  jfc: {},
  ipod: {},
  money: {
    params: {
      dataId: String(post.ID ?? 1),
      tits: String(post.TITLE ?? ''),
      ids: String(post.ID ?? 1),
      uds: String(post.USER_ID ?? 1),
      typ: 'sh',
    },
  },
  'mem-new': { params: u(L) },
  'mem-sys': { states: ['empty'] },
  hitcom: { params: u(L), states: ['empty'] },
  hitcomb: { params: u(L), states: ['empty'] },
  hitmoney: { params: u(L), states: ['empty'] },
  'mem-people': { states: ['empty'] },
  chat: {
    as: 'vip',
    event: [
      'setChat',
      { buid: String(T.ID), bpic: 'img/avatar-default.svg', nmam: String(T.USERNAME ?? '') },
    ],
  },
  user: { params: { ope: 'me', uds: String(T.USER_ID) } },
  'mem-share': { states: ['empty'] },
  teacher: { as: 'franchise', params: u(records.franchise) },
  'tea-account': { as: 'franchise' },
  'tea-tealist': { as: 'franchise' },
  'tea-add': { as: 'franchise' },
  'tea-edits': { as: 'franchise', params: { tid: '1' } },
};

// Every id of the registry has its row here, and nothing else does.
const registry = [
  ...readFileSync(join(root, 'app/src/screens.ts'), 'utf8').matchAll(/^ {2}'?([a-z-]+)'?: \{ load/gm),
].map((m) => m[1]);
const missing = registry.filter((id) => !(id in table));
const extra = Object.keys(table).filter((id) => !registry.includes(id));
if (missing.length || extra.length)
  throw new Error(`gallery table out of step: missing ${missing} extra ${extra}`);

// A whole run starts from an empty folder; a run of some screens replaces only their pictures.
if (!ONLY.size) rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
const browser = await launch();
const problems = [];

async function shoot(id, entry, state) {
  const role =
    state === 'guest' ? null : state === 'empty' ? 'newcomer' : entry.as === undefined ? 'learner' : entry.as;
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(base);
  if (role) {
    await page.evaluate((rec) => {
      localStorage.setItem('melvara.ps.gqdt', JSON.stringify(rec));
      localStorage.setItem('melvara.web.way', String(rec.PHONE ?? ''));
    }, records[role]);
    await page.goto(base);
  }
  await page.waitForSelector('[data-screen="index"] .tabbar');
  // The splash closes two seconds after the start.
  await page
    .waitForFunction(() => !document.getElementById('splash'), null, { timeout: 5000 })
    .catch(() => {});
  if (state === 'failed') {
    // Every reply from now on fails as a lost network would.
    await page.route(
      (url) =>
        url.origin === new URL(base).origin && !/\.(js|css|svg|png|jpe?g|webp|mp4)$/.test(url.pathname),
      (route) =>
        route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
  }
  if (entry.tab) {
    await page.locator(`[data-tab="${entry.tab}"]`).tap();
  } else if (id !== 'index') {
    await page.evaluate(
      async ([sid, params, event]) => {
        const nav = window.melvaraGallery;
        await nav.open(sid, params);
        if (event) nav.deliver(sid, event[0], event[1]);
      },
      [id, entry.params ?? {}, entry.event ?? null],
    );
  }
  await page.waitForTimeout(1500);
  const shown = await page.locator(`[data-screen="${id}"]`).isVisible();
  // A gated screen signed out shows the login prompt instead, which is its picture.
  if (!shown && state !== 'guest') problems.push(`${id}${state ? ` (${state})` : ''}: not shown`);
  for (const e of errors) problems.push(`${id}${state ? ` (${state})` : ''}: ${e}`);
  const name = state ? `${id}-${state}` : id;
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  // What reaches past the screen's right edge: past the page itself, or past the side of a box that
  // scrolls up and down (which then scrolls sideways too): text cut off, or a strip beside the content.
  const wide = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const name = (el) => `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')}`;
    const out = [];
    if (document.documentElement.scrollWidth > width)
      out.push(`the page is ${document.documentElement.scrollWidth}px wide`);
    for (const el of document.querySelectorAll('[data-screen]:not([hidden]) *')) {
      const style = getComputedStyle(el);
      if (!['auto', 'scroll'].includes(style.overflowY) || el.clientHeight === 0) continue;
      // A pager that snaps from side to side (the classroom's type row) is meant to.
      if (/x|both/.test(style.scrollSnapType)) continue;
      if (el.scrollWidth > el.clientWidth + 1)
        out.push(`${name(el)} scrolls sideways: ${el.scrollWidth}px of content in ${el.clientWidth}px`);
    }
    return out.slice(0, 3);
  });
  for (const w of wide) problems.push(`${name}: wider than the screen: ${w}`);
  await page.evaluate(AXE);
  const faults = await page.evaluate(async () => {
    const res = await window.axe.run(document, { resultTypes: ['violations'] });
    return res.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map(
        (v) =>
          `${v.impact} ${v.id}: ${v.nodes
            .map((n) => n.target.join(' '))
            .slice(0, 3)
            .join(', ')}`,
      );
  });
  for (const f of faults) problems.push(`${name}: ${f}`);
  await context.close();
  return name;
}

let count = 0;
try {
  for (const [id, entry] of Object.entries(table)) {
    if (ONLY.size && !ONLY.has(id)) continue;
    for (const state of [null, ...(entry.states ?? [])]) {
      await shoot(id, entry, state);
      count++;
    }
  }
} finally {
  await browser.close();
  server.stop();
}
console.log(`${count} pictures in ${OUT}`);
for (const p of problems) console.log(`  ${p}`);
