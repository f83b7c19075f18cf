// Size of the built app: what the first page load fetches (initial JS and CSS) and every chunk,
// raw, gzip and brotli.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { writeResult } from './results_file';

interface ChunkSize {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
  initial: boolean;
}

/**
 * Node's brotli already defaults to its highest quality, so only gzip needs its level raised.
 */
function sizes(path: string): Omit<ChunkSize, 'file' | 'initial'> {
  const data = readFileSync(path);
  return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length, brotli: brotliCompressSync(data).length };
}

// The entry and its static imports, as the built index.html and the entry's imports name them.
function initialFiles(dist: string): Set<string> {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const found = new Set<string>();
  // The captured name drops a leading "./" or "/": both "/assets/a.js" and "./assets/a.js" are
  // stored as "assets/a.js", the form run() looks up.
  for (const m of html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)) found.add(m[1]);
  const queue = [...found].filter((f) => f.endsWith('.js'));
  while (queue.length > 0) {
    const file = queue.pop()!;
    const code = readFileSync(join(dist, file), 'utf8');
    // Matches `import{a}from"./b.js"` and the bare `import"./b.js"`. Dynamic `import("./b.js")`
    // fails on the parenthesis, so lazily loaded chunks don't count as initial.
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      const dep = `assets/${m[1]}`;
      // Queuing a file only when first found lets the walk end even when chunks import each other.
      if (!found.has(dep)) {
        found.add(dep);
        queue.push(dep);
      }
    }
  }
  return found;
}

export async function run(): Promise<void> {
  const dist = 'dist';
  // Builds first, so the figures match the current source; a failed build throws here and nothing
  // is written. Paths are relative, so the working directory must be the project root.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const initial = initialFiles(dist);
  const chunks: ChunkSize[] = readdirSync(join(dist, 'assets'))
    .filter((f) => /\.(js|css|wasm)$/.test(f))
    .map((f) => ({ file: `assets/${f}`, ...sizes(join(dist, 'assets', f)), initial: initial.has(`assets/${f}`) }))
    .sort((a, b) => b.raw - a.raw);
  // Adds up files compressed one by one, as they are served; with no match the sum is 0.
  const sum = (kind: string, key: 'raw' | 'gzip' | 'brotli') =>
    chunks.filter((c) => c.initial && c.file.endsWith(kind)).reduce((n, c) => n + c[key], 0);
  const summary = {
    initialJs: { raw: sum('.js', 'raw'), gzip: sum('.js', 'gzip'), brotli: sum('.js', 'brotli') },
    initialCss: { raw: sum('.css', 'raw'), gzip: sum('.css', 'gzip'), brotli: sum('.css', 'brotli') },
    totalBytes: chunks.reduce((n, c) => n + statSync(join(dist, c.file)).size, 0),
  };
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `initial JS  ${kb(summary.initialJs.raw)} raw, ${kb(summary.initialJs.gzip)} gzip, ${kb(summary.initialJs.brotli)} brotli`,
  );
  console.log(
    `initial CSS ${kb(summary.initialCss.raw)} raw, ${kb(summary.initialCss.gzip)} gzip, ${kb(summary.initialCss.brotli)} brotli`,
  );
  for (const c of chunks) {
    console.log(
      `${c.initial ? '*' : ' '} ${c.file.padEnd(48)} ${kb(c.raw).padStart(10)} ${kb(c.gzip).padStart(10)} ${kb(c.brotli).padStart(10)}`,
    );
  }
  writeResult('bundleSize', { ...summary, chunks });
}

// bench/run.ts imports this module and calls run() itself; without the check the build would run
// twice.
if (import.meta.url === `file://${process.argv[1]}`) await run();
