import { defineConfig } from '@playwright/test';
import { chromiumPath, e2ePort, e2eDataDir, smsOutbox, updatePackage } from './support/env';

/**
 * Browser tests: Debian's Chromium at phone size drives the built app, served by the real
 * service on a fresh database with the demo company.
 */
export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  outputDir: './.work/results',
  use: {
    baseURL: `http://127.0.0.1:${e2ePort}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    // The service as `npm start` runs it: built once to plain JavaScript, one process.
    command: 'npm run -s build -w @zentrice/service && exec node ../service/dist/main.js',
    url: `http://127.0.0.1:${e2ePort}/Public/images/noimg.png`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    env: {
      PORT: String(e2ePort),
      HOST: '127.0.0.1',
      DATA_DIR: e2eDataDir,
      LOG_LEVEL: 'warn',
      // The shop's days: the service counts order dates in the same time zone as the phone.
      TZ: 'Asia/Shanghai',
      SMS_TRANSPORT: 'file',
      SMS_FILE: smsOutbox,
      // A newer Android build; a browser reports "web" and is never offered it.
      APP_ANDROID_VERSION: '116',
      APP_APK_URL: `http://127.0.0.1:${e2ePort}${updatePackage.path}`,
      APP_APK_SHA256: updatePackage.sha256,
    },
  },
});
