/*
 * Drives the chat screen, and the contact list that leads to it, inside a booted app whose HTTP,
 * sockets, dialogs, uploads and clock are scripted. openChat boots as user 7 and preloads the
 * screen. A test then calls setChat, which asks for a room, connects that room's socket and reads
 * the history. From there it feeds frames through the fake socket or changes a reply, and checks
 * the screen's values against what the fakes recorded. The clock is fake, so a delay passes only
 * when run() moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Chat, framesAfter, reconnectDelay } from '../src/messages/chat/controller';
import type { MemPeople } from '../src/messages/mem-people/controller';
import type { FakeSocket } from '../src/platform/testing';
import { boot, fakeUser, run, settled, testConfig } from './harness';

/**
 * The room number a test gets is built from the peer, so r-9 or r-10 in a URL tells which
 * conversation a request or socket belongs to.
 */
const ROOM = (no: string, peer: string) => ({ result: '01', data: { ROOM_NO: no, BUSER_ID: peer } });
const ME = fakeUser({ USER_ID: 7, PHOTO: 'uploadFiles/avatar/7.svg', TOKEN: 'tok-7' });

/**
 * Replies are scripted before the preload because the screen may ask for them as it is built, and
 * the closing run() lets them land. No conversation is chosen yet: a test must call setChat before
 * it can expect a socket.
 */
async function openChat(history: unknown = { result: '01', data: [] }) {
  const s = boot({ login: ME });
  const h = s.p.http;
  h.reply('appImg/qiniutToken', { result: '01', TOKEN: 'up-1' });
  // Twenty-three emoticons give two full pages of ten and a last page of three, so the remainder
  // is covered as well.
  h.reply('apptalk/expressions', {
    result: '01',
    data: Array.from({ length: 23 }, (_, i) => ({
      ID: i,
      PATH: `http://cdn.test/e/${i}.png`,
      TITLE: `e${i}`,
    })),
  });
  // Answers by the peer asked for rather than with a fixed room, so one test can hold two
  // conversations with different rooms.
  h.on('apptalk/toroom', (f) => ({ reply: ROOM(`r-${f.BUSER_ID}`, String(f.BUSER_ID)) }));
  h.reply('apptalk/talklist', history);
  await s.nav.preload('chat');
  const screen = s.nav.controller<Chat>('chat');
  if (!screen) throw new Error('no chat');
  await run();
  return { ...s, screen, sockets: s.p.sockets };
}

/**
 * Flattens each line to side:photo:content. A picture piece prints as its source in brackets, so
 * markup shown as plain text can't be mistaken for a drawn picture. Photos contain colons
 * themselves, so tests that want only the content take what follows the last colon.
 */
const texts = (c: Chat) =>
  c.lines.value.map((l) => `${l.side}:${l.photo}:${l.pieces.map((p) => p.text ?? `[${p.src}]`).join('')}`);

describe('chat', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the token and the emoticons once, in pages', async () => {
    const { screen, p } = await openChat();
    expect(screen.token).toBe('up-1');
    expect(screen.emoticonPages().map((x) => x.length)).toEqual([10, 10, 3]);
    expect(await settled(p)).toEqual({ waiting: false, timers: 0 });
  });

  it('setChat: the room, the socket of that room with the session, then the history oldest first', async () => {
    // The server's list is newest first: 第二条 comes before 第一条 here, and the screen has to turn it
    // round.
    const { screen, p, sockets } = await openChat({
      result: '01',
      data: [
        { USER_ID: 9, PHOTO: 'uploadFiles/avatar/9.svg', MSG: '第二条' },
        { USER_ID: 7, PHOTO: 'uploadFiles/avatar/7.svg', MSG: '第一条' },
      ],
    });
    await screen.setChat({ buid: 9, bpic: 'http://pic.test/9.png', nmam: '小雨' });
    expect(p.http.sent('apptalk/toroom')[0]?.fields).toEqual({ USER_ID: '7', BUSER_ID: '9' });
    expect(p.http.sent('apptalk/talklist')[0]?.fields).toEqual({ USER_ID: '7', ROOM_NO: 'r-9' });
    expect(sockets.last?.url).toBe(`${testConfig.chatSocketBase}appwebsocket/7/9/r-9?token=tok-7`);
    expect(screen.title.value).toBe('小雨');
    // History lines take the avatar from their own PHOTO, completed with the server base. The bpic
    // given to setChat does not appear here, unlike in live frames.
    expect(texts(screen)).toEqual([
      `right:${testConfig.serverBase}uploadFiles/avatar/7.svg:第一条`,
      `left:${testConfig.serverBase}uploadFiles/avatar/9.svg:第二条`,
    ]);
    expect(screen.empty.value).toBe(false);
    // The lines are in place before the list is revealed, which happens within the next 300 ms.
    expect(screen.listShown.value).toBe(false);
    await run(300);
    expect(screen.listShown.value).toBe(true);
  });

  // A refusal counts as no messages: setChat still resolves and the empty notice shows.
  it.each<[string, unknown]>([
    ['an empty history', { result: '01', data: [] }],
    ['a refused history', { result: '02' }],
  ])('%s shows 暂无聊天消息', async (_n, history) => {
    const { screen } = await openChat(history);
    await screen.setChat({ buid: 9, bpic: '', nmam: '小雨' });
    expect(screen.lines.value).toEqual([]);
    expect(screen.empty.value).toBe(true);
  });

  it('frames: only those with MSG; the own on the right with the own avatar, the peer’s with bpic', async () => {
    const { screen, sockets } = await openChat();
    await screen.setChat({ buid: 9, bpic: 'http://pic.test/9.png', nmam: '小雨' });
    const ws = sockets.last as FakeSocket;
    // Three frames that carry no MSG: one that isn't JSON, an object without the key, and an array
    // that merely contains the word. None may throw or add a line.
    ws.receive('not json');
    ws.receive(JSON.stringify({ USER_ID: 9 }));
    ws.receive(JSON.stringify(['MSG']));
    expect(screen.lines.value).toEqual([]);
    // The sender's id arrives as a number in one frame and as a string in the next, so the choice
    // of side must not depend on its type.
    ws.frame('hi', 9);
    // Markup with a source that is no web address stays literal text. As a picture it would print
    // as [javascript:x].
    ws.frame('<img src="javascript:x">', '7');
    expect(texts(screen)).toEqual([
      'left:http://pic.test/9.png:hi',
      `right:${testConfig.serverBase}uploadFiles/avatar/7.svg:<img src="javascript:x">`,
    ]);
    expect(screen.empty.value).toBe(false);
  });

  it('re-targeting closes the first socket; its late frames and late replies do not appear', async () => {
    const { screen, p, sockets } = await openChat();
    await screen.setChat({ buid: 9, bpic: '', nmam: '小雨' });
    const first = sockets.last as FakeSocket;
    // The second conversation's history is slow; the first's frame comes meanwhile.
    p.http.on('apptalk/talklist', {
      reply: { result: '01', data: [{ USER_ID: 10, MSG: '阿杰的' }] },
      delay: 50,
    });
    // Left unawaited, because the first socket has to be closed at once, before the new room has
    // answered.
    const second = screen.setChat({ buid: 10, bpic: '', nmam: '阿杰' });
    expect(first.closedByApp).toBe(true);
    first.lateFrame('小雨的', 9);
    // The slow history needs 50 ms of fake time. Awaiting the promise without moving the clock
    // first would never finish.
    await run(50);
    await second;
    expect(sockets.last?.url).toContain('appwebsocket/7/10/r-10');
    expect(texts(screen).map((t) => t.split(':').pop())).toEqual(['阿杰的']);
    expect(sockets.connections.filter((c) => c.live)).toHaveLength(1);
  });

  it('a room that is refused opens no socket, so sending says 网络连接失败 and keeps the text', async () => {
    const { screen, p, sockets } = await openChat();
    // Replaces the per-peer handler from openChat, so setChat ends without a room and therefore
    // without a socket.
    p.http.reply('apptalk/toroom', { result: '02', msg: 'no' });
    await screen.setChat({ buid: 9, bpic: '', nmam: '小雨' });
    expect(sockets.connections).toHaveLength(0);
    screen.typed('在吗');
    screen.send();
    expect(p.dialogs.toasts()).toContain('网络连接失败');
    expect(screen.input.value).toBe('在吗');
  });

  it('sending: empty is refused; the frame is the escaped text; nothing is drawn until it comes back', async () => {
    const { screen, p, sockets } = await openChat();
    await screen.setChat({ buid: 9, bpic: '', nmam: '小雨' });
    const ws = sockets.last as FakeSocket;
    screen.send();
    expect(p.dialogs.last('alert')?.text).toBe('发送消息不能为空');
    p.dialogs.press(0);
    screen.typed('<script>1</script>');
    screen.addEmoticon({ ID: 1, PATH: 'http://cdn.test/e/1.png', TITLE: '笑' });
    screen.send();
    // Typed characters are escaped, while the emoticon goes out as real image markup. Escaping the
    // whole message just before sending would turn the picture into text as well.
    expect(ws.sent).toEqual(['&lt;script&gt;1&lt;/script&gt;<img src="http://cdn.test/e/1.png">']);
    expect(screen.input.value).toBe('');
    expect(screen.lines.value).toEqual([]);
    // The message is drawn from the frame that comes back under the own id. Drawing it on sending
    // too would show it twice.
    ws.frame(ws.sent[0] as string, 7);
    expect(screen.lines.value).toHaveLength(1);
  });

  it('a dropped socket reopens by itself; text typed while down stays; missed messages come from the history', async () => {
    const { screen, p, sockets } = await openChat({ result: '01', data: [{ USER_ID: 9, MSG: 'a' }] });
    await screen.setChat({ buid: 9, bpic: '', nmam: '小雨' });
    const first = sockets.last as FakeSocket;
    first.fail();
    expect(p.dialogs.toasts().filter((t) => t === '网络连接失败')).toHaveLength(1);
    expect(screen.link.value).toBe('down');
    screen.typed('还在吗');
    screen.send();
    expect(screen.input.value).toBe('还在吗');
    // The history now holds what was said while it was down, and the frame that comes as it reopens.
    p.http.reply('apptalk/talklist', {
      result: '01',
      data: [
        { USER_ID: 9, MSG: 'c' },
        { USER_ID: 9, MSG: 'b' },
        { USER_ID: 9, MSG: 'a' },
      ],
    });
    // Keeps the next socket in its connecting state until open() is called, so that a frame can
    // arrive while the history is being read again.
    sockets.autoOpen = false;
    // One millisecond before the first delay is over there is still one connection; the next
    // millisecond makes the second.
    await run(reconnectDelay(0) - 1);
    expect(sockets.connections).toHaveLength(1);
    await run(1);
    const second = sockets.last as FakeSocket;
    expect(second).not.toBe(first);
    second.open();
    second.frame('c', 9);
    await run();
    // c is both in the re-read history and in the live frame, yet it is drawn once.
    expect(texts(screen).map((t) => t.split(':').pop())).toEqual(['a', 'b', 'c']);
    screen.send();
    expect(second.sent).toEqual(['还在吗']);
    // A second outage tries again later (1 s, then 2 s after a failed try).
    second.drop();
    // Two connections exist so far. The third comes after 1 s and fails, and the fourth is due a
    // full 2 s later, so at 1999 ms the count is still three.
    await run(1000);
    (sockets.last as FakeSocket).fail();
    await run(1999);
    expect(sockets.connections).toHaveLength(3);
    await run(1);
    expect(sockets.connections).toHaveLength(4);
  });

  it('back closes the socket and nothing reopens it; a refusing close is not retried', async () => {
    const { screen, sockets, p } = await openChat();
    await screen.setChat({ buid: 9, bpic: '', nmam: '小雨' });
    const ws = sockets.last as FakeSocket;
    screen.back();
    expect(ws.closedByApp).toBe(true);
    // A minute is far longer than the retry delays seen above, so a pending reconnect would have
    // shown itself.
    await run(60_000);
    expect(sockets.connections).toHaveLength(1);
    await screen.setChat({ buid: 9, bpic: '', nmam: '小雨' });
    // 1008 is the WebSocket close code for a policy violation. The total stays at two connections,
    // one for each setChat.
    (sockets.last as FakeSocket).drop(1008, 'forbidden');
    await run(60_000);
    expect(sockets.connections).toHaveLength(2);
    expect(await settled(p)).toMatchObject({ waiting: false });
  });

  it('a picture: chosen, compressed to quality 10, uploaded with the token, sent as its image message', async () => {
    const { screen, p, sockets } = await openChat();
    await screen.setChat({ buid: 9, bpic: '', nmam: '小雨' });
    const ws = sockets.last as FakeSocket;
    p.media.nextPick = { file: { url: 'blob:x/1', size: 90_000, name: 'a.jpg' } };
    p.uploader.script = () => ({ status: 500, text: '' });
    // Not awaited, since the promise waits for the action sheet and later for the alert. Button 0
    // cancels, 1 takes a photo (nextPhoto) and 2 opens the album (nextPick).
    const failed = screen.pickPicture();
    expect(p.dialogs.last('actionsheet')).toMatchObject({
      text: '选择照片',
      buttons: ['取消', '拍照', '从相册选择'],
    });
    p.dialogs.press(2);
    await run();
    expect(p.images.calls[0]?.options).toMatchObject({ quality: 10 });
    // What is uploaded is the compressed copy, not the file that was picked.
    expect(p.uploader.requests[0]).toMatchObject({
      url: testConfig.pictureUploadUrl,
      fields: { token: 'up-1' },
      files: [{ field: 'file', url: expect.stringMatching(/^compressed:/) }],
    });
    expect(p.dialogs.last('alert')?.text).toBe('上传失败：500');
    p.dialogs.press(0);
    await failed;
    expect(ws.sent).toEqual([]);
    p.media.nextPhoto = { url: 'blob:x/2', size: 90_000, name: 'b.jpg' };
    p.uploader.script = () => ({ status: 200, text: JSON.stringify({ hash: 'h1', key: 'chat/k1.jpg' }) });
    const sent = screen.pickPicture();
    p.dialogs.press(1);
    await sent;
    // The address is the CDN base plus the key from the upload reply. The message asks for a small
    // size to show and a larger one for the preview.
    const at = `${testConfig.pictureCdnBase}chat/k1.jpg`;
    expect(ws.sent).toEqual([
      `<img src="${at}?imageView2/2/w/60" data-preview-src="${at}?imageView2/2/w/640">`,
    ]);
    expect(screen.lines.value).toEqual([]);
    // Cancel, a failed compression and a reply without hash send nothing.
    const cancelled = screen.pickPicture();
    p.dialogs.press(0);
    await cancelled;
    p.images.fail = true;
    const noCopy = screen.pickPicture();
    p.dialogs.press(1);
    await noCopy;
    p.images.fail = false;
    p.uploader.script = () => ({ status: 200, text: JSON.stringify({ key: 'chat/k2.jpg' }) });
    const noHash = screen.pickPicture();
    p.dialogs.press(1);
    await noHash;
    // Still the single message from the successful upload, so none of the three attempts above has
    // sent anything.
    expect(ws.sent).toHaveLength(1);
    expect(await settled(p)).toMatchObject({ waiting: false });
  });

  it('a tap on a picture shows its preview once the history is shown', async () => {
    const { screen, p } = await openChat();
    await screen.setChat({ buid: 9, bpic: '', nmam: '小雨' });
    screen.showPicture('http://cdn.test/a?imageView2/2/w/640');
    // The first tap comes before the list is revealed and is ignored; the same tap 300 ms later
    // opens the preview.
    expect(p.pictures.shown).toEqual([]);
    await run(300);
    screen.showPicture('http://cdn.test/a?imageView2/2/w/640');
    expect(p.pictures.shown).toEqual([{ urls: ['http://cdn.test/a?imageView2/2/w/640'], index: 0 }]);
  });

  it('closing the screen closes its socket', async () => {
    const { screen, nav, sockets } = await openChat();
    await screen.setChat({ buid: 9, bpic: '', nmam: '小雨' });
    // Leaves through the navigator instead of back(), so the socket must also be released when the
    // screen itself is closed.
    nav.close('chat');
    expect(sockets.last?.closedByApp).toBe(true);
  });

  // Each row gives the history, the frames received meanwhile and the texts still to add. Frames
  // at the start that repeat the end of the history are dropped: history x with frames x, y leaves
  // y. A repeat needs the same sender as well as the same text, so x from user 7 is kept after x
  // from user 9.
  it.each([
    [[], [{ USER_ID: '9', MSG: 'x' }], ['x']],
    [
      [
        { USER_ID: '9', MSG: 'a' },
        { USER_ID: '9', MSG: 'x' },
      ],
      [{ USER_ID: '9', MSG: 'x' }],
      [],
    ],
    [
      [{ USER_ID: '9', MSG: 'x' }],
      [
        { USER_ID: '9', MSG: 'x' },
        { USER_ID: '9', MSG: 'y' },
      ],
      ['y'],
    ],
    [[{ USER_ID: '9', MSG: 'x' }], [{ USER_ID: '7', MSG: 'x' }], ['x']],
  ])('frames after a re-read history: %j + %j', (history, frames, want) => {
    expect(framesAfter(history, frames).map((m) => m.MSG)).toEqual(want);
  });
});

describe('recent contacts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('preloads the chat, lists contacts; a tap re-targets the chat and shows it 250 ms later; oneself is refused', async () => {
    const s = boot({ login: ME });
    // Endpoints without a reply of their own get an empty success. That includes the room request,
    // yet the chat is still shown and titled.
    s.p.http.otherwise(() => ({ reply: { result: '01', data: [] } }));
    s.p.http.reply('apptalk/list', {
      result: '01',
      data: [
        { USER_ID: 9, USERNAME: '小雨', PHOTO: '', MSG: '<img src="http://x/a">', TIME: 0, NUM: 2 },
        { USER_ID: 7, USERNAME: '我', PHOTO: '', MSG: 'hi', TIME: 0, NUM: 0 },
      ],
    });
    await s.nav.open('mem-people');
    const people = s.nav.controller<MemPeople>('mem-people') as MemPeople;
    await run();
    expect(s.nav.exists('chat')).toBe(true);
    expect(people.contacts.value.map((c) => c.NUM)).toEqual([2, 0]);
    await people.talk(people.contacts.value[1] as (typeof people.contacts.value)[number]);
    expect(s.p.dialogs.toasts()).toContain('不能和自己聊天');
    // Waits well past the 250 ms that a permitted tap needs, so a refusal that was merely late
    // would be noticed.
    await run(1000);
    expect(s.p.http.sent('apptalk/toroom')).toHaveLength(0);
    await people.talk(people.contacts.value[0] as (typeof people.contacts.value)[number]);
    await run(249);
    expect(s.p.surface.isShown('chat')).toBe(false);
    await run(1);
    expect(s.p.surface.lastShow('chat')).toMatchObject({ animation: 'pop-in', duration: 250 });
    expect(s.p.http.sent('apptalk/toroom')[0]?.fields.BUSER_ID).toBe('9');
    expect(s.nav.controller<Chat>('chat')?.title.value).toBe('小雨');
  });
});
