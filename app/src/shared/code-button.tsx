import type { ResendCountdown } from './resend-countdown';

/** The button that asks for a verification code; grey while its resend countdown runs. */
export function CodeButton({ countdown, onTap }: { countdown: ResendCountdown; onTap: () => void }) {
  const running = countdown.running.value;
  return (
    <button
      type="button"
      class={running ? 'code-button code-button-wait' : 'code-button'}
      data-role="getcode"
      aria-disabled={running}
      onClick={onTap}
    >
      {countdown.text.value}
    </button>
  );
}
