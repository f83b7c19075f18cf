// Runs every benchmark in turn; each writes its own key of bench/results/latest.json.
import { existsSync } from 'node:fs';

const benches = [
  'size_report',
  'load_bench',
  'lighthouse_bench',
  'server_bench',
  'language_bench',
  'typewriter_bench',
  'history_bench',
  'stream_bench',
];

for (const name of benches) {
  const file = new URL(`./${name}.ts`, import.meta.url);
  if (!existsSync(file)) continue;
  console.log(`\n▶ bench: ${name}`);
  const mod = (await import(file.href)) as { run?: () => Promise<unknown> };
  if (mod.run) await mod.run();
}
