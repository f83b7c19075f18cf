import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const FEATURES = path.resolve(import.meta.dirname, '../src/features');

// Every relative import of a feature's own code, as the feature folder it lands in.
function foldersImportedBy(feature: string): string[] {
  const dir = path.join(FEATURES, feature);
  const found: string[] = [];
  for (const file of readdirSync(dir)) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const code = readFileSync(path.join(dir, file), 'utf8');
    for (const [, spec] of code.matchAll(/(?:from|import)\s*\(?\s*'(\.[^']*)'/g)) {
      const target = path.relative(FEATURES, path.resolve(dir, spec));
      if (!target.startsWith('..')) found.push(target.split(path.sep)[0]);
    }
  }
  return found;
}

describe('feature folders', () => {
  // Screens open each other by name through the route table, so no feature reaches into another.
  it.each(readdirSync(FEATURES))('%s imports no other feature', (feature) => {
    expect(foldersImportedBy(feature).filter((f) => f !== feature)).toEqual([]);
  });
});
