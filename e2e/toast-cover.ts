// How the app's toasts stand against the controls of a page, for the browser tests of where toasts go.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const appToasts = (p: Page) => p.locator('[data-sonner-toast]:not([data-removed="true"])');

/** Closes the shown toasts and waits until they have left the page: a toast raised again while its closing one is still drawn would update that one. */
export async function dismissAppToasts(p: Page): Promise<void> {
  // The front toast's button each time: that of a toast already leaving takes no press.
  const close = p.locator('[data-sonner-toast]:not([data-removed="true"]) [data-close-button]').first();
  while ((await appToasts(p).count()) > 0) await close.click({ timeout: 5_000 }).catch(() => undefined);
  await expect.poll(() => p.locator('[data-sonner-toast]').count(), { timeout: 15_000 }).toBe(0);
}

/**
 * How the app's toasts stand: whether any is shown, whether they and their close buttons lie wholly inside the
 * window, and the names of the controls and titles under `scope` that some toast covers.
 */
export function toastsAgainst(p: Page, scope: string): Promise<{ shown: boolean; inside: boolean; covered: string[]; top: number }> {
  return p.evaluate((scope) => {
    const toasts = [...document.querySelectorAll('[data-sonner-toast]')].filter((t) => t.getAttribute('data-removed') !== 'true').map((t) => t.getBoundingClientRect());
    const closes = [...document.querySelectorAll('[data-sonner-toast] [data-close-button]')].map((b) => b.getBoundingClientRect());
    const within = (b: DOMRect) => b.left >= 0 && b.top >= 0 && b.right <= innerWidth && b.bottom <= innerHeight;
    const meets = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const controls = [...document.querySelectorAll(scope)].flatMap((root) => [...root.querySelectorAll('button, a[href], input, select, textarea, [role="button"], h1, h2, h3, h4, [role="heading"]')]);
    const covered = controls
      .filter((c) => {
        const box = c.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && toasts.some((t) => meets(t, box));
      })
      .map((c) => c.getAttribute('aria-label') ?? c.textContent?.trim() ?? c.tagName);
    return { shown: toasts.length > 0, inside: [...toasts, ...closes].every(within), covered, top: Math.min(...toasts.map((t) => t.top)) };
  }, scope);
}
