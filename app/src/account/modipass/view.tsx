import { TitleBar } from '../../shared/title-bar';
import { PasswordInput } from '../parts';
import type { Modipass } from './controller';

export function ModipassView({ screen }: { screen: Modipass }) {
  return (
    <div class="acc-screen">
      <TitleBar title="修改密码" onBack={() => screen.back()} />
      <div class="acc-body">
        <div class="acc-fields">
          <div class="acc-field">
            <PasswordInput
              field="old"
              placeholder="请输入旧密码"
              value={screen.old}
              onText={(t) => screen.setOld(t)}
            />
          </div>
          <div class="acc-field">
            <PasswordInput
              field="password"
              placeholder="请输入新密码"
              value={screen.password}
              onText={(t) => screen.setPassword(t)}
            />
          </div>
          <div class="acc-field">
            <PasswordInput
              field="repeat"
              placeholder="请确认输入新密码"
              value={screen.repeat}
              onText={(t) => screen.setRepeat(t)}
            />
          </div>
        </div>
        <button type="button" class="acc-submit" data-role="submit" onClick={() => void screen.submit()}>
          确认
        </button>
      </div>
    </div>
  );
}
