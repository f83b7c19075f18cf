/*
 * Feeds hand-made chunks to the plugin's generateBundle handler without running a build. The
 * handler edits chunks in place, so the tests inspect the same objects they passed in.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_ALL_HINT, compileHints } from './compile_hints';

type Chunk = {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  moduleIds: string[];
  code: string;
  map: { mappings: string } | null;
};

function chunk(fileName: string, moduleIds: string[], isEntry = false): Chunk {
  return {
    type: 'chunk',
    fileName,
    isEntry,
    moduleIds,
    code: 'import{a}from"./x.js";a();',
    map: { mappings: 'AAAA,CAAC' },
  };
}

// Runs the plugin's last step over a bundle as the build hands it over after minifying.
function afterBuild(bundle: Record<string, Chunk | { type: 'asset'; fileName: string }>) {
  // Vite's type also allows a plain function here; the cast picks the object form the plugin uses
  // to set its order.
  const hook = compileHints(['src/chat/answer_calls.ts']).generateBundle as {
    handler: (o: unknown, b: unknown) => void;
  };
  hook.handler({}, bundle);
  return bundle;
}

describe('compile hints', () => {
  it('marks the first line of a chunk holding a listed module and moves its source map down a line', () => {
    const { calls } = afterBuild({ calls: chunk('answer_calls-1.js', ['/repo/src/chat/answer_calls.ts']) }) as {
      calls: Chunk;
    };
    expect(calls.code.split('\n')).toEqual([COMPILE_ALL_HINT, 'import{a}from"./x.js";a();']);
    // A semicolon ends a generated line in mappings, so the hint's line maps to nothing and AAAA
    // now applies to line two.
    expect(calls.map?.mappings).toBe(';AAAA,CAAC');
  });

  // The first chunk fails the module check; the second passes it and is spared by isEntry alone.
  it.each([
    ['another chunk', chunk('history_page-1.js', ['/repo/src/features/history/history_page.tsx'])],
    ['the entry, even when it holds a listed module', chunk('index-1.js', ['/repo/src/chat/answer_calls.ts'], true)],
  ])('leaves %s as it was', (_, c) => {
    const before = c.code;
    afterBuild({ c });
    expect(c.code).toBe(before);
    expect(c.map?.mappings).toBe('AAAA,CAAC');
  });
});
