/*
 * Draws the two password fields and the submit button. Typed text goes through the controller's
 * setters, which keep the first 20 characters, so a pasted 25-character password is stored cut in
 * either field.
 */
import { FormScreen, PasswordField } from '../parts';
import type { Forgeta } from './controller';

export function ForgetaView({ screen }: { screen: Forgeta }) {
  return (
    <FormScreen
      title="重设密码"
      onBack={() => screen.back()}
      button="完 成"
      onSubmit={() => void screen.submit()}
      fields={
        <>
          <PasswordField
            field="password"
            placeholder="请输入密码"
            value={screen.password}
            onText={(t) => screen.setPassword(t)}
          />
          <PasswordField
            field="repeat"
            placeholder="请确认输入密码"
            value={screen.repeat}
            onText={(t) => screen.setRepeat(t)}
          />
        </>
      }
    />
  );
}
