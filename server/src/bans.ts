import type { Fanout } from './fanout';
import type { PushGateway } from './push';
import type { StatusAudit, StatusChange, UsersRepo } from './repo/users';

// A blocked account leaves the chat at once on every process. Whatever writes the block reaches the
// open sockets: on PostgreSQL the database announces it itself (a trigger on `users.status`, migration
// 0111, sends the fan-out's `ban` message at the commit), so a block written by the console, a script
// or by hand closes them as this function does; on SQLite one process serves the database, which is
// told here and looks again every second for blocks written from outside.
//
// An open app with no chat open hears of it by a push to the account's devices: the push service's
// streams are held by any process and reached through the fan-out. A block written by hand sends no
// push; such an app learns of it at its next request.

export const BAN_TOPIC = 'ban';

export interface Ban {
  userId: number;
}

/** The payload of the push that tells a device its account was blocked: a data message, with no
 * title or text to show, that names the account (a device may have changed accounts since). */
export const banPayload = (userId: number) => JSON.stringify({ ban: String(userId) });

export interface BanDeps {
  users: Pick<UsersRepo, 'block'>;
  fanout: Fanout;
  /** The push service, when there is one. */
  pushes?: PushGateway;
  /** Told of a push that failed; the block stands. */
  pushFailed?: (error: unknown) => void;
}

/** Blocks the account and ends its sessions; its chat sockets close on every process and its devices
 * are told. `audit` is written in the block's own transaction (the console's entry). */
export async function blockAccount<B>(
  deps: BanDeps,
  userId: number,
  audit?: StatusAudit<B>,
): Promise<StatusChange> {
  const done = await deps.users.block(userId, audit);
  if (typeof done !== 'object') return done;
  if (!deps.fanout.acrossProcesses) await deps.fanout.publish(BAN_TOPIC, { userId } satisfies Ban);
  if (deps.pushes && done.cids.length > 0) {
    deps.pushes
      .send(done.cids, { title: '', content: '', payload: banPayload(userId) })
      .catch((error: unknown) => deps.pushFailed?.(error));
  }
  return done;
}
