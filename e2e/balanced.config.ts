import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The journeys through nginx in front of two server processes on one PostgreSQL database
// (`npm run test:balanced -w e2e`, with TEST_DATABASE_URL naming a server where databases may be
// made): the journey starts and stops the processes and nginx itself, on E2E_PORT + 10 to + 12.
export default defineConfig({
  ...base,
  testDir: 'balanced',
  workers: 1,
  fullyParallel: false,
  webServer: undefined,
  use: { ...base.use, baseURL: `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 18080) + 10}/` },
});
