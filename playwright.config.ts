/*
 * Runs the browser tests in e2e against the built app, on a server Playwright starts itself. The
 * port and database path are settled first, then handed to that server through its environment,
 * while tests read the same path from process.env.
 */
import { defineConfig } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';
import { findChromium, CHROMIUM_ARGS } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 8181);
// Set once in the runner and inherited by its workers, so tests can reach the server's database.
process.env.KESTROVA_E2E_DB ??= path.join(os.tmpdir(), `kestrova-e2e-${process.pid}-${Date.now()}.sqlite`);
const dbPath = process.env.KESTROVA_E2E_DB;

/**
 * With reuseExistingServer off, a server already answering on the port stops the run instead of
 * being tested.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 90_000,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    launchOptions: { executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS },
  },
  webServer: {
    command: 'node --import tsx server/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    env: {
      PORT: String(port),
      KESTROVA_DB: dbPath,
      KESTROVA_FRESH_DB: '1',
      KESTROVA_STATIC: path.resolve(process.env.E2E_DIST ?? 'dist'),
    },
    timeout: 60_000,
  },
});
