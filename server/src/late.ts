// Refusals a flood would ask for again at once are answered late, so that a client waiting for its
// answers cannot make the server spin at full speed. One timer serves every waiting answer: a timer
// per refused request would cost the flood's rate in timers.

/** How often the waiting answers are looked at; an answer comes at most this much after its time. */
const STEP_MS = 100;

export class Late {
  private readonly waiting: { at: number; resolve: () => void }[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly delayMs: number) {}

  /** Resolves `delayMs` (up to one step more) from now. */
  wait(): Promise<void> {
    return new Promise((resolve) => {
      // Every answer waits as long as the others, so the queue stays in time order.
      this.waiting.push({ at: performance.now() + this.delayMs, resolve });
      if (!this.timer) {
        this.timer = setInterval(() => this.release(), Math.min(STEP_MS, this.delayMs));
        this.timer.unref();
      }
    });
  }

  private release(): void {
    const now = performance.now();
    let due = 0;
    while (due < this.waiting.length && (this.waiting[due] as { at: number }).at <= now) due += 1;
    for (const { resolve } of this.waiting.splice(0, due)) resolve();
    if (this.waiting.length === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}
