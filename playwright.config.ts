import { defineConfig } from '@playwright/test';
import { CHROMIUM_PATH, chromiumArgs } from './scripts/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: 'http://localhost:8100',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    timezoneId: 'Asia/Riyadh',
    trace: 'off',
    launchOptions: { executablePath: CHROMIUM_PATH, args: chromiumArgs() },
  },
  webServer: {
    command: 'node scripts/start.mjs --e2e',
    url: 'http://localhost:8100',
    reuseExistingServer: !process.env.CI,
    timeout: 240_000,
    env: {
      TEST_CONTROLS: '1',
      ACCESS_TOKEN_TTL: process.env.ACCESS_TOKEN_TTL ?? '3600',
      FIXTURES_DIR: process.env.FIXTURES_DIR ?? 'server/fixtures',
    },
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
