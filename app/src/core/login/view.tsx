/*
 * Draws the sign-in form, the links to `forget` and `register`, and the guest button. Typed text
 * goes through the controller's setters into its signals, and submitting hands over to `submit`,
 * which does the checks.
 */
import { Link } from '../../shared/links';
import type { Login } from './controller';
import './login.css';

export function LoginView({ screen }: { screen: Login }) {
  return (
    <div class="login">
      <img class="login-logo" src="img/logo.svg" alt="Melvara" />
      <form
        class="login-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, dropping
          // the app's state.
          e.preventDefault();
          void screen.submit();
        }}
      >
        <input
          class="login-input"
          name="phone"
          type="tel"
          inputMode="tel"
          autoComplete="username"
          placeholder="请输入手机号"
          value={screen.phone.value}
          onInput={(e) => {
            const el = e.currentTarget;
            screen.setPhone(el.value);
            // Typing "a" after "138" leaves the signal at "138", so nothing redraws; writing the
            // value back removes the letter from the field.
            el.value = screen.phone.value;
          }}
        />
        <input
          class="login-input"
          name="password"
          type="password"
          autoComplete="current-password"
          placeholder="请输入密码"
          value={screen.password.value}
          onInput={(e) => screen.setPassword(e.currentTarget.value)}
        />
        <button class="login-submit" type="submit">
          登 录
        </button>
      </form>
      <div class="login-links">
        <Link to="forget" via={screen.link}>
          忘记密码
        </Link>
        <Link to="register" via={screen.link}>
          注 册
        </Link>
      </div>
      <section class="login-third">
        <h2 class="login-third-title">第三方登录</h2>
        <button type="button" class="login-guest" onClick={() => screen.guest()}>
          游客进入
        </button>
      </section>
      <p class="login-agreement">Melvara用户协议</p>
    </div>
  );
}
