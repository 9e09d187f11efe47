/**
 * The clock of a carousel that advances by itself: the first step `firstDelay` ms after it starts,
 * then one every `interval` ms. It runs only while the carousel can be seen: a hidden tab or a page
 * in the background keeps no timer, and showing it again starts the count over.
 */
export class AutoAdvance {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private shown = false;
  private started = false;

  constructor(
    private readonly step: () => void,
    private readonly interval: number,
    private readonly firstDelay: number,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.schedule(this.started ? this.interval : this.firstDelay);
  }

  /** A swipe moved the carousel: the next step comes a full interval later. */
  restart(): void {
    this.schedule(this.interval);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.shown = false;
  }

  private schedule(delay: number): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.shown || this.interval <= 0) return;
    this.timer = setTimeout(() => {
      this.started = true;
      this.step();
      this.schedule(this.interval);
    }, delay);
  }
}
