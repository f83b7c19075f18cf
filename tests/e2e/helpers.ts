import type { Page } from '@playwright/test';
import type { E2EConfig } from '../../src/platform/e2e';
import { E2E_PORTS } from './ports';

// Hands the app its fakes before any of its code runs.
export async function startApp(page: Page, config: E2EConfig = {}, path = '/'): Promise<void> {
  await page.addInitScript((cfg) => {
    window.__LINTREL_E2E__ = cfg;
  }, config);
  await page.goto(path);
}

export const FAKE_LLM = `http://127.0.0.1:${E2E_PORTS.fakeLlm}`;
