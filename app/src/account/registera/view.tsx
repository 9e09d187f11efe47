import { TitleBar } from '../../shared/title-bar';
import { PasswordInput } from '../parts';
import type { Registera } from './controller';

export function RegisteraView({ screen }: { screen: Registera }) {
  return (
    <div class="acc-screen">
      <TitleBar title="注 册" onBack={() => screen.back()} />
      <div class="acc-body">
        <p class="acc-hint">请输入6-20位密码，可包含字母数字基础字符</p>
        <div class="acc-fields">
          <div class="acc-field">
            <PasswordInput
              field="password"
              placeholder="请输入密码"
              value={screen.password}
              onText={(t) => screen.setPassword(t)}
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
