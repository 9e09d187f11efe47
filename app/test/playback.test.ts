/*
 * Covers the way from a video id to a playing element. The first block tests the pure steps:
 * parameter string, query address, choice of a rendition and the rewritten address. The second
 * drives Player on a test platform, where p.video.calls logs orientation locks and fullscreen in
 * order. The rules there depend on the device, on the size given by the metadata and on which
 * element is in fullscreen, so each test installs a source and loads metadata before it plays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../src/core/screen';
import type { DeviceKind } from '../src/platform';
import { createTestPlatform } from '../src/platform/testing';
import { Player, STREAM_FAILED } from '../src/playback/player';
import {
  base64,
  chooseStream,
  paramString,
  parseParams,
  queryAddress,
  rewrite,
} from '../src/playback/stream';
import { testConfig } from './harness';

/**
 * The account comes back as uid in the query and as the first path segment of rewritten addresses.
 */
const cloud = { ...testConfig, videoAccount: '1000001', videoQueryHost: 'http://q.test/vcloud/query/' };

describe('stream resolution', () => {
  it('builds the parameter string, key string and query path', () => {
    const src = paramString({ ...cloud, videoPlayerAddress: 'http://p.test/player?x=1' }, 'v42');
    // The parameters are joined with "?" even if the player address already has one. Reading then
    // starts after the first "?", so x swallows "servicetype=1" and no servicetype is left.
    expect(src).toBe('http://p.test/player?x=1?servicetype=1&uid=1000001&fid=v42&auto=1&vr=0');
    // Only the text after the first "?" is read.
    const p = parseParams(src);
    expect(p).toMatchObject({ x: '1?servicetype=1', uid: '1000001', fid: 'v42', auto: '1', vr: '0' });
    const plain = parseParams(paramString(cloud, 'v42'));
    // The encoded key holds just servicetype, uid and fid; auto and vr stay out of it.
    expect(queryAddress(cloud.videoQueryHost, plain)).toBe(
      `http://q.test/vcloud/query/${btoa('servicetype=1&uid=1000001&fid=v42')}?ifhtml5=true`,
    );
  });

  // tk stays outside the encoded key, while vk replaces the key as a whole: the query asks for uid
  // 5 and fid z although the plain parameters say 9 and f.
  it.each([
    [
      'tk is passed on before ifhtml5',
      'a?servicetype=1&uid=9&fid=f&tk=T0K',
      `${btoa('servicetype=1&uid=9&fid=f')}?tk=T0K&ifhtml5=true`,
    ],
    [
      'vk is URI-decoded and used instead',
      `a?servicetype=1&uid=9&fid=f&vk=${encodeURIComponent('servicetype=1&uid=5&fid=z')}`,
      `${btoa('servicetype=1&uid=5&fid=z')}?ifhtml5=true`,
    ],
  ])('%s', (_n, src, tail) => {
    expect(queryAddress('H/', parseParams(src))).toBe(`H/${tail}`);
  });

  it('encodes non-ASCII keys as UTF-8 Base64', () => {
    // btoa alone throws on characters beyond Latin-1, so the text has to become UTF-8 bytes first.
    // Node's Buffer serves as the reference.
    expect(base64('fid=练')).toBe(Buffer.from('fid=练').toString('base64'));
  });

  // Account and service type go in between host and path, with port and query string kept. An
  // address without a path has no place to insert them and gives null, as does any scheme other
  // than http or https.
  it.each([
    [
      'http with port',
      'http://10.0.0.2:8080/vcloud/stream/a.mp4',
      'http://10.0.0.2:8080/1000001/1/vcloud/stream/a.mp4',
    ],
    ['https with port', 'https://cdn.test:8443/a/b.mp4', 'https://cdn.test:8443/1000001/1/a/b.mp4'],
    ['https without port', 'https://cdn.test/a/b.mp4?s=1', 'https://cdn.test/1000001/1/a/b.mp4?s=1'],
    ['no path after the host', 'http://cdn.test', null],
    ['not http(s)', 'javascript://x/alert(1)', null],
  ])('rewrites %s', (_n, addr, want) => {
    expect(rewrite(addr, '1000001', '1')).toBe(want);
  });

  // The two renditions differ in both definition and flag, so each expected address can come from
  // just one of the four fields that might be picked.
  const two = {
    gcids: [
      {
        definition: 1,
        usecomcdnflag: 0,
        urllist: ['http://h:1/own1.mp4', 'http://h:1/x'],
        comcdnurl2: 'http://c:2/cdn1.mp4',
      },
      {
        definition: 2,
        usecomcdnflag: 1,
        urllist: ['http://h:1/own2.mp4'],
        comcdnurl2: 'http://c:2/cdn2.mp4',
      },
    ],
  };
  it.each<[string, Record<string, string>, unknown, string | null]>([
    ['flag 0 plays the first urllist entry', {}, two, 'http://h:1/9/1/own1.mp4'],
    [
      'fmatid picks the matching definition; flag 1 plays comcdnurl2',
      { fmatid: '2' },
      two,
      'http://c:2/9/1/cdn2.mp4',
    ],
    ['an fmatid matching nothing takes the first', { fmatid: '7' }, two, 'http://h:1/9/1/own1.mp4'],
    ['a negative fmatid is as if not given', { fmatid: '-1' }, two, 'http://h:1/9/1/own1.mp4'],
    ['no renditions', {}, { gcids: [] }, null],
    ['a rendition without an address', {}, { gcids: [{ usecomcdnflag: 0, urllist: [] }] }, null],
  ])('service type 1: %s', (_n, extra, reply, want) => {
    // With uid 9 and service type 1 the chosen address gets "/9/1/" after the host.
    expect(chooseStream(reply, { servicetype: '1', uid: '9', ...extra })).toBe(want);
  });

  it.each([
    [
      'flag 1 takes comcdnurl2',
      { usecomcdnflag: 1, urllist: ['http://a/1'], comcdnurl2: 'http://b/2' },
      'http://b/2',
    ],
    [
      'other flags take urllist, unrewritten',
      { usecomcdnflag: 0, urllist: ['http://a/1'], comcdnurl2: 'http://b/2' },
      'http://a/1',
    ],
  ])('other service types: %s', (_n, reply, want) => {
    // The address comes back as it was in the reply, and the rendition is read from the reply
    // itself, not from a gcids list.
    expect(chooseStream(reply, { servicetype: '2', uid: '9' })).toBe(want);
  });
});

function playerOn(os: DeviceKind, hasFullscreen = true) {
  const p = createTestPlatform({ os });
  // Set before the player is built, so that it holds whenever the player asks for it.
  p.video.hasFullscreen = hasFullscreen;
  const ctx = {
    http: p.http,
    video: p.video,
    device: p.device,
    dialogs: p.dialogs,
    // The screen never counts as closed here, so late answers are still acted on.
    alive: () => true,
    config: cloud,
  } as unknown as ScreenContext;
  const player = new Player(ctx, { height: 300 });
  // Building the player creates its element, so the first element of the platform belongs to it.
  const el = p.video.elements[0];
  if (!el) throw new Error('no element');
  return { p, player, el, ctx };
}

describe('player', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Replies are registered without the "?ifhtml5=true" that the request really carries; the first
  // test checks the full address.
  const queryUrl = (fid: string) => `${cloud.videoQueryHost}${btoa(`servicetype=1&uid=1000001&fid=${fid}`)}`;

  it('waits for the query, then sets the rewritten source, the poster and metadata-only loading', async () => {
    const { p, player, el } = playerOn('android');
    p.http.on(queryUrl('v1'), {
      reply: {
        gcids: [
          { definition: 1, usecomcdnflag: 0, urllist: ['http://127.0.0.1:18081/vcloud/stream/v1.mp4'] },
        ],
      },
      delay: 500,
    });
    const done = player.initplay('v1', 'http://x.test/cover.jpg');
    // The reply takes 500 ms; until then the source must stay empty.
    await vi.advanceTimersByTimeAsync(499);
    expect(el.src).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(true);
    expect(el.src).toBe('http://127.0.0.1:18081/1000001/1/vcloud/stream/v1.mp4');
    expect(el.poster).toBe('http://x.test/cover.jpg');
    expect(p.http.requests[0]).toMatchObject({ method: 'GET', url: `${queryUrl('v1')}?ifhtml5=true` });
    // Setting the source does not start playback; that is left to the user.
    expect(el.playing).toBe(false);
  });

  // A poster must be longer than 10 characters to be used. A relative one gets the server base in
  // front, while the full address in the test above was kept as it is.
  it.each([
    ['10 characters give no poster', '0123456789', null],
    ['11 characters give one', '01234567890', `${testConfig.serverBase}01234567890`],
  ])('poster: %s', (_n, poster, want) => {
    const { player, el } = playerOn('android');
    player.insert_player(poster, 'http://h/1/1/a.mp4');
    expect(el.poster).toBe(want);
  });

  it.each([
    ['no answer', { hang: true } as const],
    ['an answer that is not JSON', { text: '<html>' }],
    ['a network failure', { network: true } as const],
  ])('a query with %s shows the failure and sets no source', async (_n, scripted) => {
    const { p, player, el } = playerOn('ios');
    p.http.on(queryUrl('v2'), scripted);
    const done = player.initplay('v2', '');
    // Time enough for the request that never answers to be given up; the other two cases fail well
    // before.
    await vi.advanceTimersByTimeAsync(20000);
    expect(await done).toBe(false);
    expect(p.dialogs.toasts()).toEqual([STREAM_FAILED]);
    expect(el.sources).toHaveLength(0);
  });

  it('iOS, landscape: play locks landscape and goes fullscreen; leaving locks portrait then frees; again', () => {
    const { p, player, el } = playerOn('ios');
    expect(el.options.inline).toBe(true);
    player.insert_player('', 'http://h/1/1/a.mp4');
    // The size in the metadata decides the orientation: 1280 is wider than 720, so the video is
    // landscape.
    el.loadMetadata(1280, 720);
    el.play();
    // The lock comes before fullscreen, so the screen has turned by the time the video fills it.
    expect(p.video.calls).toEqual(['lock landscape-primary', 'fullscreen']);
    el.emit('playing'); // resuming inside fullscreen changes nothing
    expect(p.video.calls).toHaveLength(2);
    p.video.exitFullscreen();
    // Portrait is locked first to turn the screen back, and only then is rotation freed. With the
    // unlock alone it could stay in landscape.
    expect(p.video.calls.slice(2)).toEqual(['lock portrait-primary', 'unlock']);
    el.play();
    expect(p.video.calls.slice(4)).toEqual(['lock landscape-primary', 'fullscreen']);
  });

  it('iOS, portrait: fullscreen on play without any lock; a next landscape video follows its own size', () => {
    const { p, player, el } = playerOn('ios');
    player.insert_player('', 'http://h/1/1/a.mp4');
    el.loadMetadata(720, 1280);
    el.play();
    p.video.exitFullscreen();
    expect(p.video.calls).toEqual(['fullscreen']);
    // Installing the next video keeps one set of rules.
    player.insert_player('', 'http://h/1/1/b.mp4');
    // The second video is wider than high, so its play must lock although the first one's did not.
    el.loadMetadata(640, 360);
    el.play();
    // One lock and one fullscreen for the second play. Listeners added again with each source
    // would show up here as doubled calls.
    expect(p.video.calls).toEqual(['fullscreen', 'lock landscape-primary', 'fullscreen']);
  });

  // Locks belong to fullscreen: a video that plays inline must not turn the page around it.
  it('iOS without fullscreen support plays inline and never locks', () => {
    const { p, player, el } = playerOn('ios', false);
    player.insert_player('', 'http://h/1/1/a.mp4');
    el.loadMetadata(1280, 720);
    el.play();
    expect(p.video.calls).toEqual([]);
  });

  it('Android: nothing at play; fullscreen by the control turns landscape videos only', () => {
    const { p, player, el } = playerOn('android');
    expect(el.options.inline).toBe(false);
    player.insert_player('', 'http://h/1/1/a.mp4');
    el.loadMetadata(1280, 720);
    el.play();
    expect(p.video.calls).toEqual([]);
    // On Android fullscreen starts from the element's own control, so the player has to react to
    // the change instead of asking for it.
    p.video.enterByControl(el);
    expect(player.fullscreen).toBe(true);
    p.video.exitFullscreen();
    expect(p.video.calls).toEqual(['lock landscape-primary', 'lock portrait-primary', 'unlock']);
    expect(player.fullscreen).toBe(false);
    player.insert_player('', 'http://h/1/1/b.mp4');
    el.loadMetadata(360, 640);
    p.video.enterByControl(el);
    p.video.exitFullscreen();
    // Still the three calls of the landscape video; the portrait one goes in and out without
    // adding any.
    expect(p.video.calls).toHaveLength(3);
  });

  it('Android: a landscape video in one screen does not turn for another screen’s portrait one', () => {
    const { p, player, el, ctx } = playerOn('android');
    player.insert_player('', 'http://h/1/1/a.mp4');
    el.loadMetadata(1280, 720);
    // Shares the context and so the one video platform, which means both players can hear of the
    // same fullscreen change and each must check that its own element is meant.
    const other = new Player(ctx, { height: 200 });
    other.insert_player('', 'http://h/1/1/b.mp4');
    const otherEl = p.video.elements[1];
    if (!otherEl) throw new Error('no second element');
    otherEl.loadMetadata(360, 640);
    p.video.enterByControl(otherEl);
    p.video.exitFullscreen();
    expect(p.video.calls).toEqual([]);
    expect(player.fullscreen).toBe(false);
    // The first player still reacts to its own element after the other's fullscreen was ignored.
    p.video.enterByControl(el);
    p.video.exitFullscreen();
    expect(p.video.calls).toEqual(['lock landscape-primary', 'lock portrait-primary', 'unlock']);
  });

  it('a tap on the video area starts a paused video under the same rules (iOS: landscape, fullscreen)', () => {
    const { p, player, el } = playerOn('ios');
    // The return value tells whether the tap started the video. Without a source there is nothing
    // to start.
    expect(player.tap()).toBe(false); // no source yet
    expect(el.playing).toBe(false);
    player.insert_player('', 'http://h/1/1/a.mp4');
    el.loadMetadata(1280, 720);
    expect(player.tap()).toBe(true);
    expect(el.playing).toBe(true);
    expect(p.video.calls).toEqual(['lock landscape-primary', 'fullscreen']);
    // While it plays, the taps are the element's own controls' (pause among them).
    expect(player.tap()).toBe(false);
    expect(el.playing).toBe(true);
    el.pause();
    expect(player.tap()).toBe(true);
    expect(el.playing).toBe(true);
  });
});
