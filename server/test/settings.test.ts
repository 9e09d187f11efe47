/*
 * Checks which combinations of sandbox switches, seeding and keys the server accepts at start. The
 * table calls `loadSettings` directly with small environments and compares either the resulting
 * keys or the refusal's message. The last test starts the real `src/main.ts` as a child process,
 * to show that such a refusal ends the process and reaches its output.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { loadSettings, SANDBOX_CARD_KEY, SANDBOX_PAYMENT_KEY } from '../src/settings';

/**
 * Forty characters pass the minimum of 32.
 */
const OWN_PAYMENT_KEY = 'p'.repeat(40);
/**
 * Differs from the payment key, so that mixing up the two settings would show.
 */
const OWN_CARD_KEY = 'c'.repeat(40);

describe('the built-in keys stand in for the sandboxes alone', () => {
  it.each([
    // [environment, the setting the refusal names, or '' when it starts]
    [{}, ''],
    [{ PAYMENT_SANDBOX: 'off', SEED: 'off', CARD_KEY: OWN_CARD_KEY }, 'PAYMENT_KEY must be set'],
    [
      { PAYMENT_SANDBOX: 'off', SEED: 'off', CARD_KEY: OWN_CARD_KEY, PAYMENT_KEY: SANDBOX_PAYMENT_KEY },
      'PAYMENT_KEY must be a key of your own',
    ],
    [{ PAYMENT_SANDBOX: 'off', SEED: 'off', PAYMENT_KEY: OWN_PAYMENT_KEY }, 'CARD_KEY must be set'],
    [{ PAYOUT_SANDBOX: 'off', SEED: 'off' }, 'CARD_KEY must be set when PAYOUT_SANDBOX is off'],
    [
      { PAYOUT_SANDBOX: 'off', SEED: 'off', CARD_KEY: SANDBOX_CARD_KEY },
      'CARD_KEY must be a key of your own',
    ],
    [{ PAYOUT_SANDBOX: 'off', CARD_KEY: OWN_CARD_KEY }, 'SEED must be off when PAYOUT_SANDBOX is off'],
    [
      { PAYMENT_SANDBOX: 'off', PAYMENT_KEY: OWN_PAYMENT_KEY, CARD_KEY: OWN_CARD_KEY },
      'SEED must be off when PAYMENT_SANDBOX is off',
    ],
    [{ PAYMENT_SANDBOX: 'off', SEED: 'off', PAYMENT_KEY: OWN_PAYMENT_KEY, CARD_KEY: OWN_CARD_KEY }, ''],
    [{ PAYMENT_KEY: 'short' }, 'PAYMENT_KEY must be at least 32 characters long'],
  ] as const)('%o', (env, refusal) => {
    if (refusal === '') {
      const s = loadSettings(env);
      // A key given in the environment must come through unchanged; one left out falls back to the
      // built-in key.
      expect(s.paymentKey).toBe('PAYMENT_KEY' in env ? env.PAYMENT_KEY : SANDBOX_PAYMENT_KEY);
      expect(s.cardKey).toBe('CARD_KEY' in env ? env.CARD_KEY : SANDBOX_CARD_KEY);
    } else {
      // `toThrow` with a string looks for a part of the message, so the table may hold just its
      // beginning.
      expect(() => loadSettings(env)).toThrow(refusal);
    }
  });

  it('a server with the payment sandbox off and no key of its own does not start, and says why', async () => {
    const serverDir = fileURLToPath(new URL('..', import.meta.url));
    const dataDir = mkdtempSync(join(tmpdir(), 'melvara-settings-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    // The inherited environment is spread first, so the settings listed after it win.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PAYMENT_SANDBOX: 'off',
        SEED: 'off',
        PORT: '0',
        DATA_DIR: dataDir,
        STATIC_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += String(c)));
    child.stderr.on('data', (c) => (out += String(c)));
    // A process that wrongly keeps running is killed after 20 seconds. Its exit code is then null,
    // and the test fails instead of hanging.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
    clearTimeout(timer);
    expect(code).toBe(1);
    expect(out).toContain('PAYMENT_KEY must be set when PAYMENT_SANDBOX is off');
    // The message names the setting without printing the built-in key.
    expect(out).not.toContain(SANDBOX_PAYMENT_KEY);
  });
});
