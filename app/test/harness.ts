import { vi } from 'vitest';
import { type Config, loadConfig } from '../src/config';
import type { LoginRecord } from '../src/core/login-record';
import { writeLogin } from '../src/core/login-record';
import { Navigator, type Registry } from '../src/core/navigator';
import type { ScreenContext, ScreenDefinition, ScreenKind } from '../src/core/screen';
import type { DeviceKind } from '../src/platform';
import { createTestPlatform, type TestPlatform } from '../src/platform/testing';
import { screens } from '../src/screens';
import type { Advert, Comment, TypeRecord } from '../src/shared/records';
import type { Activity, FeedItem } from '../src/square/remote';

export const BASE = 'http://test.local/';
export const testConfig: Config = { ...loadConfig(), serverBase: BASE, moneyHiddenPhone: '13800000009' };

export function fakeUser(over: Partial<LoginRecord> = {}): LoginRecord {
  return {
    USER_ID: 7,
    PHONE: '13800000001',
    USERNAME: '小提琴阿May',
    PHOTO: 'uploadFiles/avatar/7.svg',
    INTEGRAL: 320,
    VIP: 0,
    VIPTIME: '',
    ROLE_ID: 1,
    LEVEL: 3,
    FANSNUM: 4,
    INTERESTNUM: 6,
    SHARENUM: 2,
    STATUS: 1,
    TOKEN: 'tok-7',
    ...over,
  };
}

export function fakeAdvert(over: Partial<Advert> = {}): Advert {
  return { URL_ID: 5, TITLE: '春季大赛', OF_TYPE: 2, URL: '', PHOTO: 'uploadFiles/advert/1.svg', ...over };
}

export function fakeType(over: Partial<TypeRecord> = {}): TypeRecord {
  return { ID: 1, NAME: '吉他', PATH: 'uploadFiles/type/1.svg', ...over };
}

/** A post entry of the feed; `ACTIVE: 1` makes it an activity entry. */
export function fakeFeedItem(over: Partial<FeedItem> = {}): FeedItem {
  return { ID: 1, USER_ID: 2, TITLE: '', PHOTO: '', ACTIVE: 0, ...over };
}

export function fakeActivity(over: Partial<Activity> = {}): Activity {
  return { ID: 3, TITLE: '七日练琴打卡', CREATETIME: 0, ...over };
}

export function fakeComment(over: Partial<Comment> = {}): Comment {
  return { USER_ID: 8, USERNAME: '张三', USERPHOTO: '', LEVEL: 1, CREATETIME: 0, CONTENT: '好听', ...over };
}

export interface Started {
  p: TestPlatform;
  nav: Navigator;
}

/** A navigator on the testing platform; optionally signed in. */
export function boot(
  options: { os?: DeviceKind; login?: LoginRecord | null; registry?: Registry; config?: Config } = {},
): Started {
  const p = createTestPlatform({ os: options.os ?? 'android', base: BASE });
  if (options.login) writeLogin(p.stores.persistent, options.login);
  const nav = new Navigator(p, options.registry ?? screens, options.config ?? testConfig);
  return { p, nav };
}

/**
 * A screen under an id of the test's own (a probe, or a stand-in for a screen not built yet); the
 * built screens' definitions are checked against the command tables, these are not.
 */
export function testScreen<C extends object>(def: {
  id: string;
  kind: ScreenKind;
  commands: readonly string[];
  events: readonly string[];
  create: (ctx: ScreenContext) => C;
  View: () => null;
}): ScreenDefinition<C> {
  return def as unknown as ScreenDefinition<C>;
}

/** Opens a screen on a fresh testing platform and returns its controller. */
export async function openScreen<C>(
  id: string,
  params: Record<string, string> = {},
  options: Parameters<typeof boot>[0] = {},
): Promise<Started & { screen: C }> {
  const s = boot(options);
  await s.nav.open(id, params);
  const screen = s.nav.controller(id) as C | undefined;
  if (!screen) throw new Error(`screen ${id} did not open`);
  return { ...s, screen };
}

/** Lets queued commands, replies and the given time run out (fake timers). */
export async function run(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** After a scenario: no waiting indicator is left open and no timer is left pending. */
export async function settled(p: TestPlatform): Promise<{ waiting: boolean; timers: number }> {
  await vi.runAllTimersAsync();
  return { waiting: p.dialogs.waiting, timers: vi.getTimerCount() };
}

// Taken before a test fakes the clock: modules load in real time.
const realSetTimeout = setTimeout;
export const realTurn = () => new Promise<void>((r) => realSetTimeout(r, 2));

/** Runs what is due, in real time too, until the condition holds, without moving the clock on. */
export async function until(what: string, holds: () => boolean): Promise<void> {
  for (let i = 0; i < 2500 && !holds(); i++) {
    await run();
    await realTurn();
  }
  if (!holds()) throw new Error(`${what} did not happen`);
}

/** Lets the tab shell make its four tabs (the hidden ones wait for the square's requests). */
export async function tabsMade(index: { whenTabsReady(): Promise<void> }): Promise<void> {
  let made = false;
  void index.whenTabsReady().then(() => {
    made = true;
  });
  await until('the tabs', () => made);
}
