// Builds the app and the chat service when missing or older than their sources; `npm start` then
// execs the service, so the signal a process manager sends reaches the process that drains.
import { existsSync } from 'node:fs';
import { isStale } from './freshness';
import { run } from './run';
import { ensureServiceBuilt } from './service';

const SOURCES = ['src', 'shared', 'public', 'index.html', 'vite.config.ts', 'package.json'];

if (isStale('dist/index.html', SOURCES)) {
  console.log(
    existsSync('dist/index.html') ? 'Sources changed since the last build: rebuilding …' : 'Building the app …',
  );
  const code = await run('npx', ['vite', 'build', '--logLevel', 'warn']);
  if (code !== 0) process.exit(code);
}
await ensureServiceBuilt();
