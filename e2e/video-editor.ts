// What the browser tests of the studio's editor share: a project made with its files, clips as change
// requests, and the editor opened and focused.
import type { Locator, Page } from 'playwright-core';
import { callOk } from '../test-kit/app-process.js';
import { goInApp, type RealApp } from './real-app.js';

export const meta = { base_rev: null };
export const clip = (id: string, asset: string, order: number, out: number, over: Record<string, unknown> = {}) => ({ id, ...meta, after: { id, kind: 'clip', asset, order, in: 0, out, speed: 1, volume: 1, ...over } });

/** Makes a project, brings the files in through the open dialog (unplaced) and answers the project id and the files' ids. */
export async function projectWith(a: RealApp, name: string, files: string[]): Promise<{ id: string; assets: string[] }> {
  const { id } = await callOk<{ id: string }>('video-project:create', { name }, a.userData);
  await callOk('e2e:dialog', { reset: true, queue: [files] }, a.userData);
  const { added } = await callOk<{ added: string[] }>('video-project:import', { id, place: false }, a.userData);
  return { id, assets: added };
}

export const focusEditor = (page: Page) => page.getByTestId('timeline').click({ position: { x: 5, y: 5 } });

export async function openEditor(page: Page, id: string): Promise<void> {
  await goInApp(page, `/video/${id}`);
  await page.getByTestId('video-editor').waitFor();
}

export const block = (page: Page, id: string) => page.locator(`[data-testid="timeline-block"][data-id="${id}"]`);

/** Presses on `handle` (a block, or one of its trim edges) and lets go `dx` pixels to the right of where it was pressed. */
export async function dragBy(page: Page, handle: Locator, dx: number): Promise<void> {
  // The second lane of a track may stand below the fold of a small window.
  await handle.scrollIntoViewIfNeeded();
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 3 });
  await page.mouse.move(x + dx, y, { steps: 3 });
  await page.mouse.up();
}
