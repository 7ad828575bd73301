// A long conversation in Chromium against the page server with a scripted thread view: rows out of view skip
// layout until they come near it, and the column still opens at the last message and stays there as they settle.
import type { Page } from 'playwright-core';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handle } from '../src/core/ipc/handle.js';
import { chromiumPath, closeBrowser, openPage } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';

const THREAD = 'thread-long';
const TURNS = 120;

function view() {
  const messages = [];
  let seq = 0;
  for (let i = 0; i < TURNS; i += 1) {
    messages.push({ id: `u${i}`, thread_id: THREAD, seq: ++seq, role: 'user', parts: [{ type: 'text', text: `Câu hỏi ${i}` }] });
    // Answers far taller than the rows' estimated height, so the real height differs once they are laid out.
    const lines = Array.from({ length: 12 }, (_, n) => `- Dòng ${n + 1} của câu trả lời ${i}`).join('\n');
    messages.push({ id: `a${i}`, thread_id: THREAD, seq: ++seq, role: 'assistant', parts: [{ type: 'text', text: `Trả lời ${i}:\n\n${lines}` }] });
  }
  return { thread: { id: THREAD, title: 'Dài', channel: 'desktop', agent_id: null }, messages, actions: [], running: false, network_wait: false, interrupted: false, summary_through_seq: null, stream: null };
}

let app: ScreensApp;
let page: Page;

beforeAll(async () => {
  if (!chromiumPath) return;
  handle('assistant:thread', z.strictObject({ id: z.string().min(1) }), () => view());
  app = await startScreensApp();
  page = (await openPage()).page;
  await page.goto(app.launchUrl(`/assistant?thread=${THREAD}`));
  await page.getByText(`Trả lời ${TURNS - 1}:`).waitFor();
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

const gapBelow = () =>
  page.evaluate(() => {
    const column = document.querySelector('.hv-assistant-column')!;
    return Math.round(column.scrollHeight - column.scrollTop - column.clientHeight);
  });

describe.skipIf(!chromiumPath)('a long conversation in Chromium', () => {
  it('opens at its last answer and keeps the bottom in view while the rows settle', async () => {
    await page.waitForTimeout(300);
    expect(await gapBelow()).toBeLessThan(2);
    await expect.poll(() => page.getByText(`Dòng 12 của câu trả lời ${TURNS - 1}`).isVisible()).toBe(true);
  });

  it('leaves the column where the owner scrolled to, and an early question is found in it', async () => {
    await page.locator('.hv-assistant-column').evaluate((el) => (el.scrollTop = 0));
    await page.waitForTimeout(300);
    expect(await page.locator('.hv-assistant-column').evaluate((el) => el.scrollTop)).toBeLessThan(50);
    await expect.poll(() => page.getByText('Câu hỏi 0', { exact: true }).isVisible()).toBe(true);
  });
});
