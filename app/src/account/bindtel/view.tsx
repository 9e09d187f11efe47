/*
 * Lays out the binding form from the account field parts. The fields are handed the signals
 * themselves rather than their values, and typed text goes to the controller's setters, which
 * reduce it to digits or cut it to the password limit before storing it. Requesting a code and
 * submitting are separate async calls into the controller.
 */
import { CodeField, FormScreen, PasswordField, PhoneField } from '../parts';
import type { Bindtel } from './controller';

export function BindtelView({ screen }: { screen: Bindtel }) {
  return (
    <FormScreen
      title="手机绑定"
      onBack={() => screen.back()}
      button="确认绑定"
      onSubmit={() => void screen.submit()}
      fields={
        <>
          <PhoneField
            placeholder="输入您要绑定的手机号"
            value={screen.phone}
            onText={(t) => screen.setPhone(t)}
          />
          <CodeField
            value={screen.code}
            onText={(t) => screen.setCode(t)}
            countdown={screen.countdown}
            onTap={() => void screen.getcode()}
          />
          <PasswordField
            field="password"
            placeholder="请输入登录密码"
            value={screen.password}
            onText={(t) => screen.setPassword(t)}
          />
          <PasswordField
            field="repeat"
            placeholder="请确认登录密码"
            value={screen.repeat}
            onText={(t) => screen.setRepeat(t)}
          />
        </>
      }
    />
  );
}
