// The brand's pictures as shapes for the page, read at build time from the same files
// the app shows through <img> (public/img/logo), so the two never drift apart.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const BRAND_ART_MODULE = 'virtual:brand-art';
const RESOLVED = '\0' + BRAND_ART_MODULE;
const FILES = { logo: 'orvel-logo-white.svg', wordmark: 'orvel-wordmark-white.svg', mark: 'orvel-mark.svg' } as const;

export interface BrandArtShape {
  viewBox: string;
  /** `aspect-ratio` for the drawn picture: a screen's style sets one side and the other follows. */
  style: string;
  /** What goes inside the <svg>, without the file's own title. */
  shapes: string;
}

/** One SVG file's frame and shapes; throws on a file that is not one SVG with a viewBox. */
export function shapeOf(svg: string): BrandArtShape {
  const open = /<svg\b([^>]*)>/.exec(svg);
  const close = svg.lastIndexOf('</svg>');
  const viewBox = open && /\bviewBox="([^"]*)"/.exec(open[1])?.[1];
  const size = viewBox?.trim().split(/\s+/).map(Number);
  if (!open || close < 0 || !size || size.length !== 4 || size.some((n) => !Number.isFinite(n)))
    throw new Error('brand art: not an SVG with a viewBox');
  const shapes = svg
    .slice(open.index + open[0].length, close)
    .replace(/<title>[^<]*<\/title>/, '')
    .trim();
  return { viewBox: viewBox!, style: `aspect-ratio: ${size[2]} / ${size[3]}`, shapes };
}

export function brandArt(): Plugin {
  let dir = '';
  return {
    name: 'orvel-brand-art',
    configResolved(config) {
      dir = join(config.publicDir, 'img', 'logo');
    },
    resolveId: (id) => (id === BRAND_ART_MODULE ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      const art: Record<string, BrandArtShape> = {};
      for (const [name, file] of Object.entries(FILES)) {
        const path = join(dir, file);
        this.addWatchFile(path);
        art[name] = shapeOf(readFileSync(path, 'utf8'));
      }
      return `export default ${JSON.stringify(art)};`;
    },
  };
}
