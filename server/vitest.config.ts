import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Tests sign in with real scrypt hashes; fifteen logins in a row take some 4 s on a busy machine,
    // close to the default 5 s. A test's time is no verdict here (speed is the benchmarks' business).
    testTimeout: 30_000,
    // Builds the template databases when the suite runs on PostgreSQL (TEST_DATABASE_URL).
    globalSetup: ['test/pg-setup.ts'],
  },
});
