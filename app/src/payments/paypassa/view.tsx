/*
 * Draws the form that takes the new payment password twice. Typed text goes to the controller's
 * setters, which cut it and return what is kept; nothing is compared here. The submit button
 * starts `finish`, which checks the length first and then equality before anything is sent.
 */
import { FilteredInput } from '../../shared/filtered-input';
import { TitleBar } from '../../shared/title-bar';
import { PASSWORD_MAX, type Paypassa } from './controller';
import '../payments.css';

export function PaypassaView({ screen }: { screen: Paypassa }) {
  // Both inputs carry the same limit that the setters cut to, so 25 pasted characters end up as 20
  // in the signal either way.
  return (
    <div class="pay-screen">
      <TitleBar title="设置支付密码" onBack={() => screen.back()} />
      <div class="pay-body">
        <label class="pay-field">
          <FilteredInput
            type="password"
            autoComplete="new-password"
            field="password"
            placeholder="请输入密码"
            maxLength={PASSWORD_MAX}
            value={screen.first}
            onText={(t) => screen.setFirst(t)}
          />
        </label>
        <label class="pay-field">
          <FilteredInput
            type="password"
            autoComplete="new-password"
            field="password-again"
            placeholder="请确认输入密码"
            maxLength={PASSWORD_MAX}
            value={screen.second}
            onText={(t) => screen.setSecond(t)}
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
