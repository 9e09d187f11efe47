import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Database } from './db/schema';

// The server's periodic work (held payments, payouts, ended sessions, activity news, identity
// reviews, file sweeps) all runs the one way: every so often while the app is up, one run of a task
// at a time, and a run under way ends before the app has closed (the database closes after the app).
// With several processes on one database each run is claimed first (`periodic_claims`), so that one
// process does it: the first to ask in a period.

declare module 'fastify' {
  interface FastifyInstance {
    /** Who does each period's run of a periodic task; absent, this process alone runs them. */
    periodicClaims: PeriodicClaims | null;
  }
}

export class PeriodicClaims {
  /** This process, as the holder of its claims. */
  private readonly holder = randomUUID();

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Claims the run of `task` for the period of `ms` from now: answers true to one caller in a period,
   * whatever the number of processes asking (one conditional update of the task's row). The period
   * is counted on the machines' clocks, not the app's, and is a little shorter than `ms`, so that
   * the holder's next tick, a moment early, still finds it over.
   */
  async claim(task: string, ms: number): Promise<boolean> {
    const now = this.now();
    await this.db
      .insertInto('periodic_claims')
      .values({ task, until: 0, holder: '' })
      .onConflict((oc) => oc.column('task').doNothing())
      .execute();
    const claimed = await this.db
      .updateTable('periodic_claims')
      .set({ until: now + ms - Math.min(ms / 10, 1000), holder: this.holder })
      .where('task', '=', task)
      .where('until', '<=', now)
      .executeTakeFirst();
    return Number(claimed.numUpdatedRows) === 1;
  }
}

/** Runs `task` every `when.ms` from the app's start, and first at the start itself with `atStart`.
 * `failed` is logged when a run fails, and names the task among the claims. */
export function every(
  app: FastifyInstance,
  when: { ms: number; atStart?: boolean },
  failed: string,
  task: () => Promise<unknown>,
): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const claims = app.hasDecorator('periodicClaims') ? app.periodicClaims : null;
  const claimed = async () => {
    if (claims && !(await claims.claim(failed, when.ms))) return;
    await task();
  };
  const run = () => {
    running ??= claimed()
      .then(
        () => undefined,
        (err: unknown) => app.log.error({ err }, failed),
      )
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  app.addHook('onReady', async () => {
    if (when.atStart) await run();
    timer = setInterval(run, when.ms);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
