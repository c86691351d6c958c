import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { shapeOf } from '../../scripts/brandArt';
import BrandArt, { type BrandArtName } from './brand-art';

const render = (props: { art: BrandArtName; label?: string; class?: string }) =>
  renderToString(createSSRApp({ render: () => h(BrandArt, props) }));
const logoFile = (name: string) => readFileSync(join(import.meta.dirname, '../../public/img/logo', name), 'utf8');

describe('brand art', () => {
  it.each([
    ['orvel-logo-white.svg', '0 0 250 68', 'aspect-ratio: 250 / 68', ['path', 'path', 'g']],
    ['orvel-wordmark-white.svg', '0 0 180 68', 'aspect-ratio: 180 / 68', ['g']],
    ['orvel-mark.svg', '0 0 64 64', 'aspect-ratio: 64 / 64', ['path', 'path']],
  ])("%s keeps its frame and shapes, without the file's title", (file, viewBox, style, tags) => {
    const art = shapeOf(logoFile(file));
    expect(art).toMatchObject({ viewBox, style });
    expect(art.shapes.map((n) => n.tag)).toEqual(tags);
    expect(JSON.stringify(art.shapes)).not.toMatch(/title|Orvel/);
  });

  it('keeps nesting and attributes as data', () => {
    const art = shapeOf('<svg viewBox="0 0 10 10"><g fill="none"><circle cx="5" cy="5" r="4"/></g></svg>');
    expect(art.shapes).toEqual([
      { tag: 'g', attrs: { fill: 'none' }, children: [{ tag: 'circle', attrs: { cx: '5', cy: '5', r: '4' }, children: [] }] },
    ]);
  });

  it.each([
    ['no viewBox', '<svg><path d="M0 0"/></svg>'],
    ['a viewBox that is not four numbers', '<svg viewBox="0 0 x 1"></svg>'],
    ['no <svg>', '<path d="M0 0"/>'],
    ['a script', '<svg viewBox="0 0 1 1"><script>alert(1)</script></svg>'],
    ['a handler', '<svg viewBox="0 0 1 1"><path d="M0 0" onclick="alert(1)"/></svg>'],
    ['foreign markup', '<svg viewBox="0 0 1 1"><foreignObject/></svg>'],
    ['stray text', '<svg viewBox="0 0 1 1">hello<path d="M0 0"/></svg>'],
    ['unbalanced tags', '<svg viewBox="0 0 1 1"><g><path d="M0 0"/></svg>'],
  ])('refuses a file with %s', (_, svg) => expect(() => shapeOf(svg)).toThrow(/brand art/));

  it('is named by its label, or hidden from screen readers without one', async () => {
    const named = await render({ art: 'wordmark', label: 'Orvel', class: 'footer-logo' });
    expect(named).toMatch(/^<svg [^>]*class="footer-logo"/);
    expect(named).toContain('role="img"');
    expect(named).toContain('aria-label="Orvel"');
    expect(named).not.toContain('aria-hidden');
    expect(named).toMatch(/aspect-ratio: ?180 \/ 68/);
    expect(named).toMatch(/<path /);

    const decoration = await render({ art: 'mark' });
    expect(decoration).toContain('aria-hidden="true"');
    expect(decoration).not.toMatch(/role=|aria-label/);
  });

  it.each(['login.vue', 'map.vue'])('%s, a first screen, loads no logo file as an image', (file) => {
    const template = readFileSync(join(import.meta.dirname, file), 'utf8');
    expect(template).toContain('<brand-art');
    expect(template).not.toMatch(/<img[^>]*src="[^"]*\/logo\//);
  });
});
