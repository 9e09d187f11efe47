import type { PreparedBatch } from '../db/prepared';

/**
 * Plays (of posts, of courses) are counted in memory and written in one transaction about once a
 * period, rather than one write per play: a detail page is opened far more often than anything else
 * is written. Until a play is written its count is added to what the database holds
 * (`unstored`), so a reply shows every play. A stop writes what is pending; a crash loses the plays of
 * the last period at most. A batch that fails is kept and tried again.
 *
 * On SQLite a batch is written synchronously, between requests, so no reply can see a play both in
 * the database and as unstored. On PostgreSQL a reply read in the moment a batch commits may count
 * that batch's plays twice (the count is shown, never used for anything else).
 */
export class PlayCounts {
  private pending = new Map<number, number>();
  /** The batch being written, still counted as unstored until its commit is known. */
  private writing: Map<number, number> | undefined;
  private timer: NodeJS.Timeout | undefined;
  /** The batch being written, awaited by a stop. */
  private inFlight: Promise<void> = Promise.resolve();

  constructor(
    private readonly write: PreparedBatch,
    private readonly periodMs: number,
    /** After a batch is committed, with the rows of its closing statement: what shows the counts has changed. */
    private readonly written: (closed: unknown[]) => void,
    private readonly failed: (error: unknown) => void,
  ) {}

  /** Counts one play of `id`. */
  count(id: number): void {
    this.pending.set(id, (this.pending.get(id) ?? 0) + 1);
    this.schedule();
  }

  /** Plays of `id` counted but not yet in the database. */
  unstored(id: number): number {
    return (this.pending.get(id) ?? 0) + (this.writing?.get(id) ?? 0);
  }

  /** Writes what is pending; with `wait`, also while another transaction is open. */
  flush(opts: { wait?: boolean } = {}): Promise<void> {
    if (this.pending.size === 0 || this.writing) return this.inFlight;
    this.inFlight = this.writeBatch(opts);
    return this.inFlight;
  }

  private async writeBatch(opts: { wait?: boolean }): Promise<void> {
    const batch = this.pending;
    this.pending = new Map();
    this.writing = batch;
    let done: unknown[] | false = false;
    try {
      done = await this.write(
        [...batch].map(([id, n]) => [n, id]),
        opts,
      );
    } catch (error) {
      this.failed(error);
    } finally {
      this.writing = undefined;
    }
    if (done) this.written(done);
    else {
      for (const [id, n] of batch) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
      this.schedule();
    }
  }

  /** Stops the timer and writes what is pending. */
  async close(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    // A batch still being written first, then what was counted meanwhile.
    await this.inFlight;
    await this.flush({ wait: true });
  }

  private schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.periodMs);
    this.timer.unref();
  }
}
