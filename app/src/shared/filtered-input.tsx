import type { Signal } from '@preact/signals';
import type { Ref } from 'preact';

/**
 * A field whose text the controller filters (digits only, a length cap): the field shows the
 * filtered text at once, so a letter typed or pasted disappears while typing, also when the kept
 * text equals what the signal held already.
 */
export function FilteredInput(props: {
  field: string;
  placeholder: string;
  value: Signal<string>;
  onText: (typed: string) => void;
  type?: 'text' | 'tel' | 'password';
  inputMode?: 'numeric' | 'decimal' | 'tel' | 'text';
  maxLength?: number;
  autoComplete?: string;
  readOnly?: boolean;
  class?: string;
  inputRef?: Ref<HTMLInputElement>;
}) {
  return (
    <input
      ref={props.inputRef}
      class={props.class}
      type={props.type ?? 'text'}
      inputMode={props.inputMode}
      data-role={props.field}
      placeholder={props.placeholder}
      maxLength={props.maxLength}
      autoComplete={props.autoComplete}
      readOnly={props.readOnly}
      value={props.value.value}
      onInput={(e) => {
        const el = e.currentTarget;
        props.onText(el.value);
        if (el.value !== props.value.value) el.value = props.value.value;
      }}
    />
  );
}
