import type { Rolldown } from 'vite';

/**
 * Puts `line` on top of a built chunk, with its sourcemap (the chunk's own and the
 * map file, when there is one) moved down a line to match.
 */
export function prependLine(bundle: Rolldown.OutputBundle, chunk: Rolldown.OutputChunk, line: string): void {
  chunk.code = `${line}\n${chunk.code}`;
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
  const map = bundle[`${chunk.fileName}.map`];
  if (map?.type === 'asset') {
    const text = typeof map.source === 'string' ? map.source : new TextDecoder().decode(map.source);
    const parsed = JSON.parse(text) as { mappings: string };
    parsed.mappings = `;${parsed.mappings}`;
    map.source = JSON.stringify(parsed);
  }
}
