import { isObj, type Obj } from '../core/parse';
import type { ScreenContext } from '../core/screen';
import type { PushMessage } from '../platform';

// Pushes point at an activity (of_type 1), a course (2) or a post of the square (3). The delays let
// the opened or preloaded screen get ready before it is shown.
const OPEN_DELAY = 300;
const POST_DELAY = 500;
/** What a pushed post hands over as the owner's name when the payload names none. */
const NO_NAME = '111';

type PushContext = Pick<ScreenContext, 'views' | 'device' | 'push' | 'later'>;

/** The payload's object: the JSON text of its `body` when it has one, otherwise of the payload itself. */
export function pushPayload(payload: unknown): Obj | null {
  const raw = isObj(payload) && 'body' in payload ? payload.body : payload;
  let parsed: unknown = raw;
  if (typeof raw === 'string') {
    try {
      parsed = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  return isObj(parsed) && parsed.of_type !== undefined && parsed.of_type !== null ? parsed : null;
}

const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** Opens what a payload points at; anything else is ignored. */
export function routePush(ctx: PushContext, payload: unknown): void {
  const p = pushPayload(payload);
  if (!p) return;
  const type = Number(p.of_type);
  if (type === 1) {
    ctx.later(OPEN_DELAY, () => void ctx.views.open('actinfo', { tit: str(p.of_title), idd: str(p.of_id) }));
  } else if (type === 2) {
    const typ = p.typ === 'gk' || p.typ === 'jp' ? p.typ : undefined;
    ctx.later(OPEN_DELAY, () => {
      void ctx.views.open('class-info', {
        tit: str(p.of_title),
        dataId: str(p.of_id),
        ...(typ ? { typ } : {}),
      });
    });
  } else if (type === 3) {
    const name = str(p.of_uname);
    const detail = { ids: str(p.of_id), uds: str(p.of_uid), nms: name || NO_NAME };
    ctx.views.deliver('share-info', 'setTit', detail);
    const show = () => ctx.views.show('share-info', 'pop-in', 200);
    ctx.later(POST_DELAY, () => {
      if (ctx.device.os !== 'android') return show();
      // Delivered again, and shown only once the screen has taken it (events run a step later).
      ctx.views.deliver('share-info', 'setTit', detail);
      ctx.later(0, show);
    });
  }
}

/**
 * Installs the receive and click listeners, once, from the tab shell. On Android a message that
 * arrives is opened at once; elsewhere the system shows it and a tap on it arrives as a click.
 */
export function getnotice(ctx: PushContext): void {
  ctx.push.onReceive((m: PushMessage) => {
    void ctx.views.preload('share-info').then(() => {
      if (ctx.device.os === 'android') routePush(ctx, m.payload);
    });
  });
  ctx.push.onClick((m: PushMessage) => {
    void ctx.views.preload('share-info').then(() => {
      if (m.aps) routePush(ctx, m.aps.alert);
      else if (m.payload !== undefined) routePush(ctx, m.payload);
    });
  });
}

/** The push client id of this installation, as reported by `appuser/updatecid`. */
export function getPushInfo(ctx: Pick<ScreenContext, 'push'>): string {
  return ctx.push.clientId();
}
