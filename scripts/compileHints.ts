import type { Plugin } from 'vite';
import { prependLine } from './chunkLines';

/**
 * V8's hint that a script's functions run soon after it loads (Chrome 136 and later;
 * other engines ignore it): they are then compiled on the thread that streams the
 * file in, instead of one by one on the main thread when first called. It counts
 * only as the file's first line.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts the hint on every chunk. Each chunk is fetched just before its code runs: the
 * entry at start, a screen's chunks on the way to the screen (or in idle time before).
 */
export function compileHints(): Plugin {
  return {
    name: 'orvel-compile-hints',
    apply: 'build',
    enforce: 'post',
    // Last of all: the build adds lines of its own at the top of some chunks.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || file.code.startsWith(COMPILE_HINT)) continue;
          prependLine(bundle, file, COMPILE_HINT);
        }
      },
    },
  };
}
