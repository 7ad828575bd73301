// The assistant's own turn tools on the real back end with the fake Anthropic API in Chromium: a progress
// report, three plan calls of which the second is refused, and a question whose option is sent as the next
// message.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeAi } from '../test-kit/fake-ai/index.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath, type Watched } from './browser.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
const MESSAGES = '/anthropic/v1/messages';
let fake: FakeAi;
let watched: Watched;
let page: Page;
let app: RealApp | null = null;
const skip = !chromiumPath || missing.length > 0;

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('tool-blocks');
  ({ fake, watched, page } = app);
}, 60_000);

afterAll(() => stopRealApp(app));

const steps = (...texts: string[]) => texts.map((text, i) => ({ text, status: i === 0 ? 'done' : 'in_progress' }));

describe.skipIf(skip)('tool blocks of a real turn', () => {
  it('shows the report, one plan in its latest state, and sends a picked option', async () => {
    fake.reset();
    fake.queue(
      'POST',
      MESSAGES,
      { reply: { toolCalls: [{ name: 'report_progress', input: { text: 'Đã xem xong sổ bán hàng tuần.' } }] } },
      { reply: { toolCalls: [{ name: 'update_plan', input: { title: 'Khuyến mãi cuối tuần', steps: steps('Xem doanh thu', 'Soạn bảng giá') } }] } },
      { reply: { toolCalls: [{ name: 'update_plan', input: { steps: 'không phải danh sách' } }] } },
      { reply: { toolCalls: [{ name: 'update_plan', input: { title: 'Khuyến mãi cuối tuần', steps: steps('Xem doanh thu', 'Gửi khách quen') } }] } },
      { reply: { toolCalls: [{ name: 'ask_user_choice', input: { question: 'Anh muốn gửi lúc nào?', options: ['Sáng mai', 'Chiều nay'] } }] } },
      { reply: { text: 'Dạ, em hẹn gửi sáng mai.' } },
    );
    // A task turn: progress reports belong to work the owner handed over.
    await page.getByRole('button', { name: /Tự nhận/ }).click();
    await page.getByRole('menuitemradio', { name: /^Giao task/ }).click();
    const box = page.locator('textarea');
    await box.fill('Lên kế hoạch khuyến mãi cuối tuần giúp anh.');
    await box.press('Enter');
    await page.getByText('Anh muốn gửi lúc nào?').waitFor({ timeout: 20_000 });
    await page.locator('.hv-assistant-working').waitFor({ state: 'detached', timeout: 20_000 });
    const report = page.locator('.hv-progress-report');
    await report.waitFor();
    // Where it went depends on the owner's notices: the bell, chat apps, or nowhere with its explanation.
    expect(await report.textContent()).toMatch(/^Đã báo tiến độ: Đã xem xong sổ bán hàng tuần\.(Gửi tới: .+|Không gửi tới đâu \(.+\))$/);
    await expect.poll(() => page.locator('.hv-plan').count()).toBe(1);
    await page.locator('.hv-plan').getByText('Gửi khách quen').waitFor();
    expect(await page.locator('.hv-plan').getByText('Soạn bảng giá').count()).toBe(0);
    // The plan stands where the first good plan call was: before the question, after the report.
    const order = await page.evaluate(() => [...document.querySelectorAll('.hv-progress-report, .hv-plan, .hv-choice')].map((el) => el.className.split(' ').pop()));
    expect(order).toEqual(['hv-progress-report', 'hv-plan', 'hv-choice']);

    await page.getByRole('button', { name: 'Sáng mai' }).click();
    await page.getByText('Dạ, em hẹn gửi sáng mai.').waitFor({ timeout: 20_000 });
    const asked = fake.requests.filter((r) => r.path === MESSAGES).at(-1);
    const lastUser = (asked?.body?.messages as Array<{ role: string; content: unknown }>).filter((m) => m.role === 'user').at(-1);
    expect(JSON.stringify(lastUser?.content)).toContain('Sáng mai');
    // The pick shows as pressed once the conversation read back holds the sent message.
    await page.getByRole('button', { name: 'Sáng mai', pressed: true }).waitFor();
    expect(watched.errors).toEqual([]);
  });
});
