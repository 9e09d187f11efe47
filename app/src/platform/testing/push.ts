/*
 * Delivers push messages by hand: the app registers its listeners, and the test fires them
 * synchronously with a message of its choice. Received and clicked messages have separate listener
 * sets.
 */
import type { Push, PushMessage } from '../device';

/** Push that a test drives: `receive` and `click` fire the installed listeners. */
export class ScriptedPush implements Push {
  cid = 'test-cid-0001';
  private readonly receivers = new Set<(m: PushMessage) => void>();
  private readonly clickers = new Set<(m: PushMessage) => void>();

  clientId(): string {
    return this.cid;
  }
  onReceive(listener: (m: PushMessage) => void): () => void {
    this.receivers.add(listener);
    // Calling the returned function unsubscribes, which lowers `listeners`; a test can check for
    // leftovers that way.
    return () => this.receivers.delete(listener);
  }
  onClick(listener: (m: PushMessage) => void): () => void {
    this.clickers.add(listener);
    return () => this.clickers.delete(listener);
  }
  get listeners(): number {
    return this.receivers.size + this.clickers.size;
  }
  receive(message: PushMessage): void {
    // Loops over a copy, so a listener may add or remove listeners while it runs without changing
    // who gets this message.
    for (const fn of [...this.receivers]) fn(message);
  }
  click(message: PushMessage): void {
    for (const fn of [...this.clickers]) fn(message);
  }
}
