/*
 * Tests the pieces that keep the app usable without a network: the watch behind the offline
 * message, the choice of requests the worker answers, and the race between the network and a kept
 * page. The watch gets its probe, online listener and restart from `scripted`, which logs their
 * use, so its states can be followed without a network. The page race is settled by hand through
 * `race`, on fake timers, while the watch tests run on real ones. The three groups share no
 * changing state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineWatch } from '../src/core/offline/controller';
import type { Outcome } from '../src/core/reply';
import { isAppPage, networkFirst, type RequestLike } from '../sw/pages';

/** A watch whose probe answers from `answers` in turn, recording restarts and the online listener. */
function scripted(answers: Outcome[]) {
  // `online` stays undefined until the watch subscribes, so it also tells whether the watch is
  // listening. Unsubscribing only sets the flag and leaves the listener in place.
  const log = { probes: 0, restarts: 0, online: undefined as (() => void) | undefined, unsubscribed: false };
  const watch = new OfflineWatch({
    probe: async () => {
      log.probes++;
      // Takes the answers off the array in order. A probe beyond the scripted ones throws, after
      // it has been counted.
      const next = answers.shift();
      if (!next) throw new Error('no answer scripted');
      return next;
    },
    onOnline: (listener) => {
      log.online = listener;
      return () => {
        log.unsubscribed = true;
      };
    },
    restart: () => {
      log.restarts++;
    },
  });
  return { watch, log };
}

const ok: Outcome = { reply: { result: '01', data: [] } };
const refused: Outcome = { reply: { result: '02', msg: '稍后再试' } };
const noNetwork: Outcome = { failure: 'network' };
/**
 * Waits for a real timer of 0 ms, by which time promise callbacks that are already due have run.
 * It would hang under fake timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the offline message at start', () => {
  it.each([
    ['an answer', ok, 'hidden'],
    ['a refusal: the server is there', refused, 'hidden'],
    ['a reply that is not JSON', { failure: 'not-json' } as Outcome, 'hidden'],
    ['no answer within the timeout', { failure: 'timeout' } as Outcome, 'shown'],
    ['no answer at all', noNetwork, 'shown'],
  ])('after %s the state is %s', async (_, first, state) => {
    // No answers are scripted, because the watch has to decide from the outcome handed to it
    // alone.
    const { watch, log } = scripted([]);
    await watch.watch(Promise.resolve(first));
    expect(watch.state.value).toBe(state);
    // It listens for the device coming online only while the message is shown.
    expect(log.online !== undefined).toBe(state === 'shown');
  });

  it('a retry that finds no server keeps the message; one that is answered starts afresh', async () => {
    // The first retry uses up `noNetwork` and the second `refused`. The outcome given to `watch`
    // is not probed, so the count ends at 2.
    const { watch, log } = scripted([noNetwork, refused]);
    await watch.watch(Promise.resolve(noNetwork));
    // Held without awaiting, so that the state can be seen while the probe is still out.
    const first = watch.retry();
    expect(watch.state.value).toBe('retrying');
    await first;
    expect(watch.state.value).toBe('shown');
    expect(log.restarts).toBe(0);
    // Any reply means the server is back, a refusal of the probe too.
    await watch.retry();
    expect(log.restarts).toBe(1);
    expect(log.unsubscribed).toBe(true);
    expect(log.probes).toBe(2);
  });

  it('the device coming back online retries by itself, once at a time with the button', async () => {
    const { watch, log } = scripted([ok]);
    await watch.watch(Promise.resolve(noNetwork));
    // Starts a retry just as the button would. Only one answer is scripted, so the tap that
    // follows has to join or be ignored rather than probe again.
    log.online?.();
    // A tap while that retry waits sends nothing more.
    void watch.retry();
    await flush();
    expect(log.probes).toBe(1);
    expect(log.restarts).toBe(1);
  });

  it('a retry while nothing is shown does nothing', async () => {
    const { watch, log } = scripted([]);
    await watch.watch(Promise.resolve(ok));
    await watch.retry();
    expect(log.probes).toBe(0);
  });
});

describe('what the worker answers itself', () => {
  const scope = new URL('https://m.example.com/app/');
  const nav: RequestLike = { method: 'GET', mode: 'navigate', destination: 'document' };
  // True takes a GET navigation of the top document, on the same origin, to the folder itself or
  // its `index.html`; a query does not matter. Each row that expects false breaks at least one of
  // these conditions.
  it.each([
    ['the app page', nav, 'https://m.example.com/app/', true],
    ['the app page with a query', nav, 'https://m.example.com/app/?os=ios', true],
    ['the page by its file name', nav, 'https://m.example.com/app/index.html', true],
    ['the download page', nav, 'https://m.example.com/app/download.html', false],
    [
      'the cashier in its frame',
      { ...nav, destination: 'iframe' },
      'https://m.example.com/app/sandbox/cashier',
      false,
    ],
    ['the page in a frame', { ...nav, destination: 'iframe' }, 'https://m.example.com/app/', false],
    ['another folder', nav, 'https://m.example.com/', false],
    ['another origin', nav, 'https://other.example.com/app/', false],
    ['a fetch of the page', { ...nav, mode: 'cors', destination: '' }, 'https://m.example.com/app/', false],
    [
      'a form post',
      { method: 'POST', mode: 'navigate', destination: 'document' },
      'https://m.example.com/app/',
      false,
    ],
  ])('%s: %s', (_, request, url, answered) => {
    expect(isAppPage(request, new URL(url), scope)).toBe(answered);
  });
});

describe('the page: network first, the kept one without it', () => {
  afterEach(() => vi.useRealTimers());

  /** A network answer settled by the test, and where the page came from. */
  function race(keptCopy: string | undefined) {
    // Faked before `networkFirst` is called, so that its wait of 5000 ms runs on the test's clock.
    vi.useFakeTimers();
    let answer!: (page: string) => void;
    let fail!: () => void;
    // The promise runs its function at once, so `answer` and `fail` are set before they are
    // returned.
    const network = new Promise<string>((resolve, reject) => {
      answer = resolve;
      fail = () => reject(new TypeError('Failed to fetch'));
    });
    // `settled` is needed because an undefined `page` can mean either no answer yet or an answer
    // with nothing in it.
    const got: { page?: string | undefined; settled: boolean } = { settled: false };
    void networkFirst(network, async () => keptCopy, 5000).then((page) => {
      got.page = page;
      got.settled = true;
    });
    return { answer, fail, got };
  }

  it('answers from the network when it answers in time, even with a copy kept', async () => {
    const { answer, got } = race('kept');
    // The network answers 1 ms before the wait is over, and passing the limit afterwards must not
    // swap in the kept copy.
    await vi.advanceTimersByTimeAsync(4999);
    answer('served');
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual({ page: 'served', settled: true });
  });

  it('answers with the kept page at once when the network fails, and after the wait when it is silent', async () => {
    const failing = race('kept');
    failing.fail();
    // No time passes here, only pending callbacks run, so the kept page came without any wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.got.page).toBe('kept');

    const silent = race('kept');
    await vi.advanceTimersByTimeAsync(4999);
    expect(silent.got.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(silent.got.page).toBe('kept');
    // A late answer changes nothing.
    silent.answer('served');
    await vi.advanceTimersByTimeAsync(0);
    expect(silent.got.page).toBe('kept');
  });

  it('without a kept page it waits for the network, and gives nothing when that fails', async () => {
    const slow = race(undefined);
    // Four times the wait has gone by. With nothing kept, the limit does not end the race.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(slow.got.settled).toBe(false);
    slow.answer('served');
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.got.page).toBe('served');

    const none = race(undefined);
    none.fail();
    await vi.advanceTimersByTimeAsync(0);
    // A failure with nothing kept resolves to undefined and does not reject, so the caller has to
    // handle a missing page.
    expect(none.got).toEqual({ page: undefined, settled: true });
  });
});
