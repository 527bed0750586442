import { defineConfig } from '@playwright/test'
import { findChromium } from './scripts/chromium'
import { E2E } from './tests/e2e/env'

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './tests/e2e/global-setup.ts',
  // One centre serves the whole run and the tests share its demo accounts, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: E2E.appUrl,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: findChromium() },
    trace: 'retain-on-failure',
    // The app's service worker answers some requests itself; the offline road turns it on where it tests it.
    serviceWorkers: 'block',
  },
})
