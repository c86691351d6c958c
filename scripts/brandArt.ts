// The brand's pictures as shapes for the page, read at build time from the same files
// the app shows through <img> (public/img/logo), so the two never drift apart. The
// files are parsed into plain element descriptions, drawn with the renderer; no
// markup reaches the page as text to be parsed there.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const BRAND_ART_MODULE = 'virtual:brand-art';
const RESOLVED = '\0' + BRAND_ART_MODULE;
const FILES = { logo: 'orvel-logo-white.svg', wordmark: 'orvel-wordmark-white.svg', mark: 'orvel-mark.svg' } as const;

/** The shapes a logo is made of; anything else in a file fails the build. */
const TAGS = new Set(['g', 'path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon']);
const ATTRIBUTES = new Set([
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'width',
  'height',
  'points',
  'transform',
  'fill',
  'fill-opacity',
  'fill-rule',
  'opacity',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
]);

export interface ArtNode {
  tag: string;
  attrs: Record<string, string>;
  children: ArtNode[];
}

export interface BrandArtShape {
  viewBox: string;
  /** `aspect-ratio` for the drawn picture: a screen's style sets one side and the other follows. */
  style: string;
  shapes: ArtNode[];
}

function fail(why: string): never {
  throw new Error(`brand art: ${why}`);
}

function attributesOf(text: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  const rest = text.replace(/\s*([a-zA-Z][\w:-]*)="([^"<>]*)"/g, (_, name: string, value: string) => {
    attrs[name] = value;
    return '';
  });
  if (rest.trim()) fail(`unreadable attributes: ${rest.trim()}`);
  return attrs;
}

/** One SVG file's frame and shapes, without its title. */
export function shapeOf(svg: string): BrandArtShape {
  const tag = /<(\/?)([a-zA-Z]+)((?:\s+[^<>]*?)?)(\/?)>/g;
  const root: ArtNode = { tag: '', attrs: {}, children: [] };
  const open: ArtNode[] = [];
  let svgAttrs: Record<string, string> | undefined;
  let closed = false;
  let last = 0;
  let inTitle = false;
  for (let m = tag.exec(svg); m; m = tag.exec(svg)) {
    const between = svg.slice(last, m.index);
    if (between.trim() && !inTitle && !/^<\?xml[^>]*\?>$/.test(between.trim())) fail(`unexpected text: ${between.trim()}`);
    last = tag.lastIndex;
    const [, closing, name, attrText, selfClosing] = m;
    if (name === 'title') {
      inTitle = !closing;
      continue;
    }
    if (inTitle) fail('markup inside the title');
    if (name === 'svg') {
      if (closing) closed = true;
      else if (svgAttrs) fail('more than one <svg>');
      else svgAttrs = attributesOf(attrText);
      continue;
    }
    if (!svgAttrs || closed) fail(`<${name}> outside the <svg>`);
    if (closing) {
      if (open.pop()?.tag !== name) fail(`unbalanced </${name}>`);
      continue;
    }
    if (!TAGS.has(name)) fail(`<${name}> is not a shape`);
    const attrs = attributesOf(attrText);
    for (const key of Object.keys(attrs)) if (!ATTRIBUTES.has(key)) fail(`${key} on <${name}>`);
    const node: ArtNode = { tag: name, attrs, children: [] };
    (open.at(-1) ?? root).children.push(node);
    if (!selfClosing) open.push(node);
  }
  if (svg.slice(last).trim()) fail('text after the <svg>');
  if (!svgAttrs || !closed || open.length) fail('not one complete <svg>');
  const viewBox = svgAttrs.viewBox ?? '';
  const size = viewBox.trim().split(/\s+/).map(Number);
  if (size.length !== 4 || size.some((n) => !Number.isFinite(n))) fail('no viewBox');
  return { viewBox, style: `aspect-ratio: ${size[2]} / ${size[3]}`, shapes: root.children };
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
