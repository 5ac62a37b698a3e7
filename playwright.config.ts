/*
 * Runs the browser tests one at a time against a server that Playwright starts itself, with its
 * own port and data folder, and waits for until the health route answers.
 */
import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const puerto = Number(process.env.E2E_PORT ?? 8797);
/**
 * Playwright loads this config again in its worker process. Storing the folder in the environment
 * lets that process inherit it, instead of making a second temporary folder.
 */
const datos = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'vornel-e2e-'));
process.env.E2E_DATA_DIR = datos;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI_JSON
    ? [['list'], ['json', { outputFile: 'reportes/playwright.json' }]]
    : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${puerto}`,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: `npx tsx server/start.ts --no-build`,
    url: `http://127.0.0.1:${puerto}/api/salud`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(puerto),
      HOST: '127.0.0.1',
      VORNEL_DATA_DIR: datos,
      VORNEL_DEMO_PASSWORD: 'demo-e2e-clave',
    },
  },
});
