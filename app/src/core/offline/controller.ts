import { signal } from '@preact/signals';
import type { Outcome } from '../reply';

/** `hidden` while the server answers; `shown` when the app started without it; `retrying` meanwhile. */
export type OfflineState = 'hidden' | 'shown' | 'retrying';

export interface OfflineDeps {
  /** Asks the server once more (a request that no cache answers). */
  probe: () => Promise<Outcome>;
  /** Calls `listener` when the device says it is back online; returns the unsubscribe. */
  onOnline: (listener: () => void) => () => void;
  /** Starts the app afresh, from the page the server writes. */
  restart: () => void;
}

/**
 * The start without a network: the page and its scripts came from the service worker's cache (or,
 * in a native shell, from the app's own files), but the server does not answer. The start's first
 * request tells: no answer at all, or none within its timeout, means there is no usable network, and
 * the app says so instead of showing an empty square (a refusal or a broken reply came from
 * somewhere, and the screens handle those as always). It goes away by starting afresh once the server
 * answers again, at the user's retry or when the device is back online: the screens under it started
 * without their data, and nothing of theirs retries by itself.
 */
export class OfflineWatch {
  readonly state = signal<OfflineState>('hidden');
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly deps: OfflineDeps) {}

  /** Looks at the outcome of the start's first request. */
  async watch(first: Promise<Outcome>): Promise<void> {
    const outcome = await first;
    const unanswered = outcome.failure === 'network' || outcome.failure === 'timeout';
    if (!unanswered || this.state.value !== 'hidden') return;
    this.state.value = 'shown';
    this.unsubscribe = this.deps.onOnline(() => void this.retry());
  }

  async retry(): Promise<void> {
    if (this.state.value !== 'shown') return;
    this.state.value = 'retrying';
    const outcome = await this.deps.probe();
    if (outcome.reply) {
      this.unsubscribe?.();
      this.deps.restart();
      return;
    }
    this.state.value = 'shown';
  }
}
