/*
 * Signs an operator in with two forms, one after the other. The first posts phone and password and
 * gets a challenge back; holding that challenge is what switches the screen to the code form. The
 * second posts the challenge with the code, stores the returned token and tells the parent. Both
 * go through one wrapper that handles the busy flag and the error text.
 */
import { useState } from 'preact/hooks';
import { CallError, post, session } from './api';

/** Number and password, then the code sent to the number. */
export function Login({ onSignedIn }: { onSignedIn: () => void }) {
  // Kept through the second step, where it is shown masked: eleven digits such as 13800001234
  // appear as 138****1234.
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Doubles as the step marker: null draws the password form, a string the code form.
  const [challenge, setChallenge] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // Runs one request with the submit button disabled and the last error cleared. It catches
  // failures itself, which is why callers can drop its promise with void.
  const attempt = async (f: () => Promise<void>) => {
    setBusy(true);
    setError('');
    try {
      await f();
    } catch (e) {
      setError(e instanceof CallError ? e.message : '服务器繁忙，请稍后再试');
    } finally {
      setBusy(false);
    }
  };

  const first = (e: Event) => {
    e.preventDefault();
    void attempt(async () => {
      const r = await post<{ challenge: string }>('/login', { phone, password });
      // The password is no longer needed once the challenge arrives, so it doesn't linger in
      // state; going back means typing it again.
      setPassword('');
      setChallenge(r.challenge);
    });
  };
  const second = (e: Event) => {
    e.preventDefault();
    // Also narrows the type from string or null to string for the request below.
    if (!challenge) return;
    void attempt(async () => {
      const r = await post<{ token: string }>('/verify', { challenge, code });
      // Stored before the callback, because the parent reads /me straight away and needs the
      // session in place.
      session.set(r.token);
      onSignedIn();
    });
  };

  return (
    <main class="login" data-screen="console-login">
      <h1>Melvara 运营后台</h1>
      {challenge === null ? (
        <form onSubmit={first}>
          <label>
            手机号
            <input
              name="phone"
              inputMode="numeric"
              autoComplete="username"
              value={phone}
              onInput={(e) => setPhone(e.currentTarget.value.trim())}
              required
            />
          </label>
          <label>
            密码
            <input
              name="password"
              type="password"
              autoComplete="current-password"
              value={password}
              onInput={(e) => setPassword(e.currentTarget.value)}
              required
            />
          </label>
          {error && <p role="alert">{error}</p>}
          <button type="submit" disabled={busy}>
            下一步
          </button>
        </form>
      ) : (
        <form onSubmit={second}>
          <p>验证码已发送至 {phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')}</p>
          <label>
            验证码
            <input
              name="code"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              value={code}
              onInput={(e) => setCode(e.currentTarget.value.trim())}
              required
            />
          </label>
          {error && <p role="alert">{error}</p>}
          <button type="submit" disabled={busy}>
            登录
          </button>
          <button
            type="button"
            class="plain"
            onClick={() => {
              // Dropping the challenge returns to the first form. The code goes with it, since it
              // belonged to that challenge, while the phone number stays filled in.
              setChallenge(null);
              setCode('');
              setError('');
            }}
          >
            返回
          </button>
        </form>
      )}
    </main>
  );
}
