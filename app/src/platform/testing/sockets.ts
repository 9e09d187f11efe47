import type { SocketConnection, SocketListener, Sockets } from '../sockets';

/** A connection a test drives: it opens, talks and drops it as a server or a network would. */
export class FakeSocket implements SocketConnection {
  readonly sent: string[] = [];
  /** Closed by the app. */
  closedByApp = false;
  private state: 'connecting' | 'open' | 'ended' = 'connecting';

  constructor(
    readonly url: string,
    private readonly listener: SocketListener,
  ) {}

  get isOpen(): boolean {
    return this.state === 'open';
  }

  /** True while the app still listens to it. */
  get live(): boolean {
    return this.state !== 'ended';
  }

  send(text: string): boolean {
    if (this.state !== 'open') return false;
    this.sent.push(text);
    return true;
  }

  close(): void {
    if (this.state !== 'ended') this.closedByApp = true;
    this.state = 'ended';
  }

  // What the other side does. Anything after the app closed it is not reported, as a real one.
  open(): void {
    if (this.state !== 'connecting') return;
    this.state = 'open';
    this.listener.onOpen();
  }
  receive(text: string): void {
    if (this.state === 'open') this.listener.onText(text);
  }
  /** A frame of the `{MSG, USER_ID}` form. */
  frame(MSG: string, USER_ID: string | number): void {
    this.receive(JSON.stringify({ MSG, USER_ID }));
  }
  /** A frame that was already on its way when the app closed the connection. */
  lateFrame(MSG: string, USER_ID: string | number): void {
    this.listener.onText(JSON.stringify({ MSG, USER_ID }));
  }
  fail(): void {
    if (this.state === 'ended') return;
    this.listener.onError();
    this.drop(1006, '');
  }
  drop(code = 1006, reason = ''): void {
    if (this.state === 'ended') return;
    this.state = 'ended';
    this.listener.onClose(code, reason);
  }
}

/** Records every connection; each stays connecting until the test opens it, unless `autoOpen`. */
export class FakeSockets implements Sockets {
  readonly connections: FakeSocket[] = [];
  autoOpen = true;

  connect(url: string, listener: SocketListener): SocketConnection {
    const s = new FakeSocket(url, listener);
    this.connections.push(s);
    if (this.autoOpen) queueMicrotask(() => s.open());
    return s;
  }

  /** The newest connection. */
  get last(): FakeSocket | undefined {
    return this.connections[this.connections.length - 1];
  }
}
