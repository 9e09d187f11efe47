import type { Database } from './db/schema';
import type { Fanout } from './fanout';
import type { UsersRepo } from './repo/users';

// A blocked account leaves the chat at once on every process. Whatever writes the block reaches the
// open sockets: on PostgreSQL the database announces it itself (a trigger on `users.status`, migration
// 0111, sends the fan-out's `ban` message at the commit), so a block written by the console, a script
// or by hand closes them as this function does; on SQLite one process serves the database, which is
// told here and looks again every second for blocks written from outside.

export const BAN_TOPIC = 'ban';

export interface Ban {
  userId: number;
}

/** Blocks the account and ends its sessions; its chat sockets close on every process. `also` is
 * written in the block's own transaction (the console's audit entry). */
export async function blockAccount(
  users: Pick<UsersRepo, 'block'>,
  fanout: Fanout,
  userId: number,
  also?: (tx: Database) => Promise<void>,
): Promise<void> {
  await users.block(userId, also);
  if (!fanout.acrossProcesses) await fanout.publish(BAN_TOPIC, { userId } satisfies Ban);
}
