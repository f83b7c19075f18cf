// The chat service compiled into one ES module and run with plain node (dependencies stay in
// node_modules); rebuilt only when its sources are newer than the build.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { isStale } from './freshness';

const ROOT = path.resolve(import.meta.dirname, '..');
// One folder below the root, as server/ is: the service finds the project root from its own place.
export const SERVICE_ENTRY = path.join(ROOT, 'dist-server', 'main.js');
const SOURCES = ['server', 'shared', 'package.json', 'package-lock.json', 'scripts/service.ts'].map((p) =>
  path.join(ROOT, p),
);

export async function buildService(): Promise<void> {
  await build({
    entryPoints: [path.join(ROOT, 'server', 'main.ts')],
    outfile: SERVICE_ENTRY,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    charset: 'utf8',
    logLevel: 'warning',
  });
}

export async function ensureServiceBuilt(): Promise<void> {
  if (!isStale(SERVICE_ENTRY, SOURCES)) return;
  console.log('Building the chat service …');
  await buildService();
}

/** Runs the built service in the foreground, passing SIGINT/SIGTERM on; resolves with its exit code. */
export function runService(env: NodeJS.ProcessEnv = {}): Promise<number> {
  const child = spawn(process.execPath, [SERVICE_ENTRY], { stdio: 'inherit', env: { ...process.env, ...env } });
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}

// `npm run build:service`: build only.
if (process.argv[1] === fileURLToPath(import.meta.url)) await buildService();
