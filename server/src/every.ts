import type { FastifyInstance } from 'fastify';

// The server's periodic work (held payments, payouts, ended sessions, activity news, identity
// reviews) all runs the one way: every so often while the app is up, one run of a task at a time,
// and a run under way ends before the app has closed (the database closes after the app).

/** Runs `task` every `when.ms` from the app's start, and first at the start itself with `atStart`. */
export function every(
  app: FastifyInstance,
  when: { ms: number; atStart?: boolean },
  failed: string,
  task: () => Promise<unknown>,
): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const run = () => {
    running ??= task()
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
