/*
 * Lays out the three password rows of `Modipass` on the shared `FormScreen`. Each row receives the
 * signal itself, not its value, and typed text returns through a setter that clamps it before
 * storing. The three are compared and checked only in `submit`.
 */
import { FormScreen, PasswordField } from '../parts';
import type { Modipass } from './controller';

export function ModipassView({ screen }: { screen: Modipass }) {
  return (
    <FormScreen
      title="修改密码"
      onBack={() => screen.back()}
      button="确认"
      onSubmit={() => void screen.submit()}
      fields={
        <>
          <PasswordField
            field="old"
            placeholder="请输入旧密码"
            value={screen.old}
            onText={(t) => screen.setOld(t)}
          />
          <PasswordField
            field="password"
            placeholder="请输入新密码"
            value={screen.password}
            onText={(t) => screen.setPassword(t)}
          />
          <PasswordField
            field="repeat"
            placeholder="请确认输入新密码"
            value={screen.repeat}
            onText={(t) => screen.setRepeat(t)}
          />
        </>
      }
    />
  );
}
