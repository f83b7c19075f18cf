// What the browser benches share: the e2e build served by the real chat service, and a phone-sized
// Chromium page with its main thread slowed down.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { ensureServiceBuilt, SERVICE_ARGS } from '../scripts/service';
import type { E2EConfig } from '../src/platform/e2e';
import { freePort } from '../tests/fixtures/ports';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface Stats {
  count: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
}

export function stats(samples: number[]): Stats {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  const round = (n: number) => Math.round(n * 100) / 100;
  return { count: s.length, medianMs: round(at(0.5)), p95Ms: round(at(0.95)), maxMs: round(s.at(-1) ?? 0) };
}

async function waitForUrl(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not answer at ${url}`);
}

// Builds the e2e app and serves it with the chat service, as the browser suites do; `env` adds
// the service's settings (e.g. its LLM).
export async function serveApp(env: Record<string, string> = {}): Promise<{ url: string; stop: () => void }> {
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  const port = await freePort();
  await ensureServiceBuilt();
  const child = spawn(process.execPath, SERVICE_ARGS, {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DIST_DIR: 'dist-e2e', ...env },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = () => child.kill('SIGTERM');
  try {
    await waitForUrl(`${url}/`, child);
  } catch (e) {
    stop();
    throw e;
  }
  return { url, stop };
}

// Builds the production app and serves it the way a user does, with `npm run serve`.
export async function serveProduction(
  env: Record<string, string> = {},
  { build = true } = {},
): Promise<{ url: string; stop: () => void }> {
  if (build) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  const port = await freePort();
  // Its own process group, so stopping it also stops what npm started under it.
  const child = spawn('npm', ['run', 'serve', '--silent'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DIST_DIR: 'dist', ...env },
    stdio: 'ignore',
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  try {
    await waitForUrl(`${url}/`, child);
  } catch (e) {
    stop();
    throw e;
  }
  return { url, stop };
}

// A 375×812 @2x page handed `config` before the app starts, its CPU slowed `cpuSlowdown` times,
// opened at `url` and left once `readyTestId` is in the document.
export async function throttledPage(
  browser: Browser,
  url: string,
  config: E2EConfig,
  cpuSlowdown: number,
  readyTestId: string,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.addInitScript((cfg) => {
    window.__LINTREL_E2E__ = cfg;
  }, config);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(url);
  await page.getByTestId(readyTestId).waitFor({ timeout: 30_000 });
  return page;
}
