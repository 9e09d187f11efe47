import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { Result, refusal } from './api/reply';
import { answerRaw } from './edge';

type UpgradeListener = (request: IncomingMessage, socket: Socket, head: Buffer) => void;

/**
 * The WebSocket plugin in `scope` alone, so that its hooks and its wrapper of every handler run on
 * the routes that upgrade and not on every other request. Its upgrade listener routes only the
 * upgrades under `prefix` (where the sockets are); any other upgrade is taken and closed at once, as
 * the plugin does for a route with no socket handler; one that no route has is refused.
 */
export async function socketScope(
  scope: FastifyInstance,
  prefix: string,
  options: { maxPayload: number },
): Promise<void> {
  const server = scope.server;
  const before = new Set(server.listeners('upgrade'));
  await scope.register(websocket, { options });
  const added = server.listeners('upgrade').filter((l) => !before.has(l)) as UpgradeListener[];
  const routed = added[0];
  if (!routed || added.length !== 1) throw new Error('the WebSocket plugin did not add one upgrade listener');
  server.removeListener('upgrade', routed);
  const upgrade: UpgradeListener = (request, socket, head) => {
    const url = request.url ?? '/';
    const path = url.split('?', 1)[0] ?? url;
    if (!scope.findRoute({ method: request.method ?? 'GET', url: path })) {
      answerRaw(socket, 404, refusal(Result.noRoute, '接口不存在'));
      return;
    }
    if (path.startsWith(prefix)) return routed(request, socket, head);
    scope.log.info({ path }, 'closed incoming websocket connection for path with no websocket handler');
    socket.on('error', () => socket.destroy());
    scope.websocketServer.handleUpgrade(request, socket, head, (ws) => ws.close());
  };
  server.on('upgrade', upgrade);
  scope.addHook('preClose', (done) => {
    server.removeListener('upgrade', upgrade);
    done();
  });
}
