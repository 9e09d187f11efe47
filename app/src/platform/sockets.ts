/** What a connection reports, each on the screen's thread, in arrival order. */
export interface SocketListener {
  /** The connection is up: frames may be sent. */
  onOpen(): void;
  /** A text frame came in (binary frames are not part of the contract and are dropped). */
  onText(text: string): void;
  /** The connection failed; a close follows. */
  onError(): void;
  /** The connection is gone: closed by either side, refused, or cut. Reported once. */
  onClose(code: number, reason: string): void;
}

/** One text-frame connection. */
export interface SocketConnection {
  /** Sends one text frame; false (and nothing sent) while the connection is not open. */
  send(text: string): boolean;
  /** Closes it; nothing more is reported after this call, not even the close. */
  close(): void;
  readonly isOpen: boolean;
}

/** The WebSocket client: one text-frame connection per conversation. */
export interface Sockets {
  connect(url: string, listener: SocketListener): SocketConnection;
}
