/*
 * Draws the phone verification step that precedes choosing a payment password. The phone and the
 * code live in the controller: typed text goes to its setters, and the view reads the state back.
 * One button requests a code, the other hands over to `verify`.
 */
import { CodeInput } from '../../shared/code-button';
import { TitleBar } from '../../shared/title-bar';
import type { Paypass } from './controller';
import '../payments.css';

export function PaypassView({ screen }: { screen: Paypass }) {
  // Null means no phone is bound, and only then is the number input drawn. Any other value is
  // shown as plain text that can't be edited here.
  const bound = screen.boundPhone;
  return (
    <div class="pay-screen">
      <TitleBar title="设置支付密码" onBack={() => screen.back()} />
      <div class="pay-body">
        <p class="pay-note">为了您的资金安全，需要先验证手机号</p>
        {bound !== null ? (
          <div class="pay-field" data-role="bound-phone">
            已绑定手机号：{bound}
          </div>
        ) : (
          <>
            <div class="pay-field" />
            <label class="pay-field">
              <input
                type="tel"
                data-role="phone"
                placeholder="请输入手机号码"
                value={screen.phone.value}
                onInput={(e) => screen.setPhone(e.currentTarget.value)}
              />
            </label>
          </>
        )}
        <div class="pay-field">
          <CodeInput
            value={screen.code}
            onText={(t) => screen.setCode(t)}
            countdown={screen.countdown}
            onTap={() => void screen.getcode()}
          />
        </div>
        <button type="button" class="pay-submit" data-role="verify" onClick={() => screen.verify()}>
          验 证
        </button>
      </div>
    </div>
  );
}
