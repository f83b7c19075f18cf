/*
 * Locates a system Chromium for the browser tests. findChromium just looks and may return
 * undefined; ensureChromium builds on it and either returns a path or, failing that, ends the
 * process or throws when apt-get fails.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// Debian's Chromium, from CHROMIUM_PATH or PATH; never a downloaded browser.
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that can't be executed is passed over silently and the PATH search goes on.
  if (fromEnv && executable(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

function hasAptGet(): boolean {
  // command is built into the shell, hence sh; if sh can't start, status is null and the answer is
  // false.
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

// Installs Debian's chromium when we may (root with apt-get); otherwise says how, in one line.
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  // getuid is missing on Windows, where the optional call gives undefined and the install is
  // skipped.
  if (process.getuid?.() === 0 && hasAptGet()) {
    console.log('Chromium not found: installing Debian chromium with apt-get …');
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    'Chromium is needed for the browser tests: install it (e.g. `sudo apt-get install chromium`) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
