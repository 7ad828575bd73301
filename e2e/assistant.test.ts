// The assistant page on the real back end in desktop mode, a private keyring, the fake Anthropic API
// streaming at the test's pace, and Debian's Chromium: the main road, a full queue, diagrams and charts.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../test-kit/app-process.js';
import type { FakeAi } from '../test-kit/fake-ai/index.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath, violationsOf, type Watched } from './browser.js';
import { slowStream, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`assistant page checks skipped: ${missing.join(', ')} not installed`);
}

const MESSAGES = '/anthropic/v1/messages';

let base = '';
let userData = '';
let fake: FakeAi;
let watched: Watched;
let page: Page;

const skip = !chromiumPath || missing.length > 0;

let app: RealApp | null = null;

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('assistant');
  ({ fake, base, userData, watched, page } = app);
}, 60_000);

afterAll(() => stopRealApp(app));

async function newConversation(): Promise<void> {
  await page.evaluate(() => {
    history.pushState(null, '', '/');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  // The start page has drawn once the trail no longer names the assistant; then only the rail's link does.
  await page.getByRole('navigation', { name: 'Đường dẫn trang' }).getByRole('link', { name: 'Trợ lý' }).waitFor({ state: 'detached' });
  await page.getByRole('link', { name: 'Trợ lý' }).click();
  await page.waitForFunction(() => location.pathname === '/assistant' && location.search === '');
}

async function send(text: string): Promise<void> {
  const box = page.locator('textarea');
  await box.fill(text);
  await box.press('Enter');
}

describe.skipIf(skip)('the assistant page in Chromium', () => {
  it('opens the new conversation in place, streams the answer and settles it without showing a character twice', async () => {
    const answer = 'Dạ, em chào anh. Hôm nay cửa hàng có ba đơn mới cần xác nhận, hai khách hỏi giá và một lịch giao hàng lúc chiều.';
    fake.reset();
    fake.on('POST', MESSAGES, { sse: slowStream(answer, 6, 60) });
    const before = await page.evaluate(() => history.length);
    await page.evaluate((prefix) => {
      const w = window as unknown as { most: number; sampling: boolean };
      w.most = 0;
      w.sampling = true;
      const sample = (): void => {
        const text = document.querySelector('.hv-msg-column')?.textContent ?? '';
        w.most = Math.max(w.most, text.split(prefix).length - 1);
        if (w.sampling) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    }, answer.slice(0, 40));
    await send('Chào');
    await page.waitForFunction(() => /^\?thread=[0-9a-f-]{36}$/.test(location.search));
    await expect.poll(() => page.evaluate(() => history.length)).toBe(before);
    await page.locator('[data-msg="live"]').waitFor();
    const partial = (await page.locator('[data-msg="live"]').textContent()) ?? '';
    expect(partial.length).toBeLessThan(answer.length);
    await page.waitForFunction((text) => {
      const stored = [...document.querySelectorAll('.hv-msg-assistant:not(.hv-msg-live)')].map((e) => e.textContent ?? '');
      return stored.some((t) => t.includes(text)) && !document.querySelector('[data-msg="live"]');
    }, answer);
    await page.waitForTimeout(300);
    const most = await page.evaluate(() => {
      const w = window as unknown as { most: number; sampling: boolean };
      w.sampling = false;
      return w.most;
    });
    expect(most).toBe(1);
    const column = (await page.locator('.hv-msg-column').textContent()) ?? '';
    expect(column.split(answer).length - 1).toBe(1);
    expect(await violationsOf(page)).toEqual([]);
  });

  it('refuses the message beyond the queue and keeps the draft and the mode', async () => {
    fake.reset();
    fake.on('POST', MESSAGES, { sse: slowStream('Đang xử lý rất lâu…', 4, 2_000) });
    await newConversation();
    await send('Việc dài');
    await page.waitForFunction(() => location.search.startsWith('?thread='));
    const thread = await page.evaluate(() => new URLSearchParams(location.search).get('thread'));
    await page.locator('.hv-assistant-stop').waitFor();
    for (let i = 1; i <= 10; i += 1) {
      await send(`Tin chờ ${i}`);
      await page.waitForFunction(() => (document.querySelector('textarea') as HTMLTextAreaElement).value === '');
    }
    await page.locator('.hv-mode-button').click();
    await page.getByRole('menuitemradio', { name: /^Trò chuyện/ }).click();
    await send('Tin thứ mười một');
    await page.getByText('Đã có 10 tin chờ trợ lý đọc. Đợi trợ lý đọc xong rồi nhắn tiếp.').waitFor();
    await expect.poll(() => page.locator('textarea').inputValue()).toBe('Tin thứ mười một');
    await expect.poll(() => page.locator('.hv-mode-button').textContent()).toBe('Trò chuyện');
    await call('assistant:stop', { thread_id: thread }, undefined, userData);
    await page.locator('.hv-assistant-stop').waitFor({ state: 'detached' });
  });

  it('draws a flowchart and a chart under the page policy, loads the diagram renderer only then, and saves the PNG where the dialog answers', async () => {
    const diagram = '```mermaid\nflowchart TD\n  A[Khách hỏi] --> B{Còn hàng?}\n  B -->|Có| C[Báo giá]\n  B -->|Không| D[Hẹn ngày]\n```';
    const chart = '```chart\n{"type":"pie","title":"Kênh bán","labels":["Zalo","Web"],"series":[{"name":"Đơn","values":[30,10]}]}\n```';
    fake.reset();
    fake.on('POST', MESSAGES, { sse: slowStream(`Sơ đồ quy trình:\n\n${diagram}\n\n${chart}\n`, 40, 20) });
    await newConversation();
    const scripts = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /mermaid|flowDiagram|dagre/i.test(n)).length);
    const before = await scripts();
    await send('Vẽ quy trình bán hàng');
    await page.locator('.hv-diagram:not(:has(.hv-diagram-full)) svg').first().waitFor({ timeout: 20_000 });
    await page.locator('.hv-chart svg').waitFor();
    expect(before).toBe(0);
    expect(await scripts()).toBeGreaterThan(0);
    expect(await page.locator('.hv-diagram svg text, .hv-diagram svg foreignObject').count()).toBeGreaterThan(0);
    expect(await page.locator('.hv-diagram svg foreignObject').count()).toBe(0);
    expect(await violationsOf(page)).toEqual([]);

    const target = path.join(base, 'quy-trinh.png');
    await call('e2e:dialog', { reset: true, queue: [null, target] }, undefined, userData);
    const block = page.locator('.hv-diagram').first();
    await block.hover();
    await block.getByRole('button', { name: 'Lưu PNG' }).click();
    await expect.poll(async () => ((await call('e2e:dialog', {}, undefined, userData)).data as { queued: unknown[] }).queued.length).toBe(1);
    await page.waitForTimeout(300);
    expect(await page.getByText('Đã lưu sơ đồ').count()).toBe(0);
    await block.hover();
    await block.getByRole('button', { name: 'Lưu PNG' }).click();
    await page.getByText('Đã lưu sơ đồ').waitFor();
    const png = fs.readFileSync(target);
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    expect(png.readUInt32BE(16)).toBeGreaterThan(100);
    expect(watched.errors).toEqual([]);
  });

  it('keeps a chart within the message column when the same answer holds raw numbers wider than it', async () => {
    // A chart block that does not parse is shown as its raw numbers, in one line far wider than the column.
    const wide = `\`\`\`chart\n{"type":"bar","labels":["a","b"],"series":[{"name":"${'doanh thu theo tháng '.repeat(10)}","values":[1]}]}\n\`\`\``;
    const chart = '```chart\n{"type":"pie","title":"Kênh bán","labels":["Zalo","Facebook"],"series":[{"name":"Đơn","values":[40,25]}]}\n```';
    fake.reset();
    fake.on('POST', MESSAGES, { sse: slowStream(`Số liệu gốc:\n\n${wide}\n\n${chart}\n`, 80, 10) });
    await newConversation();
    await send('Cho xem kênh bán');
    await page.locator('.hv-chart svg').waitFor();
    await page.locator('.hv-block-warning').waitFor();
    await page.waitForTimeout(300);
    const bounds = await page.evaluate(() => {
      const chart = document.querySelector('.hv-chart') as HTMLElement;
      const column = chart.closest('.hv-msg-column') as HTMLElement;
      const right = (el: Element) => el.getBoundingClientRect().right;
      const share = [...chart.querySelectorAll('text')].find((t) => t.textContent === '40 · 61,5%');
      return { column: right(column), svg: right(chart.querySelector('svg')!), share: share ? right(share) : null };
    });
    // The pie's legend values sit at the chart's right edge: they show only when the chart is drawn inside the column.
    expect(bounds.share).not.toBeNull();
    expect(bounds.svg).toBeLessThanOrEqual(bounds.column + 0.5);
    expect(bounds.share!).toBeLessThanOrEqual(bounds.column + 0.5);
  });

  it('offers "Thử lại" on a failed turn and no longer once the retried answer stands below its notice', async () => {
    fake.reset();
    fake.queue('POST', MESSAGES, { status: 400, json: { type: 'error', error: { type: 'invalid_request_error', message: 'bad' } } });
    await newConversation();
    await send('Câu này sẽ lỗi');
    const turn = page.locator('.hv-turn').last();
    await turn.locator('[role="alert"]').waitFor({ timeout: 20_000 });
    fake.queue('POST', MESSAGES, { sse: slowStream('Dạ, lần này được rồi ạ.', 8, 10) });
    await turn.getByRole('button', { name: 'Thử lại' }).click();
    await turn.getByText('Dạ, lần này được rồi ạ.').waitFor({ timeout: 20_000 });
    await expect.poll(() => turn.getByRole('button', { name: 'Thử lại' }).count()).toBe(0);
    expect(await turn.locator('[role="alert"]').count()).toBe(1);
  });

  it('keeps an answer with a long code line inside the chat column at 1024 px: the line scrolls in its block, the diagram fits', async () => {
    const line = `<table><tr>${Array.from({ length: 40 }, (_, i) => `<td>Cà phê sữa đá số ${i + 1}</td>`).join('')}</tr></table>`;
    const diagram = '```mermaid\nflowchart LR\n  A[Khách hỏi giá] --> B[Gửi báo giá] --> C[Chốt đơn] --> D[Giao hàng]\n```';
    fake.reset();
    fake.on('POST', MESSAGES, { sse: slowStream(`Bảng giá:\n\n\`\`\`html\n${line}\n\`\`\`\n\n${diagram}\n\nXong ạ.`, 80, 10) });
    await page.setViewportSize({ width: 1024, height: 700 });
    try {
      await newConversation();
      await send('Làm bảng giá');
      await page.locator('.hv-diagram svg').first().waitFor({ timeout: 20_000 });
      const turn = page.locator('.hv-turn').last();
      await turn.getByText('Xong ạ.').waitFor();
      const fits = () =>
        turn.evaluate((el) => {
          const body = el.querySelector('.hv-turn-body')!.getBoundingClientRect();
          const inner = [...el.querySelectorAll('.hv-msg-assistant-text, .hv-diagram svg, pre')].map((e) => e.getBoundingClientRect());
          return inner.every((r) => r.right <= body.right + 1);
        });
      await expect.poll(fits).toBe(true);
      expect(await turn.locator('pre').first().evaluate((pre) => pre.scrollWidth > pre.clientWidth)).toBe(true);
    } finally {
      await page.setViewportSize({ width: 1280, height: 720 });
    }
  });
});
