import type { Page } from '@playwright/test';

/**
 * Waits until nothing on the page is on its way: no slide or sheet animation running
 * (the toolkit animates inside its overlays' shadow parts), and no overlay still being
 * dismissed. Endless spinners aside.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-loading, ion-popover, ion-toast')];
    const leaving = overlays.some((o) => !o.classList.contains('overlay-hidden') && (o as HTMLElement & { presented?: boolean }).presented === false);
    if (leaving) return false;
    const animations = [...document.getAnimations(), ...overlays.flatMap((o) => o.shadowRoot?.getAnimations() ?? [])];
    return animations.every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);
  });
}
