import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Latest modification time of a file, or of anything under a folder; 0 when missing. */
export function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = st.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newestMtime(join(path, name)));
  return latest;
}

/** True when `output` is missing or older than any of `sources`. */
export function isStale(output: string, sources: readonly string[]): boolean {
  const built = existsSync(output) ? statSync(output).mtimeMs : 0;
  return built === 0 || built < Math.max(...sources.map(newestMtime));
}
