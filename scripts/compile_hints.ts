// The chunks a tap runs (the answer's request, its stream, the result page) load while the composer
// is idle. Marked, the engine compiles all of their functions as they load, instead of one by one
// on the first tap while the request waits to go out and the first words wait to be drawn.
import type { Plugin } from 'vite';

export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

export function compileHints(modules: readonly string[]): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // After minifying, which drops comments.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.moduleIds.some((id) => modules.some((m) => id.endsWith(m)))) continue;
          // Never the entry: compiling all of it would hold up the start.
          if (chunk.isEntry) continue;
          chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`;
          // The code moved down one line.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
