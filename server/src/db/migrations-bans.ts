import { type Kysely, sql } from 'kysely';
import type { DialectKind } from './schema';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type AnyDb = Kysely<any>;

/**
 * On PostgreSQL a block of an account (`users.status` set to 0), whoever writes it, sends the
 * fan-out's `ban` message when its transaction commits (no sender: every process handles it), so the
 * account's chat sockets close at once on every process. The channel is the fan-out's
 * (`melvara_fanout`). SQLite has no notifications; one process serves it and looks for blocks.
 */
export async function banNotice(db: AnyDb, kind: DialectKind): Promise<void> {
  if (kind !== 'postgres') return;
  await sql`
    CREATE FUNCTION melvara_ban_notice() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM pg_notify('melvara_fanout',
        json_build_object('t', 'ban', 'm', json_build_object('userId', NEW.id))::text);
      RETURN NULL;
    END $$`.execute(db);
  await sql`
    CREATE TRIGGER users_ban_notice AFTER UPDATE OF status ON users FOR EACH ROW
    WHEN (NEW.status = 0 AND OLD.status IS DISTINCT FROM 0)
    EXECUTE FUNCTION melvara_ban_notice()`.execute(db);
}
