import { CodeButton } from '../../shared/code-button';
import { TitleBar } from '../../shared/title-bar';
import { FilteredInput, PasswordInput } from '../parts';
import type { Bindtel } from './controller';

export function BindtelView({ screen }: { screen: Bindtel }) {
  return (
    <div class="acc-screen">
      <TitleBar title="手机绑定" onBack={() => screen.back()} />
      <div class="acc-body">
        <div class="acc-fields">
          <div class="acc-field">
            <FilteredInput
              field="phone"
              type="tel"
              inputMode="tel"
              placeholder="输入您要绑定的手机号"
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
          <div class="acc-field">
            <PasswordInput
              field="password"
              placeholder="请输入登录密码"
              value={screen.password}
              onText={(t) => screen.setPassword(t)}
            />
          </div>
          <div class="acc-field">
            <PasswordInput
              field="repeat"
              placeholder="请确认登录密码"
              value={screen.repeat}
              onText={(t) => screen.setRepeat(t)}
            />
          </div>
        </div>
        <button type="button" class="acc-submit" data-role="submit" onClick={() => void screen.submit()}>
          确认绑定
        </button>
      </div>
    </div>
  );
}
