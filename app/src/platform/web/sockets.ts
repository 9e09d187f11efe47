/*
 * Wraps one browser socket per `connect` call and passes its events to the listener. A single
 * `ended` flag, shared by the event handlers and the returned handle, silences everything after
 * the connection is over.
 */
import type { SocketConnection, SocketListener, Sockets } from '../sockets';

/** The browser's WebSocket, text frames only. */
export class WebSockets implements Sockets {
  connect(url: string, listener: SocketListener): SocketConnection {
    let ended = false;
    let ws: WebSocket | null = null;
    const end = (code: number, reason: string) => {
      // `onClose` is reported at most once, whichever path ends the connection first.
      if (ended) return;
      ended = true;
      listener.onClose(code, reason);
    };
    try {
      ws = new WebSocket(url);
    } catch {
      // A malformed address: reported as a failed connection, after the caller has its handle.
      queueMicrotask(() => {
        // The caller may have closed the handle before this microtask runs.
        if (ended) return;
        listener.onError();
        end(1006, '');
      });
    }
    if (ws) {
      ws.onopen = () => {
        if (!ended) listener.onOpen();
      };
      ws.onmessage = (e) => {
        if (!ended && typeof e.data === 'string') listener.onText(e.data);
      };
      ws.onerror = () => {
        if (!ended) listener.onError();
      };
      ws.onclose = (e) => end(e.code, e.reason);
    }
    return {
      get isOpen() {
        return !ended && ws?.readyState === WebSocket.OPEN;
      },
      send(text: string): boolean {
        if (ended || !ws || ws.readyState !== WebSocket.OPEN) return false;
        ws.send(text);
        return true;
      },
      close(): void {
        // Set before the socket closes, so a close the caller asked for brings no `onClose`.
        ended = true;
        if (ws && ws.readyState !== WebSocket.CLOSED) ws.close(1000);
      },
    };
  }
}
