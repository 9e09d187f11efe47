import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth';
import { BAN_TOPIC, type Ban } from '../bans';
import type { ChatHub, Member } from '../chat-hub';
import { checkMessage, shownMessage } from '../chat-markup';
import type { Clock } from '../clock';
import type { Fanout } from '../fanout';
import type { Repos } from '../repo';
import { cdnBase, uploadToken } from '../sandbox/objstore';
import type { Settings } from '../settings';
import { id, isId, paging } from './form';
import { ApiError, ok, Result } from './reply';

interface Deps {
  repos: Repos;
  clock: Clock;
  settings: Settings;
  hub: ChatHub;
  fanout: Fanout;
  /** The object store's key, which signs upload tokens; undefined while there is no store. */
  storeKey: string | undefined;
}

/** Close codes of the chat socket, each with its reason. */
export const Close = {
  badPath: 4400,
  signedOut: 4401,
  forbidden: 4403,
  flooding: 1008,
  binary: 1003,
} as const;

/** How often, on one process (SQLite), the open sockets' accounts are looked at for blocks written
 * from outside the server. */
const BAN_RECHECK_MS = 1000;

export function chatRoutes(
  app: FastifyInstance,
  { repos, clock, settings, hub, fanout, storeKey }: Deps,
): void {
  // A blocked account's sockets close at once, here and (by the fan-out) on every other process.
  const banned = (userId: number) => hub.closeUser(userId, Close.forbidden, '账号已被封禁');
  fanout.on<Partial<Ban>>(BAN_TOPIC, ({ userId }) => {
    if (typeof userId === 'number') banned(userId);
  });
  // Blocks written while the fan-out was not listening, or (on SQLite) from outside the server.
  const recheck = async () => {
    const users = [...hub.users()];
    if (users.length === 0) return;
    for (const userId of await repos.users.blockedAmong(users)) banned(userId);
  };
  const failed = (err: unknown) => app.log.error({ err }, 'looking for blocked chat users failed');
  fanout.onResume(() => void recheck().catch(failed));
  if (!fanout.acrossProcesses) {
    const timer = setInterval(() => void recheck().catch(failed), BAN_RECHECK_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }

  const show = (request: FastifyRequest) => {
    const base = cdnBase(request, settings);
    return (stored: string) => shownMessage(stored, base);
  };

  async function ownRoom(request: FastifyRequest) {
    const roomId = id(request.body, 'ROOM_NO', '聊天室编号不正确');
    const room = await repos.chat.find(roomId);
    if (!room) throw new ApiError(Result.notFound, '聊天室不存在');
    if (room.user_low !== request.userId && room.user_high !== request.userId) {
      throw new ApiError(Result.refused, '无权查看该聊天');
    }
    return room;
  }

  app.post('/apptalk/toroom', { config: { auth: 'user' } }, async (request) => {
    const peer = id(request.body, 'BUSER_ID', '聊天对象不正确');
    if (peer === request.userId) throw new ApiError(Result.refused, '不能和自己聊天');
    if ((await repos.users.nameOf(peer)) === undefined) throw new ApiError(Result.notFound, '用户不存在');
    const room = await repos.chat.room(request.userId, peer, clock());
    return ok({ ROOM_NO: String(room), BUSER_ID: peer });
  });

  app.post('/apptalk/talklist', { config: { auth: 'user' } }, async (request) => {
    const room = await ownRoom(request);
    const rows = await repos.chat.history(room.id, paging(request.body, 100, 500));
    // What the user has now read of this room no longer counts as unread.
    if (rows.length > 0) await repos.chat.seen(room.id, request.userId, rows[0]?.id);
    const shown = show(request);
    return ok(
      rows.map((m) => ({
        ID: m.id,
        USER_ID: m.from_user_id,
        USERNAME: m.username,
        PHOTO: m.photo,
        MSG: shown(m.content),
        CREATETIME: m.created_at,
      })),
    );
  });

  app.post('/apptalk/list', { config: { auth: 'user' } }, async (request) => {
    const shown = show(request);
    const contacts = await repos.chat.contacts(request.userId);
    return ok(
      contacts.map((c) => ({
        ROOM_NO: String(c.room),
        USER_ID: c.peer.id,
        USERNAME: c.peer.username,
        PHOTO: c.peer.photo,
        MSG: shown(c.last.content),
        TIME: c.last.created_at,
        NUM: c.unread,
      })),
    );
  });

  app.post('/apptalk/expressions', { config: { auth: 'guest' } }, async (request) => {
    const base = cdnBase(request, settings);
    return ok(
      (await repos.chat.emoticons()).map((e) => ({ ID: e.id, PATH: `${base}${e.name}`, TITLE: e.title })),
    );
  });

  // The chat's picture upload is authorised by this token, for this user, for a while.
  app.post('/appImg/qiniutToken', { config: { auth: 'session' } }, async (request) => {
    if (!storeKey) throw new ApiError(Result.refused, '图片服务暂不可用，请稍后再试');
    const expires = clock() + settings.objstoreTokenTtlMs;
    return ok(null, { TOKEN: uploadToken(storeKey, request.userId, expires), EXPIRES: expires });
  });

  // Frames a user may send: a burst, then a steady rate, over all of the user's sockets on every
  // process (counted in the database).
  const allowFrame = (userId: number) =>
    repos.limits.chatFrame(userId, settings.chatFrameBurst, settings.chatFramesPerSecond, clock());

  type SocketRequest = FastifyRequest<{
    Params: { user: string; peer: string; room: string };
    Querystring: { token?: string };
  }>;
  type Access = { refused: [code: number, reason: string] } | { userId: number; room: number; peer: number };
  const access = new WeakMap<FastifyRequest, Access>();

  /** Who may open this socket, looked at before it is accepted, so that an accepted socket is in its
   * room by the time its opener can send or be sent anything. */
  async function check(request: SocketRequest): Promise<Access> {
    const { user, peer, room } = request.params;
    if (![user, peer, room].every(isId)) return { refused: [Close.badPath, 'bad path'] };
    const token = request.query.token ?? bearerToken(request);
    if (!token) return { refused: [Close.signedOut, '请先登录'] };
    const session = await repos.sessions.find(token, clock());
    if (!session) return { refused: [Close.signedOut, '登录已失效'] };
    if (session.userId !== Number(user)) return { refused: [Close.forbidden, '只能以自己的身份聊天'] };
    if (session.status === 0) return { refused: [Close.forbidden, '账号已被封禁'] };
    const found = await repos.chat.find(Number(room));
    const members = found ? [found.user_low, found.user_high] : [];
    if (!found || !members.includes(Number(user)) || !members.includes(Number(peer)) || user === peer) {
      return { refused: [Close.forbidden, '无权进入该聊天室'] };
    }
    return { userId: session.userId, room: found.id, peer: Number(peer) };
  }

  app.get<{ Params: { user: string; peer: string; room: string }; Querystring: { token?: string } }>(
    '/appwebsocket/:user/:peer/:room',
    {
      websocket: true,
      config: { auth: 'guest' },
      preValidation: async (request) => {
        access.set(request, await check(request));
      },
    },
    (socket, request) => {
      let queue: Promise<unknown> = Promise.resolve();
      let alive = true;
      const token = request.query.token ?? bearerToken(request);
      const close = (code: number, reason: string) => {
        if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING)
          socket.close(code, reason);
      };
      const allowed = access.get(request) ?? { refused: [1011, 'server error'] };
      // A refused socket is accepted and closed at once with its reason, which a browser can read.
      if ('refused' in allowed) {
        close(...allowed.refused);
        return;
      }
      const { room: roomId, peer: peerId } = allowed;
      const member: Member = { userId: allowed.userId, socket, show: show(request) };
      hub.join(roomId, member);
      // Which process holds which socket, for whoever runs several.
      request.log.info({ room: roomId, user: allowed.userId }, 'chat socket open');

      socket.on('message', (data, isBinary) => {
        if (isBinary) return close(Close.binary, '只接受文本消息');
        queue = queue.then(async () => {
          if (socket.readyState !== socket.OPEN) return;
          if (!(await allowFrame(member.userId))) return close(Close.flooding, '消息过于频繁');
          await handle(member, String(data));
        });
        queue.catch((err) => {
          request.log.error({ err }, 'a chat message failed');
          close(1011, 'server error');
        });
      });

      async function handle(from: Member, text: string) {
        const checked = checkMessage(text, [cdnBase(request, settings)]);
        if ('refused' in checked) {
          // Answered on the socket itself, without `MSG`: nothing was stored or sent.
          socket.send(JSON.stringify({ result: Result.refused, msg: checked.refused }));
          return;
        }
        const now = clock();
        const msgId = await repos.chat.add({
          room: roomId,
          from: from.userId,
          to: peerId,
          content: checked.stored,
          now,
        });
        // Blocked meanwhile: nothing was stored, nothing goes out.
        if (msgId === undefined) return close(Close.forbidden, '账号已被封禁');
        await hub.publish({
          id: msgId,
          room: roomId,
          from: from.userId,
          to: peerId,
          content: checked.stored,
        });
      }

      socket.on('pong', () => {
        alive = true;
      });
      // Each ping also asks whether the session still lives: a logout or a ban ends the chat too.
      const ping = setInterval(() => {
        if (!alive) return socket.terminate();
        alive = false;
        socket.ping();
        if (!token) return;
        repos.sessions
          .find(token, clock())
          .then((s) => {
            if (!s) close(Close.signedOut, '登录已失效');
            else if (s.status === 0) close(Close.forbidden, '账号已被封禁');
          })
          .catch((err) => request.log.error({ err }, 'checking a chat session failed'));
      }, settings.chatPingMs);
      socket.on('close', () => {
        clearInterval(ping);
        hub.leave(roomId, member);
      });
      socket.on('error', (err: Error) => request.log.info({ err }, 'chat socket error'));
    },
  );
}
