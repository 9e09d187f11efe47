import { computed, signal } from '@preact/signals';

export const GET_CODE = '获取验证码';
/** The count the countdown starts from, and the step between two counts. */
export const COUNT_FROM = 60;
export const STEP_MS = 998;

/**
 * The verification-code button's resend countdown: after a code was sent the button turns grey and
 * reads "还剩60秒", one less every 998 ms down to "还剩0秒"; at the next step it reads "获取验证码"
 * again. Its timers are the screen's (`later`), so it stops when the screen closes.
 */
export class ResendCountdown {
  readonly count = signal(COUNT_FROM);
  readonly running = signal(false);
  readonly text = computed(() => (this.running.value ? `还剩${this.count.value}秒` : GET_CODE));

  constructor(private readonly later: (ms: number, fn: () => void) => unknown) {}

  /** True while the button reads "获取验证码": a tap may ask for a code. */
  idle(): boolean {
    return this.text.value === GET_CODE;
  }

  start(): void {
    if (this.running.value) return;
    this.count.value = COUNT_FROM;
    this.running.value = true;
    this.later(STEP_MS, () => this.step());
  }

  private step(): void {
    if (this.count.value === 0) {
      this.running.value = false;
      this.count.value = COUNT_FROM;
      return;
    }
    this.count.value--;
    this.later(STEP_MS, () => this.step());
  }
}
