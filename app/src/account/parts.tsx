import type { Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { CodeInput, type CodeInputProps } from '../shared/code-button';
import { FilteredInput } from '../shared/filtered-input';
import { TitleBar } from '../shared/title-bar';
import type { CodeStep } from './code-step';
import { PASSWORD_MAX } from './fields';
import './account.css';

/**
 * The shape of the account's form screens: the title bar, an optional hint, the fields, one button that
 * submits, and whatever the screen adds below it.
 */
export function FormScreen(props: {
  title: string;
  onBack: () => void;
  hint?: string;
  fields: ComponentChildren;
  button: string;
  /** `data-role` of the button. */
  buttonRole?: string;
  onSubmit: () => void;
  children?: ComponentChildren;
}) {
  return (
    <div class="acc-screen">
      <TitleBar title={props.title} onBack={props.onBack} />
      <div class="acc-body">
        {props.hint !== undefined && <p class="acc-hint">{props.hint}</p>}
        <div class="acc-fields">{props.fields}</div>
        <button
          type="button"
          class="acc-submit"
          data-role={props.buttonRole ?? 'submit'}
          onClick={props.onSubmit}
        >
          {props.button}
        </button>
        {props.children}
      </div>
    </div>
  );
}

/** One password row of a form. */
export function PasswordField(props: {
  field: string;
  placeholder: string;
  value: Signal<string>;
  onText: (typed: string) => void;
}) {
  return (
    <div class="acc-field">
      <FilteredInput {...props} type="password" maxLength={PASSWORD_MAX} autoComplete="new-password" />
    </div>
  );
}

/** The phone number row of a form. */
export function PhoneField(props: {
  placeholder: string;
  value: Signal<string>;
  onText: (typed: string) => void;
  autoComplete?: string;
}) {
  return (
    <div class="acc-field">
      <FilteredInput field="phone" type="tel" inputMode="tel" {...props} />
    </div>
  );
}

/** The verification code row: the code field with the button that asks for one. */
export function CodeField(props: CodeInputProps) {
  return (
    <div class="acc-field">
      <CodeInput {...props} />
    </div>
  );
}

/** `register` and `forget`: the number, the code with its button, and "下一步". */
export function CodeStepView(props: { screen: CodeStep; title: string; children?: ComponentChildren }) {
  const { screen } = props;
  return (
    <FormScreen
      title={props.title}
      onBack={() => screen.back()}
      button="下一步"
      buttonRole="next"
      onSubmit={() => screen.next()}
      fields={
        <>
          <PhoneField
            placeholder="请输入手机号"
            autoComplete="tel"
            value={screen.phone}
            onText={(t) => screen.setPhone(t)}
          />
          <CodeField
            value={screen.code}
            onText={(t) => screen.setCode(t)}
            countdown={screen.countdown}
            onTap={() => void screen.getcode()}
          />
        </>
      }
    >
      {props.children}
    </FormScreen>
  );
}
