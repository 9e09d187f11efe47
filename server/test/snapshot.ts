import type { Database } from '../src/db/schema';

/** The counts of the limits, which a refused request may well move (an attempt is counted whatever
 * its outcome): they are tested by the limits' own tests. */
const COUNTERS = new Set(['limit_windows', 'login_attempts', 'login_numbers', 'chat_frame_rates']);

/** Every row of every table, in an order that does not depend on the engine: to show that nothing changed. */
export async function snapshot(db: Database): Promise<Record<string, string[]>> {
  const tables = await db.introspection.getTables();
  const out: Record<string, string[]> = {};
  for (const table of tables) {
    if (COUNTERS.has(table.name)) continue;
    // biome-ignore lint/suspicious/noExplicitAny: any table of the schema, read whole
    const rows = await (db as any).selectFrom(table.name).selectAll().execute();
    out[table.name] = rows.map((r: unknown) => JSON.stringify(r)).sort();
  }
  return out;
}
