import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import BrandArt, { artOf, type BrandArtName } from './brand-art';

const render = (props: { art: BrandArtName; label?: string; class?: string }) =>
  renderToString(createSSRApp({ render: () => h(BrandArt, props) }));

describe('brand art', () => {
  it.each<[BrandArtName, string, string]>([
    ['logo', '0 0 250 68', '250 / 68'],
    ['wordmark', '0 0 180 68', '180 / 68'],
    ['mark', '0 0 64 64', '64 / 64'],
  ])("%s keeps its file's frame and shapes, without the file's title", (name, viewBox, ratio) => {
    const art = artOf(name);
    expect(art).toMatchObject({ viewBox, ratio });
    expect(art.shapes).toMatch(/<path /);
    expect(art.shapes).not.toMatch(/<title>|<\/?svg/);
  });

  it('is named by its label, or hidden from screen readers without one', async () => {
    const named = await render({ art: 'wordmark', label: 'Orvel', class: 'footer-logo' });
    expect(named).toMatch(/^<svg [^>]*class="footer-logo"/);
    expect(named).toContain('role="img"');
    expect(named).toContain('aria-label="Orvel"');
    expect(named).not.toContain('aria-hidden');
    expect(named).toContain('aspect-ratio:180 / 68');

    const decoration = await render({ art: 'mark' });
    expect(decoration).toContain('aria-hidden="true"');
    expect(decoration).not.toMatch(/role=|aria-label/);
  });

  it.each(['login.vue', 'map.vue'])('%s, a first screen, loads no logo file as an image', (file) => {
    const template = readFileSync(join(import.meta.dirname, file), 'utf8');
    expect(template).toContain('<brand-art');
    expect(template).not.toMatch(/<img[^>]*src="\/img\/logo\//);
  });
});
