import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Builds the template databases when the suite runs on PostgreSQL (TEST_DATABASE_URL).
    globalSetup: ['test/pg-setup.ts'],
  },
});
