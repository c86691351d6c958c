import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Expects a person to be able to tap the control: all of it inside the viewport and
 * not clipped by the boxes around it, nothing (header, footer, another sheet) over
 * its centre. A control inside a list
 * that scrolls is first scrolled to, as a finger would; other boxes that clip are
 * left as they are, since a finger cannot scroll those.
 */
export async function expectReachable(control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  await expect
    .poll(
      () =>
        control.evaluate((el): string => {
          // The element's parent across slots and shadow roots.
          const up = (n: Node): Node | null => (n as Element).assignedSlot ?? n.parentNode ?? (n as ShadowRoot).host ?? null;
          for (let n = up(el); n; n = up(n)) {
            if (!(n instanceof HTMLElement)) continue;
            const { overflowY } = getComputedStyle(n);
            if (!/auto|scroll/.test(overflowY) || n.scrollHeight <= n.clientHeight) continue;
            const outer = n.getBoundingClientRect();
            const inner = el.getBoundingClientRect();
            if (inner.bottom > outer.bottom) n.scrollTop += Math.min(inner.bottom - outer.bottom, inner.top - outer.top);
            else if (inner.top < outer.top) n.scrollTop -= outer.top - inner.top;
          }
          // What is visible of the page: the viewport, less whatever the boxes around the control clip.
          const view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
          for (let n = up(el); n; n = up(n)) {
            if (!(n instanceof HTMLElement)) continue;
            const { overflowX, overflowY } = getComputedStyle(n);
            if (overflowX === 'visible' && overflowY === 'visible') continue;
            const b = n.getBoundingClientRect();
            view.left = Math.max(view.left, b.left);
            view.top = Math.max(view.top, b.top);
            view.right = Math.min(view.right, b.right);
            view.bottom = Math.min(view.bottom, b.bottom);
          }
          const r = el.getBoundingClientRect();
          // Half a pixel of rounding is no cut.
          const inside =
            r.width > 0 &&
            r.height > 0 &&
            r.left >= view.left - 0.5 &&
            r.top >= view.top - 0.5 &&
            r.right <= view.right + 0.5 &&
            r.bottom <= view.bottom + 0.5;
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          // The deepest element at the centre, inside shadow roots too.
          let hit: Element | null = document.elementFromPoint(x, y);
          while (hit?.shadowRoot) {
            const deeper = hit.shadowRoot.elementFromPoint(x, y);
            if (!deeper || deeper === hit) break;
            hit = deeper;
          }
          let topmost = false;
          for (let n: Node | null = hit; n && !topmost; n = up(n)) topmost = n === el;
          // The hit may also be the host of the shadow root the control lives in.
          if (!topmost && hit) topmost = (el.getRootNode() as ShadowRoot).host === hit;
          const name = (e: Element | null) =>
            e
              ? `${e.tagName.toLowerCase()}${e.id ? '#' + e.id : ''}.${[...e.classList].join('.')} "${(e.textContent ?? '').trim().slice(0, 30)}"`
              : 'nothing';
          const box = `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`;
          const seen = `${Math.round(view.left)},${Math.round(view.top)} to ${Math.round(view.right)},${Math.round(view.bottom)}`;
          if (!inside)
            return `${name(el)} at ${box} is not all inside what is visible of the ${innerWidth}x${innerHeight} viewport (${seen})`;
          return topmost ? '' : `${name(el)} at ${box} is covered by ${name(hit)}`;
        }),
      { message: 'the control is on screen and nothing covers its centre' },
    )
    .toBe('');
}

/** About what the soft keyboard takes of a phone's height; phones shrink the web view by it. */
const KEYBOARD_HEIGHT = 320;

/** Runs the checks with the web view shrunk as it is while the soft keyboard is up. */
export async function withKeyboard(page: Page, run: () => Promise<void>): Promise<void> {
  const size = page.viewportSize();
  if (!size) throw new Error('the page has no fixed viewport');
  await page.setViewportSize({ width: size.width, height: size.height - KEYBOARD_HEIGHT });
  try {
    await run();
  } finally {
    await page.setViewportSize(size);
  }
}
