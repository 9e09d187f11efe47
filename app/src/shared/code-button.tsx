import type { Signal } from '@preact/signals';
import { FilteredInput } from './filtered-input';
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

export interface CodeInputProps {
  value: Signal<string>;
  onText: (typed: string) => void;
  countdown: ResendCountdown;
  onTap: () => void;
}

/** The verification code field with the button that asks for one; the form's row goes around them. */
export function CodeInput(props: CodeInputProps) {
  return (
    <>
      <FilteredInput
        field="code"
        inputMode="numeric"
        placeholder="请输入短信验证码"
        autoComplete="one-time-code"
        value={props.value}
        onText={props.onText}
      />
      <CodeButton countdown={props.countdown} onTap={props.onTap} />
    </>
  );
}
