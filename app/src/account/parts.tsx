import type { Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { CodeButton } from '../shared/code-button';
import { TitleBar } from '../shared/title-bar';
import type { CodeStep } from './code-step';
import { PASSWORD_MAX } from './fields';
import './account.css';

/**
 * A field whose text the controller filters (digits only, a length cap): the field shows the
 * filtered text at once, so a letter typed or pasted disappears while typing.
 */
export function FilteredInput(props: {
  field: string;
  placeholder: string;
  value: Signal<string>;
  onText: (typed: string) => void;
  type?: 'text' | 'tel' | 'password';
  inputMode?: 'numeric' | 'tel' | 'text';
  maxLength?: number;
  autoComplete?: string;
  readOnly?: boolean;
}) {
  return (
    <input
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

export function PasswordInput(props: {
  field: string;
  placeholder: string;
  value: Signal<string>;
  onText: (typed: string) => void;
}) {
  return <FilteredInput {...props} type="password" maxLength={PASSWORD_MAX} autoComplete="new-password" />;
}

/** `register` and `forget`: the number, the code with its button, and "下一步". */
export function CodeStepView(props: { screen: CodeStep; title: string; children?: ComponentChildren }) {
  const { screen } = props;
  return (
    <div class="acc-screen">
      <TitleBar title={props.title} onBack={() => screen.back()} />
      <div class="acc-body">
        <div class="acc-fields">
          <div class="acc-field">
            <FilteredInput
              field="phone"
              type="tel"
              inputMode="tel"
              placeholder="请输入手机号"
              autoComplete="tel"
              value={screen.phone}
              onText={(t) => screen.setPhone(t)}
            />
          </div>
          <div class="acc-field">
            <FilteredInput
              field="code"
              inputMode="numeric"
              placeholder="请输入短信验证码"
              autoComplete="one-time-code"
              value={screen.code}
              onText={(t) => screen.setCode(t)}
            />
            <CodeButton countdown={screen.countdown} onTap={() => void screen.getcode()} />
          </div>
        </div>
        <button type="button" class="acc-submit" data-role="next" onClick={() => screen.next()}>
          下一步
        </button>
        {props.children}
      </div>
    </div>
  );
}
