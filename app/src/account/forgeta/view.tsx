import { TitleBar } from '../../shared/title-bar';
import { PasswordInput } from '../parts';
import type { Forgeta } from './controller';

export function ForgetaView({ screen }: { screen: Forgeta }) {
  return (
    <div class="acc-screen">
      <TitleBar title="重设密码" onBack={() => screen.back()} />
      <div class="acc-body">
        <div class="acc-fields">
          <div class="acc-field">
            <PasswordInput
              field="password"
              placeholder="请输入密码"
              value={screen.password}
              onText={(t) => screen.setPassword(t)}
            />
          </div>
          <div class="acc-field">
            <PasswordInput
              field="repeat"
              placeholder="请确认输入密码"
              value={screen.repeat}
              onText={(t) => screen.setRepeat(t)}
            />
          </div>
        </div>
        <button type="button" class="acc-submit" data-role="submit" onClick={() => void screen.submit()}>
          完 成
        </button>
      </div>
    </div>
  );
}
