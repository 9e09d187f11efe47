/*
 * Tests the account screens by calling their controllers directly and checking what leaves them:
 * request fields, toasts and confirms, store entries, opened and closed screens. `openPay` opens
 * one screen and records where it leads; `boot` is used where several screens must be open
 * together and affect each other. Server answers are set per endpoint, with '01' for success,
 * another code for a refusal and 'network' for a failure. In the groups with fake timers time
 * moves only when a test moves it, mostly through `run`. A submit that ends in a confirm stays
 * pending until its button is pressed, hence the repeated order: start it, `run`, press, then
 * await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bindtel } from '../src/account/bindtel/controller';
import { clampPassword, digitsOnly } from '../src/account/fields';
import type { Forget } from '../src/account/forget/controller';
import type { Forgeta } from '../src/account/forgeta/controller';
import type { Mem } from '../src/account/mem/controller';
import type { Modipass } from '../src/account/modipass/controller';
import type { Register } from '../src/account/register/controller';
import type { Registera } from '../src/account/registera/controller';
import type { SetScreen } from '../src/account/set/controller';
import type { ClassVip } from '../src/classroom/class-vip/controller';
import type { Index } from '../src/core/index/controller';
import type { Login } from '../src/core/login/controller';
import { CodeButton } from '../src/shared/code-button';
import { ResendCountdown } from '../src/shared/resend-countdown';
import type { Indexcon } from '../src/square/indexcon/controller';
import { BASE, boot, fakeUser, settled, tabsMade } from './harness';
import { fieldsOf, openPay, type Replies, run } from './pay-harness';
import { textOf } from './vnodes';

/**
 * Text and position of the toasts shown so far, oldest first; confirms are filtered out. Comparing
 * the whole list also proves that no further toast appeared, while `.pop()` looks at the latest
 * one alone.
 */
const center = (p: ReturnType<typeof boot>['p']) =>
  p.dialogs.log.filter((d) => d.kind === 'toast').map((d) => [d.text, d.position]);

describe('field filters', () => {
  // The last row holds full-width digits: they are dropped, not converted, so '１２3a4' keeps only
  // '34'.
  it.each([
    ['138 0000-0001', '13800000001'],
    ['abc', ''],
    ['１２3a4', '34'],
  ])('digitsOnly(%j) = %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });

  it('a password field cuts at 20 characters, counting a character outside the BMP once', () => {
    expect(clampPassword('a'.repeat(21))).toBe('a'.repeat(20));
    // 19 emoji and "xy" make 21 characters but 40 UTF-16 units. The cut keeps 20 characters, the
    // emoji and the "x"; cutting at 20 units would leave only ten emoji.
    expect(clampPassword(`${'😀'.repeat(19)}xy`)).toBe(`${'😀'.repeat(19)}x`);
  });
});

describe('the code button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads 获取验证码 in its own colour; grey, 还剩N秒 and marked disabled while the countdown runs', async () => {
    // The countdown takes its scheduler from outside; the arrow looks up `setTimeout` when called,
    // so it gets the faked one.
    const countdown = new ResendCountdown((ms, fn) => setTimeout(fn, ms));
    // Calls the component as a plain function and reads the vnode it returns, so no DOM is needed.
    // Each call reads the countdown anew.
    const drawn = () => {
      const b = CodeButton({ countdown, onTap: () => {} });
      return [b.props.class, textOf(b), b.props['aria-disabled']];
    };
    expect(drawn()).toEqual(['code-button', '获取验证码', false]);
    countdown.start();
    // One step of the countdown lasts 998 ms, so exactly one step has passed and 60 has become 59.
    await vi.advanceTimersByTimeAsync(998);
    expect(drawn()).toEqual(['code-button code-button-wait', '还剩59秒', true]);
  });
});

describe('the Mine screen leads here', () => {
  it('its header and counters open the own home, the message items their screens, 帮助 and 设置 theirs', async () => {
    const s = await openPay<Mem>('mem', {}, { login: fakeUser() });
    for (const e of [
      'home',
      'follows',
      'fans',
      'rewards',
      'mentions',
      'comments',
      'messages',
      'help',
      'settings',
    ] as const) {
      s.screen.tap(e);
    }
    // The signed-in user's id stands on both sides, which marks the visit as one to the own pages.
    const entry = { uds: '7', ude: '7', ope: 'me' };
    // The order follows the taps above. The first three share the 'user' screen and differ only in
    // `tyo`: absent for the home, '1' for the follows, '2' for the fans.
    expect(s.opened).toEqual([
      ['user', entry],
      ['user', { ...entry, tyo: '1' }],
      ['user', { ...entry, tyo: '2' }],
      ['hitmoney', entry],
      ['hitcomb', entry],
      ['hitcom', entry],
      ['mem-new', entry],
      ['help', entry],
      ['set', entry],
    ]);
  });
});

describe('other entries', () => {
  it("the square's help link opens help, class-vip's 会员服务协议 the agreement", async () => {
    const square = await openPay<Indexcon>('indexcon');
    square.screen.openHelp();
    expect(square.opened).toEqual([['help', undefined]]);
    const vip = await openPay<ClassVip>('class-vip', {}, { login: fakeUser() });
    vip.screen.agreement();
    // The same screen and code that the agreement entry of the settings opens.
    expect(vip.opened).toEqual([['about', { qlx: 'xy' }]]);
  });
});

// The whole group runs once for each screen, as both share this first step. A `failureToast` of
// null means that a failed request is passed over in silence.
describe.each([
  ['register', 'appuser/validcode', 'registera', null],
  ['forget', 'appuser/validphone', 'forgeta', '验证码获取失败'],
] as const)('%s: the code step', (id, endpoint, next, failureToast) => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Only this screen's own endpoint is answered unless a test brings its own replies.
  const open = (replies: Replies = { [endpoint]: { result: '01' } }) =>
    openPay<Register | Forget>(id, {}, { replies });

  it('letters leave the phone and code fields; a number isPhone refuses is told before any request', async () => {
    const s = await open();
    // Seven digits before the letter and four after it leave the full eleven.
    s.screen.setPhone('1380000a0001x');
    s.screen.setCode('12a34');
    expect([s.screen.phone.value, s.screen.code.value]).toEqual(['13800000001', '1234']);
    // Digits only, so the field filter lets it through whole and it is the check inside `getcode`
    // that turns it down.
    s.screen.setPhone('2380000000');
    await s.screen.getcode();
    expect(center(s.p)).toEqual([['手机号码不合法', 'center']]);
    expect(s.p.http.requests).toEqual([]);
  });

  it('a code: the field loses focus, the countdown starts, a tap meanwhile sends nothing; closed, no timer is left', async () => {
    const s = await open();
    s.screen.setPhone('13900000099');
    await s.screen.getcode();
    expect(fieldsOf(s.p, endpoint)).toEqual([{ PHONE: '13900000099' }]);
    expect(s.p.keyboard.blurs).toBeGreaterThan(0);
    expect(s.screen.countdown.text.value).toBe('还剩60秒');
    // Three steps of 998 ms take the text from 60 to 57 seconds.
    await run(998 * 3);
    expect(s.screen.countdown.text.value).toBe('还剩57秒');
    // The countdown is still running, so this second call must leave the request count at one.
    await s.screen.getcode();
    expect(fieldsOf(s.p, endpoint)).toHaveLength(1);
    s.nav.close(id);
    // The countdown was cut off in the middle; closing the screen has to cancel its pending timer,
    // or the count here would not be zero.
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  it('"下一步": 验证码错误 before a code was asked for or with an empty code; then on with tel and code', async () => {
    const s = await open();
    s.screen.setPhone('13900000099');
    // The field is filled, but no code has been requested yet, and that alone is reason enough to
    // refuse.
    s.screen.setCode('123456');
    s.screen.next();
    // Now the other way round: a code is requested while the field is empty. Together the two
    // refusals give two equal toasts.
    s.screen.setCode('');
    await s.screen.getcode();
    s.screen.next();
    expect(center(s.p)).toEqual([
      ['验证码错误', 'center'],
      ['验证码错误', 'center'],
    ]);
    // The reply holds no code to compare with, so a non-empty entry is simply handed on with the
    // number. Whether it is right shows only when the second step submits it.
    s.screen.setCode('654321');
    s.screen.next();
    expect(s.opened).toEqual([[next, { tel: '13900000099', code: '654321' }]]);
    // The first step's "验证码错误" does not stay over the password step.
    expect(s.p.dialogs.showing).toEqual([]);
  });

  it('a refused request shows the msg and starts no countdown; a failure shows its own text or nothing', async () => {
    const refused = await open({ [endpoint]: { result: '05', msg: '验证码已发送，请60秒后再试' } });
    refused.screen.setPhone('13900000099');
    await refused.screen.getcode();
    expect(center(refused.p)).toEqual([['验证码已发送，请60秒后再试', 'center']]);
    // Idle means that the user may ask again at once; a countdown started before the answer came
    // would lock the button for nothing.
    expect(refused.screen.countdown.idle()).toBe(true);

    // Here no answer arrives at all, so there is no `msg` to show and the screen falls back on its
    // own text, if it has one.
    const failed = await open({ [endpoint]: 'network' });
    failed.screen.setPhone('13900000099');
    await failed.screen.getcode();
    expect(center(failed.p)).toEqual(failureToast ? [[failureToast, 'center']] : []);
    // The waiting indicator must go away after a failure too, or it would stay over the form.
    expect([failed.screen.countdown.idle(), failed.p.dialogs.waiting]).toEqual([true, false]);
  });
});

describe('registera and forgeta', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first and third rows repeat the same text, so only the format check can refuse them; five
  // blanks are too short just like five digits. The second row is long enough and fails on the
  // repeat alone.
  it.each([
    ['12345', '12345', '密码格式错误'],
    ['123456', '123457', '两次输入密码不一致'],
    [' '.repeat(5), ' '.repeat(5), '密码格式错误'],
  ])('forgeta %j / %j: %s, nothing sent', async (a, b, toast) => {
    const s = await openPay<Forgeta>('forgeta', { tel: '13800000001', code: '123456' });
    s.screen.setPassword(a);
    s.screen.setRepeat(b);
    await s.screen.submit();
    expect(center(s.p)).toEqual([[toast, 'center']]);
    expect(s.p.http.requests).toEqual([]);
  });

  it('registera: 5 characters are refused; 6 go with the number and code; 注册成功 closes both screens', async () => {
    // `boot` rather than `openPay`, because the first step has to really open the second, and both
    // have to close while the login screen below them stays.
    const s = boot();
    s.p.http.reply('appuser/validcode', { result: '01' }).reply('appuser/regist', { result: '01' });
    await s.nav.open('login');
    await s.nav.open('register');
    const reg = s.nav.controller<Register>('register') as Register;
    reg.setPhone('13900000099');
    await reg.getcode();
    reg.setCode('246810');
    reg.next();
    await run();
    const second = s.nav.controller<Registera>('registera') as Registera;
    second.setPassword('12345');
    await second.submit();
    expect(center(s.p).pop()).toEqual(['密码格式错误', 'center']);
    second.setPassword('abc123');
    // Not awaited yet: the promise ends only after the confirm is answered, so awaiting it here
    // would hang the test.
    const done = second.submit();
    await run();
    // A single entry shows that the five-character attempt was never sent. Number and code were
    // typed on the first screen and reached this one through its opening parameters.
    expect(fieldsOf(s.p, 'appuser/regist')).toEqual([
      { PHONE: '13900000099', PASSWORD: 'abc123', CODE: '246810' },
    ]);
    expect(s.p.dialogs.last('confirm')).toMatchObject({ text: '注册成功', buttons: ['确定'] });
    s.p.dialogs.press(0);
    await done;
    await run();
    // Both steps are gone after the button, not just the one that submitted.
    expect(['register', 'registera'].map((id) => s.nav.exists(id))).toEqual([false, false]);
    expect(s.nav.exists('login')).toBe(true);
    // Registration does not sign in.
    expect(s.p.stores.persistent.getItem('gqdt')).toBeNull();
  });

  it.each([
    ['registera', 'register', 'appuser/regist'],
    ['forgeta', 'forget', 'appuser/resetPasw'],
  ] as const)(
    '%s: the login screen comes back with the number just used and no password',
    async (id, first, endpoint) => {
      // The second step is opened directly with its parameters; the first is open only so that the
      // stack looks as it does in use.
      const s = boot();
      s.p.http.reply(endpoint, { result: '01' });
      await s.nav.open('login');
      const login = s.nav.controller<Login>('login') as Login;
      // An earlier account's attempt left its number and password in the hidden screen.
      login.setPhone('13800000001');
      login.setPassword('123456');
      await s.nav.open(first);
      await s.nav.open(id, { tel: '13900000099', code: '246810' });
      const second = s.nav.controller<Registera | Forgeta>(id) as Registera | Forgeta;
      second.setPassword('abc123');
      // Only `forgeta` has a repeat field; the check also narrows the union type for the call.
      if ('setRepeat' in second) second.setRepeat('abc123');
      const done = second.submit();
      await run();
      s.p.dialogs.press(0);
      await done;
      await run();
      // Both halves matter: the new number must replace the old one, and the old password must not
      // be left beside a number it does not belong to.
      expect([login.phone.value, login.password.value]).toEqual(['13900000099', '']);
    },
  );

  // A refusal shows the server's `msg` on either screen. Without an answer `registera` says
  // nothing, while `forgeta` has a text of its own.
  it.each([
    ['registera', { result: '05', msg: '验证码错误' }, ['验证码错误']],
    ['registera', 'network', []],
    ['forgeta', { result: '05', msg: '验证码已过期，请重新获取' }, ['验证码已过期，请重新获取']],
    ['forgeta', 'network', ['密码设置失败']],
  ] as const)('%s answered %j: %j, the screen stays with its fields', async (id, reply, toasts) => {
    const endpoint = id === 'registera' ? 'appuser/regist' : 'appuser/resetPasw';
    const s = await openPay<Registera | Forgeta>(
      id,
      { tel: '13800000001', code: '123456' },
      {
        replies: { [endpoint]: reply },
      },
    );
    s.screen.setPassword('abc123');
    if ('setRepeat' in s.screen) s.screen.setRepeat('abc123');
    await s.screen.submit();
    expect(s.p.dialogs.toasts()).toEqual(toasts);
    expect(s.nav.exists(id)).toBe(true);
    // The typed password is kept, so the user can try again without filling in the form anew.
    expect(s.screen.password.value).toBe('abc123');
    expect(s.p.dialogs.waiting).toBe(false);
  });

  it('forgeta: 密码设置成功 closes forget and forgeta', async () => {
    const s = boot();
    s.p.http.reply('appuser/resetPasw', { result: '01' });
    await s.nav.open('forget');
    await s.nav.open('forgeta', { tel: '13800000001', code: '123456' });
    const screen = s.nav.controller<Forgeta>('forgeta') as Forgeta;
    screen.setPassword('abc123');
    screen.setRepeat('abc123');
    const done = screen.submit();
    await run();
    // `forgeta` sends the password once: the repeat is compared on the screen and is not among the
    // fields.
    expect(fieldsOf(s.p, 'appuser/resetPasw')).toEqual([
      { PHONE: '13800000001', PASSWORD: 'abc123', CODE: '123456' },
    ]);
    // The screens close through the confirm's button, so the press has to come before `done` is
    // awaited.
    s.p.dialogs.press(0);
    await done;
    await run();
    expect([s.nav.exists('forget'), s.nav.exists('forgeta')]).toEqual([false, false]);
  });
});

describe('modipass', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row breaks one rule only, so the toast tells which check spoke. Six blanks in both new
  // fields are long enough and equal, which leaves the rule against blanks as the one that refuses
  // them.
  it.each([
    ['12345', 'abcdef', 'abcdef', '旧密码输入错误'],
    ['123456', 'abcde', 'abcde', '新密码输入错误'],
    ['123456', '      ', '      ', '密码不能为空格'],
    ['123456', 'abcdef', 'abcdeg', '两次输入新密码不一致'],
  ])('old %j, new %j, repeat %j: %s', async (old, next, repeat, toast) => {
    const s = await openPay<Modipass>('modipass', {}, { login: fakeUser() });
    s.screen.setOld(old);
    s.screen.setPassword(next);
    s.screen.setRepeat(repeat);
    await s.screen.submit();
    expect(center(s.p)).toEqual([[toast, 'center']]);
    expect(s.p.http.requests).toEqual([]);
  });

  it('sends the old and new password for the own USER_ID; 修改成功 closes the screen; a refusal shows msg', async () => {
    const s = await openPay<Modipass>(
      'modipass',
      {},
      {
        login: fakeUser(),
        replies: { 'appuser/editpasw': { result: '05', msg: '旧密码错误' } },
      },
    );
    s.screen.setOld('123456');
    s.screen.setPassword('abc123');
    s.screen.setRepeat('abc123');
    await s.screen.submit();
    expect(center(s.p)).toEqual([['旧密码错误', 'center']]);
    // Replaces the refusal for the next request. The fields are not typed again: the second submit
    // uses what the screen kept.
    s.p.http.reply('appuser/editpasw', { result: '01' });
    const done = s.screen.submit();
    await run();
    // Index 1 is the second request; index 0 is the one that was refused.
    expect(fieldsOf(s.p, 'appuser/editpasw')[1]).toEqual({
      USER_ID: '7',
      OLDPASSWORD: '123456',
      PASSWORD: 'abc123',
    });
    expect(s.p.dialogs.last('confirm')?.text).toBe('修改成功');
    s.p.dialogs.press(0);
    await done;
    await run();
    expect(s.closed()).toContain('modipass');
  });
});

describe('bindtel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The good path for both requests behind "get a code"; tests spread it and override the one
  // answer they are about.
  const ok = { 'appuser/vphone': { result: '01' }, 'appuser/validcode': { result: '01' } };

  it('asks vphone first and validcode only on its 01, under one waiting indicator', async () => {
    const s = await openPay<Bindtel>('bindtel', {}, { login: fakeUser({ PHONE: '' }), replies: ok });
    // Seven digits are refused on the screen, so this attempt adds nothing to the request list
    // checked below.
    s.screen.setPhone('1390000');
    await s.screen.getcode();
    expect(center(s.p)).toEqual([['请输入正确的手机号码', 'center']]);
    s.screen.setPhone('13900000098');
    await s.screen.getcode();
    expect(s.p.http.requests.map((r) => [r.endpoint, r.fields.PHONE])).toEqual([
      ['appuser/vphone', '13900000098'],
      ['appuser/validcode', '13900000098'],
    ]);
    // Shown once and never stacked: the indicator spans both requests instead of being put up anew
    // for the second.
    expect([s.p.dialogs.waitingShownCount, s.p.dialogs.waitingStacked]).toEqual([1, 0]);
    expect(s.screen.countdown.running.value).toBe(true);
  });

  it('a number vphone refuses: its msg, no code asked for', async () => {
    const s = await openPay<Bindtel>(
      'bindtel',
      {},
      {
        login: fakeUser({ PHONE: '' }),
        replies: { ...ok, 'appuser/vphone': { result: '05', msg: '该手机号已被其他账号绑定' } },
      },
    );
    s.screen.setPhone('13800000002');
    await s.screen.getcode();
    expect(center(s.p)).toEqual([['该手机号已被其他账号绑定', 'center']]);
    // `validcode` would have answered '01' here, so the empty list proves that the refusal of the
    // first request stops the second.
    expect(fieldsOf(s.p, 'appuser/validcode')).toEqual([]);
    expect(s.screen.countdown.idle()).toBe(true);
  });

  // The first column tells whether a code was requested. The first row is filled in correctly and
  // still refused, because no code was asked for; the others each spoil one field.
  it.each([
    [false, '123456', '123456', '123456', '验证码错误'],
    [true, '', '123456', '123456', '验证码错误'],
    [true, '123456', '12345', '12345', '密码不能少于6位'],
    [true, '123456', '123456', '654321', '两次输入密码不一致'],
  ])('"确认绑定" with a code asked %j, code %j, password %j / %j: %s', async (asked, code, a, b, toast) => {
    const s = await openPay<Bindtel>('bindtel', {}, { login: fakeUser({ PHONE: '' }), replies: ok });
    s.screen.setPhone('13900000098');
    if (asked) await s.screen.getcode();
    s.screen.setCode(code);
    s.screen.setPassword(a);
    s.screen.setRepeat(b);
    await s.screen.submit();
    // One toast in all, so a successful `getcode` adds none of its own.
    expect(center(s.p)).toEqual([[toast, 'center']]);
    expect(fieldsOf(s.p, 'appuser/edit')).toEqual([]);
  });

  it('a binding from the settings: way "3", phones, the settings label, the screen closes; the record stays', async () => {
    // The settings screen has to be open for real here: the binding starts from it and must change
    // its label.
    const s = boot({ login: fakeUser({ PHONE: '' }) });
    s.p.http.reply('appuser/vphone', { result: '01' }).reply('appuser/validcode', { result: '01' });
    s.p.http.reply('appuser/edit', { result: '01' });
    await s.nav.open('set', { uds: '7', ude: '7', ope: 'me' });
    const set = s.nav.controller<SetScreen>('set') as SetScreen;
    expect(set.phoneLabel.value).toBe('未绑定');
    // Kept as the raw stored text, to be compared after the binding.
    const record = s.p.stores.persistent.getItem('gqdt');
    set.open('bindtel');
    await run();
    const bind = s.nav.controller<Bindtel>('bindtel') as Bindtel;
    bind.setPhone('13900000098');
    await bind.getcode();
    bind.setCode('135790');
    bind.setPassword('123456');
    bind.setRepeat('123456');
    // Awaited directly, unlike the submits above: success is told by a toast, so there is no
    // button to press.
    await bind.submit();
    await run();
    expect(fieldsOf(s.p, 'appuser/edit')).toEqual([
      { USER_ID: '7', PHONE: '13900000098', PASSWORD: '123456', CODE: '135790' },
    ]);
    expect(center(s.p).pop()).toEqual(['手机号绑定成功', 'center']);
    // The new number is kept in the web store. The login record still has its empty PHONE, so
    // `phones` is where the settings find the number.
    expect([s.p.stores.web.getItem('way'), s.p.stores.web.getItem('phones')]).toEqual(['3', '13900000098']);
    expect(set.phoneLabel.value).toBe('13900000098');
    expect(s.nav.exists('bindtel')).toBe(false);
    expect(s.p.stores.persistent.getItem('gqdt')).toBe(record);
    // Bound once, the entry refuses.
    set.open('bindtel');
    expect(center(s.p).pop()).toEqual(['不能重复绑定手机号', 'center']);
  });

  it('a binding from the post detail, with no settings open, still closes bindtel', async () => {
    const s = await openPay<Bindtel>(
      'bindtel',
      {},
      {
        login: fakeUser({ PHONE: '' }),
        replies: { ...ok, 'appuser/edit': { result: '01' } },
      },
    );
    s.screen.setPhone('13900000098');
    await s.screen.getcode();
    s.screen.setCode('135790');
    s.screen.setPassword('123456');
    s.screen.setRepeat('123456');
    await s.screen.submit();
    await run();
    // The command goes out to the settings whether or not they are open; with nobody there to take
    // it, the screen must still close itself.
    expect(s.sent).toEqual([['set', 'setphones']]);
    expect(s.nav.exists('bindtel')).toBe(false);
  });
});

describe('set', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `phones` wins over the record's PHONE, as the first row shows with two different numbers. The
  // record counts when `phones` is missing, and only with both empty is a binding allowed.
  it.each([
    ['13900000098', '13800000001', '13900000098', true],
    [null, '13800000001', '13800000001', true],
    [null, '', '未绑定', false],
  ])('phones %j, record PHONE %j: label %j, binding refused %j', async (phones, phone, label, refused) => {
    const s = boot({ login: fakeUser({ PHONE: phone }) });
    if (phones) s.p.stores.web.setItem('phones', phones);
    await s.nav.open('set', { uds: '7', ude: '7', ope: 'me' });
    const set = s.nav.controller<SetScreen>('set') as SetScreen;
    expect(set.phoneLabel.value).toBe(label);
    set.open('bindtel');
    await run();
    // A refusal must both keep the screen closed and give a reason, so the two expectations mirror
    // each other.
    expect(s.nav.exists('bindtel')).toBe(!refused);
    expect(s.p.dialogs.toasts()).toEqual(refused ? ['不能重复绑定手机号'] : []);
  });

  it('opens the articles with their code', async () => {
    const s = await openPay<SetScreen>('set', { uds: '7', ude: '7', ope: 'me' }, { login: fakeUser() });
    for (const e of ['modipass', 'feedback', 'version', 'agreement'] as const) s.screen.open(e);
    // Two entries share the 'about' screen and are told apart by `qlx`: 'gy' for the version
    // entry, 'xy' for the agreement.
    expect(s.opened).toEqual([
      ['modipass', undefined],
      ['feedback', undefined],
      ['about', { qlx: 'gy' }],
      ['about', { qlx: 'xy' }],
    ]);
  });

  it('logout: the session is ended on the server with its token, the persistent store is cleared but for gqip, the web store stays, the square is shown', async () => {
    const s = boot({ login: fakeUser() });
    s.p.http.reply('appuser/notice', { result: '01', data: {} });
    s.p.http.reply('appuser/simpleinfo', { result: '01', data: fakeUser() });
    s.p.http.reply('appjigou/jgid', { result: '01', data: { JG_ID: '9' } });
    // The server is never heard from: the logout does not wait for it.
    s.p.http.on('appuser/logout', { hang: true });
    await s.nav.open('index');
    const index = s.nav.controller<Index>('index') as Index;
    await tabsMade(index);
    // Moves to the Mine tab first, so that the return to the square after the logout is a real
    // change.
    index.tap(3);
    await run(500);
    // One entry in the persistent store that must vanish and two in the web store that must
    // survive.
    s.p.stores.persistent.setItem('city', '北京');
    s.p.stores.web.setItem('phones', '13900000098');
    s.p.stores.web.setItem('way', '3');
    await s.nav.open('set', { uds: '7', ude: '7', ope: 'me' });
    const set = s.nav.controller<SetScreen>('set') as SetScreen;
    // Nothing is pressed after this call: the logout runs through without a confirm.
    set.logout();
    await run();
    // The request must carry the token of the session being ended, although the same logout
    // empties the persistent store.
    expect(s.p.http.sent('appuser/logout').map((r) => r.headers.Authorization)).toEqual(['Bearer tok-7']);
    expect(s.p.stores.persistent.keys()).toEqual(['gqip']);
    // The entry that survives holds the server's base address.
    expect(s.p.stores.persistent.getItem('gqip')).toBe(BASE);
    // '9' came from the `appjigou/jgid` answer, the other two were set by the test. The cast only
    // satisfies the store's typed keys.
    expect(['way', 'jgid', 'phones'].map((k) => s.p.stores.web.getItem(k as 'way'))).toEqual([
      '3',
      '9',
      '13900000098',
    ]);
    expect(['set', 'mem', 'indexcon'].map((id) => s.p.surface.isShown(id))).toEqual([false, false, true]);
    expect([index.tabIndex.value, index.active.value]).toEqual([0, 'indexcon']);
    // Kept hidden; reopened after a new login, it shows the new account's phone.
    expect(s.nav.exists('set')).toBe(true);
    // A leftover `phones` would win over the record's PHONE and hide the number of the account
    // that signs in next.
    s.p.stores.web.removeItem('phones');
    s.p.http.reply('appuser/login', { result: '01', data: fakeUser({ PHONE: '13800000004' }) });
    await s.nav.open('login');
    const login = s.nav.controller<Login>('login') as Login;
    login.setPhone('13800000004');
    login.setPassword('123456');
    await login.submit();
    // `set` is still the controller taken before the logout, so its label has followed the new
    // login.
    expect(set.phoneLabel.value).toBe('13800000004');
    expect(s.p.dialogs.waiting).toBe(false);
  });
});
