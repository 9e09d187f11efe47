/*
 * Shows the password step of registration, one row bound to the controller's signal. The hint is
 * only text: the limits come from `clampPassword` and `PASSWORD_MIN`.
 */
import { FormScreen, PasswordField } from '../parts';
import type { Registera } from './controller';

export function RegisteraView({ screen }: { screen: Registera }) {
  return (
    <FormScreen
      title="注 册"
      onBack={() => screen.back()}
      hint="请输入6-20位密码，可包含字母数字基础字符"
      button="完 成"
      onSubmit={() => void screen.submit()}
      fields={
        <PasswordField
          field="password"
          placeholder="请输入密码"
          value={screen.password}
          onText={(t) => screen.setPassword(t)}
        />
      }
    />
  );
}
