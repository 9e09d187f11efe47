import type { Database } from './db/schema';
import { FANOUT_CHANNEL, type Fanout } from './fanout';

// Kept replies (the square's feed and post details, the course list) are answered from memory while
// the data they show stays as it was read. Each is stamped with the data version it was read at: the
// transaction that changes what it shows raises that version in `kept_versions`, this process learns
// the new version once the transaction has committed, and every other process at the same moment
// through the fan-out (the notification is sent from inside the transaction, so only at its commit).
// A reply read across a write is stamped with the version from before it, and so never kept as current.

export type KeptName = 'square' | 'classroom';
const NAMES: readonly KeptName[] = ['square', 'classroom'];
const TOPIC = 'kept';

type Versions = Partial<Record<KeptName, number>>;

/** Marks, inside a writing transaction, that it changes what the named kept replies show. */
export type Touch = (name: KeptName) => void;

export class KeptVersions {
  private readonly known: Record<KeptName, number> = { square: 0, classroom: 0 };

  constructor(
    private readonly db: Database,
    private readonly fanout?: Fanout,
  ) {
    fanout?.on<Versions>(TOPIC, (v) => this.learn(v));
    // Renewals missed while the fan-out was not listening: the database has them.
    fanout?.onResume(() => {
      this.reload().catch(() => {});
    });
  }

  /** The version this process knows of what `name` shows. */
  of(name: KeptName): number {
    return this.known[name];
  }

  /** Reads every version from the database (at start, and after the fan-out missed messages). */
  async reload(): Promise<void> {
    const rows = await this.db.selectFrom('kept_versions').select(['name', 'version']).execute();
    this.learn(Object.fromEntries(rows.map((r) => [r.name, Number(r.version)])));
  }

  private learn(v: Versions): void {
    for (const name of NAMES) {
      const n = v[name];
      if (typeof n === 'number' && n > this.known[name]) this.known[name] = n;
    }
  }

  /**
   * Runs `work` in one transaction; the kept replies it touches are renewed by it: their versions are
   * raised at its end (in a fixed order, so two writers never wait for each other's rows), the other
   * processes hear of it at its commit, and this process right after.
   */
  async write<T>(work: (tx: Database, touch: Touch) => Promise<T>): Promise<T> {
    let raised: Versions = {};
    const result = await this.db.transaction().execute(async (tx) => {
      const touched = new Set<KeptName>();
      const answer = await work(tx, (name) => touched.add(name));
      raised = await this.raise(
        tx,
        NAMES.filter((n) => touched.has(n)),
      );
      return answer;
    });
    this.learn(raised);
    return result;
  }

  private async raise(tx: Database, names: readonly KeptName[]): Promise<Versions> {
    const raised: Versions = {};
    for (const name of names) {
      const row = await tx
        .updateTable('kept_versions')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('name', '=', name)
        .returning('version')
        .executeTakeFirst();
      if (row) raised[name] = Number(row.version);
    }
    if (names.length > 0) await this.fanout?.publishIn(tx, TOPIC, raised);
    return raised;
  }

  /**
   * The statement that raises `name`'s version as the last of a batch written outside Kysely (the
   * counted plays), with `?` parameters; on PostgreSQL it also sends the renewal, at the batch's
   * commit. Its rows go to `learnRows` once the batch has committed.
   */
  raiseStatement(name: KeptName): { sql: string; params: unknown[] } {
    if (!this.fanout?.acrossProcesses) {
      return {
        sql: 'update kept_versions set version = version + 1 where name = ? returning version',
        params: [name],
      };
    }
    return {
      sql:
        'with raised as (update kept_versions set version = version + 1 where name = ? returning name, version) ' +
        "select version, pg_notify(?, json_build_object('o', ?::text, 't', ?::text, 'm', " +
        'json_build_object(name, version))::text) from raised',
      params: [name, FANOUT_CHANNEL, this.fanout.origin, TOPIC],
    };
  }

  learnRows(name: KeptName, rows: readonly unknown[]): void {
    const row = rows[0] as { version?: unknown } | undefined;
    if (row?.version !== undefined) this.learn({ [name]: Number(row.version) });
  }
}
