/*
 * Covers the profile screen from the first read to the save, and the picture upload it uses. The
 * uds parameter decides whether the profile is the user's own; only then does the bar button
 * appear, which first unlocks the form and on the next tap saves it. Region, avatar and sex are
 * changed through pickers and a popup that the test platform answers. An uploaded picture is kept
 * as a relative path until the save sends it, and a successful save tells two other screens to
 * refresh before this one closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemInfo } from '../src/account/mem-info/controller';
import type { TestPlatform } from '../src/platform/testing';
import { upmin } from '../src/shared/picture-upload';
import { BASE, boot, fakeUser, settled } from './harness';
import { fieldsOf, openPay, type Replies, run } from './pay-harness';

/**
 * NAME is present but empty here. That differs from a record without NAME, which opens in another
 * state and has its own test.
 */
const PROFILE = {
  USERNAME: '琴童小雨',
  NAME: '',
  SEX: 1,
  ADDRESS: '北京市 北京市',
  BZ: '钢琴',
  SIGNATRUE: '每天练琴',
};
const REGIONS = [
  { value: '11', text: '北京市', children: [{ value: '1101', text: '北京市' }] },
  {
    value: '44',
    text: '广东省',
    children: [
      { value: '4401', text: '广州市' },
      { value: '4403', text: '深圳市' },
    ],
  },
  // A province without cities is left out of the picker.
  { value: '71', text: '台湾省', children: [] },
];
const PICKED = { file: { url: 'blob:x/1', size: 100_000, name: 'me.png' } };
/**
 * A path relative to the server base: it is sent as it stands in a save and joined to BASE only
 * for display.
 */
const STORED = 'uploadFiles/pictures/0123456789abcdef0123456789abcdef.webp';

/**
 * Sets the answer of the next transfers. The body is passed as text because the uploader hands
 * over the raw reply, which the upload code has to parse.
 */
function uploads(
  p: TestPlatform,
  status: number,
  reply: unknown = { result: '01', PATH: STORED, PHOTO: STORED },
) {
  p.uploader.script = () => ({ status, text: JSON.stringify(reply) });
}

/**
 * Opens the profile as user 7. The default uds is the same id and so means the own profile;
 * another value opens someone else's. run() is awaited, so the profile reply has been handled when
 * a test begins.
 */
const open = (data: unknown = PROFILE, options: { uds?: string; replies?: Replies } = {}) =>
  openPay<MemInfo>(
    'mem-info',
    { uds: options.uds ?? '7' },
    {
      login: fakeUser(),
      replies: {
        'appuser/info': { result: '01', data },
        'appuser/edit': { result: '01' },
        'appcity/listselect': { result: '01', data: REGIONS },
        ...options.replies,
      },
    },
  ).then(async (s) => {
    await run();
    return s;
  });

/** "修 改", so that the fields take input and the avatar and sex can be changed. */
async function editing(data: unknown = PROFILE, replies: Replies = {}) {
  const s = await open(data, { replies });
  // The first tap on the bar button enters edit mode; a further tap in the tests saves.
  await s.screen.barTap();
  return s;
}

describe('mem-info: opening', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the own profile: read for uds under the waiting indicator, filled, the button reads 修 改', async () => {
    const s = await open();
    expect(fieldsOf(s.p, 'appuser/info')).toEqual([{ USER_ID: '7' }]);
    const sc = s.screen;
    expect([
      sc.nickname.value,
      sc.sexText.value,
      sc.address.value,
      sc.interests.value,
      sc.signature.value,
    ]).toEqual(['琴童小雨', '男', '北京市 北京市', '钢琴', '每天练琴']);
    // The form is visible but locked until the button is tapped.
    expect([sc.bar.value, sc.formShown.value, sc.unlocked.value]).toEqual(['修 改', true, false]);
    expect(s.p.dialogs.waitingShownCount).toBe(1);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  it("another user's profile: no bar button, and nothing can be changed", async () => {
    const s = await open(PROFILE, { uds: '12' });
    expect(s.screen.bar.value).toBeNull();
    // A picture lies ready, so a gallery that opened by mistake would have something to return;
    // the zero picks below show that it was not asked.
    s.p.media.nextPick = PICKED;
    s.screen.setNickname('别人');
    s.screen.tapSex();
    await s.screen.tapRegion();
    await s.screen.tapAvatar();
    expect([s.screen.nickname.value, s.screen.sexOpen.value]).toEqual(['琴童小雨', false]);
    // The one request is the reading of the profile, so not even the region list was fetched.
    expect([s.p.media.picks, s.p.pickers.opened.length, s.p.http.requests.length]).toEqual([0, 0, 1]);
  });

  // A missing SEX looks the same as 0 on the screen but is saved as an empty text, so a save does
  // not turn an unknown value into a chosen one. Numbers are sent as text.
  it.each([
    [{ SEX: 0 }, '女', '0'],
    [{}, '女', ''],
    [{ SEX: '1' }, '男', '1'],
  ])('a record %j shows %s, and a save that leaves the sex alone sends SEX %j', async (sex, shown, sent) => {
    const s = await editing({ ...PROFILE, SEX: undefined, ...sex });
    expect(s.screen.sexText.value).toBe(shown);
    // Not awaited, because a successful save waits for its notice to be answered.
    void s.screen.barTap();
    await run();
    expect(fieldsOf(s.p, 'appuser/edit')[0]?.SEX).toBe(sent);
  });

  it('a record without NAME: 保 存 at once, avatar and sex changeable, the text fields locked', async () => {
    const s = await open({ ...PROFILE, NAME: undefined });
    // The button already saves although unlocked is false, so the two must not be derived from
    // each other.
    expect([s.screen.bar.value, s.screen.unlocked.value]).toEqual(['保 存', false]);
    s.screen.setNickname('新名');
    s.screen.tapSex();
    s.screen.chooseSex('0');
    expect([s.screen.nickname.value, s.screen.sex.value]).toEqual(['琴童小雨', '0']);
  });

  // A refusal can still carry data, and that data fills the form. A transport failure has none, so
  // the form stays hidden. Neither case offers the bar button.
  it.each([
    ['a refusal', { result: '03', msg: '用户不存在', data: { USERNAME: '残缺' } }, true, '残缺'],
    ['a transport failure', 'network', false, ''],
  ])('%s: the form shown %j with %j, no bar button, the indicator closed', async (_, reply, shown, name) => {
    const s = await open(PROFILE, { replies: { 'appuser/info': reply } });
    expect([s.screen.formShown.value, s.screen.nickname.value, s.screen.bar.value]).toEqual([
      shown,
      name,
      null,
    ]);
    expect(s.p.dialogs.waiting).toBe(false);
  });
});

describe('mem-info: edit mode', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the nickname stops at 6 and the signature at 30; reaching the limit is told at most twice per opening', async () => {
    const s = await editing({ ...PROFILE, USERNAME: '', SIGNATRUE: '' });
    // Each round goes back to 5 characters and then over the limit, so the limit is reached three
    // times. Only two toasts may come of it.
    for (let i = 0; i < 3; i++) {
      s.screen.setNickname('一二三四五');
      s.screen.setNickname('一二三四五六七');
    }
    // The seventh character is cut off; the first six stay.
    expect(s.screen.nickname.value).toBe('一二三四五六');
    s.screen.setSignature('签'.repeat(31));
    expect(s.screen.signature.value).toBe('签'.repeat(30));
    // The signature has a count of its own, as its toast still appears after the nickname has used
    // up both of its toasts.
    expect(s.p.dialogs.toasts()).toEqual(['仅限输入6字以内', '仅限输入6字以内', '仅限输入30字以内']);
  });

  it('sex: the popup chooses 男 or 女, its close button changes nothing', async () => {
    const s = await editing({ ...PROFILE, SEX: 0 });
    s.screen.tapSex();
    expect(s.screen.sexOpen.value).toBe(true);
    // Closing leaves the value from the record, 0, in place.
    s.screen.closeSex();
    expect([s.screen.sexOpen.value, s.screen.sexText.value]).toEqual([false, '女']);
    s.screen.tapSex();
    s.screen.chooseSex('1');
    expect([s.screen.sexOpen.value, s.screen.sexText.value]).toEqual([false, '男']);
  });

  it('region: provinces with their cities; a choice writes "province city"; the list is asked for once', async () => {
    const s = await editing();
    // Held without awaiting: the promise settles only when the picker is answered with choose() or
    // cancel().
    const picking = s.screen.tapRegion();
    await run();
    const shown = s.p.pickers.opened[0];
    expect(shown?.columns).toBe(2);
    expect(shown?.items.map((p) => p.text)).toEqual(['北京市', '广东省']);
    // It opens at the province and city in the field.
    expect(shown?.options.selected).toEqual([0, 0]);
    // Indexes of the second province and its second city, which are joined with a space in the
    // field.
    s.p.pickers.choose(1, 1);
    await picking;
    expect(s.screen.address.value).toBe('广东省 深圳市');
    const again = s.screen.tapRegion();
    await run();
    // The starting position follows the text now in the field, not the one from the record.
    expect(s.p.pickers.opened[1]?.options.selected).toEqual([1, 1]);
    s.p.pickers.cancel();
    await again;
    expect(s.screen.address.value).toBe('广东省 深圳市');
    // The second opening uses the list already fetched.
    expect(fieldsOf(s.p, 'appcity/listselect')).toHaveLength(1);
  });

  it('the avatar: a picture from the gallery, compressed at quality 20, uploaded as PHOTO with the session; its PATH is shown and saved', async () => {
    const s = await editing();
    s.p.media.nextPick = PICKED;
    uploads(s.p, 200);
    await s.screen.tapAvatar();
    expect(s.p.media.offered).toEqual(['pictures']);
    // The picked file itself goes into the compression; the upload below takes the result, under
    // the fixed name avatar.jpg and not the name of the picked file.
    expect(s.p.images.calls.map((c) => [c.file.url, c.options.quality])).toEqual([['blob:x/1', 20]]);
    const sent = s.p.uploader.requests[0];
    expect(sent?.url).toBe(`${BASE}appImg/upmin`);
    expect(sent?.files).toEqual([{ field: 'PHOTO', url: 'compressed:avatar.jpg', name: 'avatar.jpg' }]);
    expect(sent?.headers).toEqual({ Authorization: 'Bearer tok-7' });
    // Shown with the server base in front, while the save below sends the bare path.
    expect(s.screen.avatar()).toBe(`${BASE}${STORED}`);
    void s.screen.barTap();
    await run();
    expect(fieldsOf(s.p, 'appuser/edit')).toEqual([
      {
        USER_ID: '7',
        USERNAME: '琴童小雨',
        PHOTO: STORED,
        SEX: '1',
        ADDRESS: '北京市 北京市',
        BZ: '钢琴',
        SIGNATRUE: '每天练琴',
      },
    ]);
  });

  // The number is how many transfers take place: a failed compression stops before the uploader.
  // Only HTTP failures raise an alert, with the status in it; a refused result raises none, even
  // with a message.
  it.each([
    ['HTTP 500', (p: TestPlatform) => uploads(p, 500), 1, '上传失败：500'],
    ['no answer', (p: TestPlatform) => uploads(p, 0), 1, '上传失败：0'],
    ['a refused result', (p: TestPlatform) => uploads(p, 200, { result: '02', msg: '图片太大' }), 1, null],
    ['a failed compression', (p: TestPlatform) => (p.images.fail = true), 0, null],
  ])('%s keeps the old avatar, and a save sends an empty PHOTO', async (_, setup, transfers, alert) => {
    const s = await editing();
    s.p.media.nextPick = PICKED;
    setup(s.p);
    await s.screen.tapAvatar();
    expect(s.p.uploader.requests).toHaveLength(transfers);
    expect(s.p.dialogs.last('alert')?.text ?? null).toBe(alert);
    expect(s.p.dialogs.waiting).toBe(false);
    // photo stays empty because it holds only a newly uploaded path. The save then sends an empty
    // PHOTO, not the path of the old avatar.
    expect(s.screen.photo.value).toBe('');
    void s.screen.barTap();
    await run();
    expect(fieldsOf(s.p, 'appuser/edit')[0]?.PHOTO).toBe('');
  });

  it('a saved profile: getuserinfo() to the user home and the Mine screen, then 信息修改成功 closes the screen', async () => {
    const s = await editing();
    // Still pending after run(), since the save completes only when the notice is answered.
    const saved = s.screen.barTap();
    await run();
    // Both screens are told before the notice is pressed, the user home first.
    expect(s.sent).toEqual([
      ['user', 'getuserinfo'],
      ['mem', 'getuserinfo'],
    ]);
    expect(s.p.dialogs.last('confirm')).toMatchObject({ text: '信息修改成功', buttons: ['确定'] });
    s.p.dialogs.press(0);
    await saved;
    await run();
    expect(s.nav.exists('mem-info')).toBe(false);
  });

  // A refusal shows the message of the reply, a transport failure the fixed text. Neither loses
  // what was typed.
  it.each([
    [{ result: '02', msg: '昵称不能超过6个字' }, '昵称不能超过6个字'],
    ['network', '信息修改失败'],
  ])('a save answered %j: the alert %s, still in edit mode with the typed values', async (reply, alert) => {
    const s = await editing(PROFILE, { 'appuser/edit': reply });
    s.screen.setInterests('吉他');
    await s.screen.barTap();
    expect(s.p.dialogs.last('alert')?.text).toBe(alert);
    expect([s.screen.bar.value, s.screen.interests.value, s.nav.exists('mem-info')]).toEqual([
      '保 存',
      '吉他',
      true,
    ]);
  });
});

describe('the picture upload', () => {
  it('an empty list is refused with an alert and sends nothing; a 200 empties the list', async () => {
    const s = boot({ login: fakeUser() });
    // Builds by hand the context that the upload works with; of the configuration only the server
    // base is given.
    const ctx = { ...s.p, config: { serverBase: BASE } as never, login: () => fakeUser(), alive: () => true };
    const list: { url: string; size: number; name: string }[] = [];
    // null tells the caller that nothing was uploaded, without an exception.
    expect(await upmin(ctx, list)).toBeNull();
    expect(s.p.dialogs.last('alert')?.text).toBe('没有添加上传文件！');
    expect(s.p.uploader.requests).toEqual([]);
    list.push({ url: 'blob:a', size: 1, name: 'a.jpg' });
    // The reply leaves out PHOTO, and the result below fills it from PATH, so callers can read
    // either one.
    uploads(s.p, 200, { result: '01', PATH: STORED });
    expect(await upmin(ctx, list)).toEqual({ PATH: STORED, PHOTO: STORED });
    // The caller's own array is emptied in place, so the same picture is not sent again with the
    // next upload.
    expect(list).toEqual([]);
    expect(s.p.dialogs.waiting).toBe(false);
  });
});
