import type { Page } from '@playwright/test';

/**
 * Keeps the text of every alert the app shows, from the page's start, so a journey can
 * ask afterwards whether one was ever shown. Returns the reader.
 */
export async function recordAlerts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { shownAlerts: string[] }).shownAlerts = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.tagName === 'ION-ALERT') setTimeout(() => seen.push(n.textContent ?? ''), 300);
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { shownAlerts: string[] }).shownAlerts]);
}
