// The chat service compiled into one ES module and run with plain node (dependencies stay in
// node_modules); rebuilt only when its sources are newer than the build.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { isStale } from './freshness';

const ROOT = path.resolve(import.meta.dirname, '..');
// One folder below the root, as server/ is: the service finds the project root from its own place.
export const SERVICE_ENTRY = path.join(ROOT, 'dist-server', 'main.js');
/**
 * Node flags the service runs with wherever it runs: `npm start` and `npm run serve` (which read
 * them from package.json's config), the benches and the tests that start the built service; cluster
 * workers inherit them. A young generation twice Node's default: with a few hundred calls in flight
 * every scavenge copies them all, and fewer scavenges cost about a fifth of the service's CPU.
 */
export const SERVICE_NODE_FLAGS: string[] = (
  JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { config: { serviceNodeFlags: string } }
).config.serviceNodeFlags
  .split(/\s+/)
  .filter(Boolean);

/** What `node` is given to run the built service. */
export const SERVICE_ARGS = [...SERVICE_NODE_FLAGS, SERVICE_ENTRY];

const SOURCES = ['server', 'shared', 'package.json', 'package-lock.json', 'scripts/service.ts'].map((p) =>
  path.join(ROOT, p),
);

/** Several servers may start at once (the browser suites run two): each file lands whole, by rename. */
export async function buildService(): Promise<void> {
  const result = await build({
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
    write: false,
  });
  mkdirSync(path.dirname(SERVICE_ENTRY), { recursive: true });
  for (const file of result.outputFiles) {
    const tmp = `${file.path}.${process.pid}.tmp`;
    writeFileSync(tmp, file.contents);
    renameSync(tmp, file.path);
  }
}

export async function ensureServiceBuilt(): Promise<void> {
  if (!isStale(SERVICE_ENTRY, SOURCES)) return;
  console.log('Building the chat service …');
  await buildService();
}

/** Runs the built service in the foreground, passing SIGINT/SIGTERM on; resolves with its exit code. */
export function runService(env: NodeJS.ProcessEnv = {}): Promise<number> {
  const child = spawn(process.execPath, SERVICE_ARGS, { stdio: 'inherit', env: { ...process.env, ...env } });
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}

// `npm run build:service`: build; with --if-stale only when the sources changed (before `npm run serve`).
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--if-stale')) await ensureServiceBuilt();
  else await buildService();
}
