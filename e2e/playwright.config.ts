/*
 * Runs the browser journeys in Chromium as one emulated phone. Loading it puts a port and an
 * operator key in the environment; the global setup then starts the service with both, and
 * `baseURL` sends the pages to that port.
 */
import crypto from 'node:crypto';
import { defineConfig } from '@playwright/test';
import { chromiumPath, freePortSync } from './server';

// Chosen once in the main process; the test workers inherit them.
process.env.QV_E2E_PORT ||= String(freePortSync());
// `||=` keeps a value already set, so a worker that loads this config again reuses the key. A
// newly drawn one would not match the key the service was started with.
process.env.QV_E2E_OPERATOR_KEY ||= crypto.randomBytes(18).toString('base64url');

export default defineConfig({
  testDir: './tests',
  // Journeys are named *.e2e.ts, apart from the unit tests (*.test.ts) of the other workspaces.
  testMatch: '**/*.e2e.ts',
  globalSetup: './global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 2 : undefined,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  outputDir: './test-results',
  use: {
    baseURL: `http://127.0.0.1:${process.env.QV_E2E_PORT}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'phone' }],
});
