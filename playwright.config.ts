/*
 * Starts three local servers, then runs the browser specs against them one at a time in a
 * phone-sized touch page. The fake LLM has its own port, one chat service sends its model calls
 * there, and a second service runs with empty model settings. With reuseExistingServer off, a
 * server already answering at one of these addresses stops the run, so the specs can't end up
 * testing a stale process.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium';

import { E2E_PORTS } from './tests/e2e/ports';

/**
 * baseURL, the service's PORT and its readiness url are all built from this value, so they stay in
 * step.
 */
const SERVICE_PORT = E2E_PORTS.service;
const FAKE_LLM_PORT = E2E_PORTS.fakeLlm;
/**
 * baseURL doesn't lead here: a spec that wants the service without a model has to give this port
 * itself.
 */
const NO_MODEL_PORT = E2E_PORTS.noModelService;

// The built e2e app, served by the real chat service, which talks to a fake LLM on loopback.
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '*.spec.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${SERVICE_PORT}`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: `npx tsx tests/fixtures/fake_llm.ts --port ${FAKE_LLM_PORT}`,
      url: `http://127.0.0.1:${FAKE_LLM_PORT}/__fake/requests`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: 'npx tsx scripts/serve.ts',
      url: `http://127.0.0.1:${SERVICE_PORT}/`,
      reuseExistingServer: false,
      timeout: 30_000,
      env: {
        PORT: String(SERVICE_PORT),
        HOST: '127.0.0.1',
        DIST_DIR: 'dist-e2e',
        LLM_BASE_URL: `http://127.0.0.1:${FAKE_LLM_PORT}/v1`,
        LLM_API_KEY: 'test-key',
        LLM_MODEL: 'fake',
      },
    },
    {
      // The same service left without a model, as a fresh install starts.
      command: 'npx tsx scripts/serve.ts',
      url: `http://127.0.0.1:${NO_MODEL_PORT}/`,
      reuseExistingServer: false,
      timeout: 30_000,
      env: { PORT: String(NO_MODEL_PORT), HOST: '127.0.0.1', DIST_DIR: 'dist-e2e', LLM_BASE_URL: '', LLM_MODEL: '' },
    },
  ],
});
