import { TitleBar } from '../../shared/title-bar';
import { PASSWORD_MAX, type Paypassa } from './controller';
import '../payments.css';

export function PaypassaView({ screen }: { screen: Paypassa }) {
  return (
    <div class="pay-screen">
      <TitleBar title="设置支付密码" onBack={() => screen.back()} />
      <div class="pay-body">
        <label class="pay-field">
          <input
            type="password"
            autocomplete="new-password"
            data-role="password"
            placeholder="请输入密码"
            maxLength={PASSWORD_MAX}
            value={screen.first.value}
            onInput={(e) => {
              const kept = screen.setFirst(e.currentTarget.value);
              if (e.currentTarget.value !== kept) e.currentTarget.value = kept;
            }}
          />
        </label>
        <label class="pay-field">
          <input
            type="password"
            autocomplete="new-password"
            data-role="password-again"
            placeholder="请确认输入密码"
            maxLength={PASSWORD_MAX}
            value={screen.second.value}
            onInput={(e) => {
              const kept = screen.setSecond(e.currentTarget.value);
              if (e.currentTarget.value !== kept) e.currentTarget.value = kept;
            }}
          />
        </label>
        <p class="pay-note">请输入6-20位密码，可包含字母数字基础字符</p>
        <button type="button" class="pay-submit" data-role="finish" onClick={() => void screen.finish()}>
          完 成
        </button>
      </div>
    </div>
  );
}
