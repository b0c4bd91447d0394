import { defineConfig } from '@playwright/test';

// Debian's Chromium: Playwright's own browser download cannot work here, and users' machines may
// keep Chromium elsewhere, so CHROMIUM_PATH overrides.
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

// The journeys talk to loopback alone. Everything else (a listing's map frame, a video host, a
// font) is sent to a proxy address where nothing listens, so it fails at once on this machine and
// no journey can come to depend on the outside network; names other than loopback do not resolve
// either.
const NOWHERE = 'http://127.0.0.1:9';
const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './fixtures/global-setup.ts',
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS) || 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: 'list',
  use: {
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    trace: 'off',
    proxy: { server: NOWHERE, bypass: LOOPBACK.join(',') },
    launchOptions: {
      executablePath,
      args: [
        `--host-resolver-rules=MAP * ~NOTFOUND, ${LOOPBACK.map((h) => `EXCLUDE ${h}`).join(', ')}`,
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      ],
    },
  },
});
