import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';

/** A square of the screen this many CSS pixels wide counts as one sample: text strokes average out. */
const CELL = 12;
/** A cell this bright (relative luminance) is a light surface: #f6f1f8 is 0.89, our dark bars under 0.02. */
const LIGHT = 0.45;
/** The share of the screen that may be light: white buttons, a bright badge, not a surface. */
const LIGHT_SHARE = 0.08;

const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);

/**
 * Expects what is on screen to be dark: the page's and any sheet's backgrounds, pictures
 * left out (they are people's photos, not our surfaces). Fails with where the light part is.
 */
export async function expectDarkScreen(page: Page, where: string): Promise<void> {
  const size = page.viewportSize();
  if (!size) throw new Error('the page has no fixed viewport');
  const png = await page.screenshot({ scale: 'css', mask: [page.locator('img:visible')], maskColor: '#000000' });
  const cols = Math.ceil(size.width / CELL);
  const rows = Math.ceil(size.height / CELL);
  const { data, info } = await sharp(png).removeAlpha().resize(cols, rows, { fit: 'fill', kernel: 'cubic' }).raw().toBuffer({ resolveWithObject: true });
  let light = 0;
  let top = rows;
  let bottom = -1;
  for (let i = 0; i < cols * rows; i++) {
    const [r, g, b] = [0, 1, 2].map((k) => linear(data[i * info.channels + k] / 255));
    if (0.2126 * r + 0.7152 * g + 0.0722 * b < LIGHT) continue;
    light++;
    const row = Math.floor(i / cols);
    top = Math.min(top, row);
    bottom = Math.max(bottom, row);
  }
  const share = light / (cols * rows);
  expect(
    share,
    `${where}: ${Math.round(share * 100)}% of the screen is light (rows ${top * CELL}-${(bottom + 1) * CELL} px)`,
  ).toBeLessThanOrEqual(LIGHT_SHARE);
}

/** The smallest hit area a finger can be asked to find: Apple's 44 pt. */
const THUMB = 44;

/**
 * Expects every control a person can tap on screen now, on the page shown and in any open
 * sheet or alert, to be at least 44x44 CSS px. Controls covered by a sheet, or out of
 * sight in a list, are left for the screen that shows them.
 */
export async function expectThumbSized(page: Page, where: string): Promise<void> {
  const small = await page.evaluate((thumb) => {
    const tappable = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'textarea',
      'select',
      '[role=button]',
      '[role=link]',
      '[role=tab]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=switch]',
      'ion-button',
      'ion-input',
      'ion-textarea',
      'ion-back-button',
      'ion-menu-button',
      'ion-item[button]',
      'ion-checkbox',
      'ion-radio',
      'ion-toggle',
      'ion-chip',
      'ion-segment-button',
      'ion-tab-button',
    ].join(',');
    const out: string[] = [];
    for (const el of document.querySelectorAll(tappable)) {
      // The outermost control is the one measured: a toolkit button's inner native button follows its host.
      if (el.parentElement?.closest(tappable)) continue;
      // The toolkit's picker is turned, not aimed at: its column is the control. Our own
      // wheels' rows are tapped, so they are measured.
      if (el.closest('ion-picker-column-option, ion-picker-column')) continue;
      if ((el as HTMLElement).closest('[aria-hidden=true], [inert]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      // Only what a finger reaches now: the element at its centre is it or inside it.
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const deeper = hit.shadowRoot.elementFromPoint(x, y);
        if (!deeper || deeper === hit) break;
        hit = deeper;
      }
      let mine = false;
      for (let n: Node | null = hit; n && !mine; n = (n as Element).assignedSlot ?? n.parentNode ?? (n as ShadowRoot).host ?? null) mine = n === el;
      if (!mine) continue;
      if (r.width >= thumb - 0.5 && r.height >= thumb - 0.5) continue;
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      out.push(`${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 3).join('.')} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    return out;
  }, THUMB);
  expect(small, `${where}: controls under ${THUMB}x${THUMB} px`).toEqual([]);
}
