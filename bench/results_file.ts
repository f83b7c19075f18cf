/*
 * Merges one benchmark's result into a shared JSON file: reads what is there, replaces a single
 * key and writes everything back.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RESULTS_FILE = join(dirname(fileURLToPath(import.meta.url)), 'results', 'latest.json');

// Each bench owns one key; the others' results stay as they were.
export function writeResult(key: string, value: unknown): void {
  mkdirSync(dirname(RESULTS_FILE), { recursive: true });
  let all: Record<string, unknown> = {};
  try {
    all = JSON.parse(readFileSync(RESULTS_FILE, 'utf8'));
  } catch {
    // first run
  }
  all[key] = { ...((value as object) ?? {}), measuredAt: new Date().toISOString() };
  // Written beside the target, so the rename replaces it in one step and readers never see half a
  // file.
  const tmp = `${RESULTS_FILE}.tmp`;
  writeFileSync(tmp, `${JSON.stringify(all, null, 2)}\n`);
  renameSync(tmp, RESULTS_FILE);
}
