import type { Signal } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Registry } from '../src/core/navigator';
import { screens } from '../src/screens';
import { boot, fakeUser, run, testScreen } from './harness';

// A list the server answers with nothing says so with its tip, as a failed one does where it has one:
// a blank screen under a title reads as one still loading.

const stub = (id: string, commands: string[] = [], events: string[] = []) => ({
  load: async () => ({
    default: testScreen({ id, kind: 'ordinary', commands, events, create: () => ({}), View: () => null }),
  }),
});

// What the list screens preload or tell stand in as stubs.
const registry: Registry = {
  ...screens,
  mem: stub('mem', ['getnewf']),
  index: stub('index', ['getnewfa']),
  'share-info': stub('share-info', ['clearplv'], ['setTit']),
  chat: stub('chat', [], ['setChat']),
};

type Flag = { none?: Signal<boolean>; empty?: Signal<boolean> };

async function open(id: string, answer: { result: string; data?: unknown[] } | 'network') {
  const s = boot({ login: fakeUser({ USER_ID: 7 }), registry });
  s.p.stores.web.setItem('jgid', '9');
  s.p.http.otherwise(() => (answer === 'network' ? { network: true } : { reply: answer }));
  await s.nav.open(id as 'hitcom');
  await run();
  const c = s.nav.controller<Flag>(id as 'hitcom');
  const flag = c?.none ?? c?.empty;
  if (!flag) throw new Error(`${id} has no empty flag`);
  return { ...s, flag };
}

describe('an answered empty list shows its tip', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    'hitcom',
    'hitcomb',
    'hitmoney',
    'mem-people',
    'mem-share',
    'mycost',
    'tea-cost',
    'myeva',
    'tea-eva',
    'tea-classo',
    'tea-neval',
  ])('%s', async (id) => {
    const empty = await open(id, { result: '01', data: [] });
    expect(empty.flag.value).toBe(true);
    expect(empty.p.dialogs.waiting).toBe(false);
  });

  // 系统消息 and 视频订单 answered with nothing stay blank: no items and no tip.
  it.each(['mem-sys', 'mem-order'])('%s stays blank on an empty answer', async (id) => {
    expect((await open(id, { result: '01', data: [] })).flag.value).toBe(false);
  });

  // The store's two lists stay blank when their request fails, as they always did.
  it.each(['tea-classo', 'tea-neval'])('%s stays blank on a failed load', async (id) => {
    for (const answer of [{ result: '02' }, 'network'] as const) {
      expect((await open(id, answer)).flag.value).toBe(false);
    }
  });
});
