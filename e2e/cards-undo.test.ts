// «Làm luôn rồi Hoàn tác» on the real back end in desktop mode with the fake Anthropic API and Debian's Chromium:
// the memory the model asks to keep is saved at once, its card offers «Hoàn tác», the undo removes the memory
// (the model's next request no longer carries it), and a second undo is refused.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeAi, LoggedRequest } from '../test-kit/fake-ai/index.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath, violationsOf } from './browser.js';
import { slowStream, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`instant undo checks skipped: ${missing.join(', ')} not installed`);
}

const MESSAGES = '/anthropic/v1/messages';
const skip = !chromiumPath || missing.length > 0;

let app: RealApp | null = null;
let fake: FakeAi;
let page: Page;

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('cards-undo');
  ({ fake, page } = app);
}, 60_000);

afterAll(() => stopRealApp(app));

type Envelope = { ok: boolean; data?: unknown; error?: { code: string; message: string } };
const invoke = (channel: string, payload?: unknown): Promise<Envelope> =>
  page.evaluate(
    ([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<Envelope> } }).halvo.invoke(c as string, p),
    [channel, payload] as const,
  );

async function send(text: string): Promise<void> {
  const box = page.locator('textarea');
  await box.fill(text);
  await box.press('Enter');
}

const settled = (): Promise<unknown> => page.locator('[data-msg="live"]').waitFor({ state: 'detached', timeout: 20_000 });
const systemOf = (request: LoggedRequest): string => JSON.stringify(request.body?.system ?? '');

/** Sends a message that the model answers with `answer`; resolves to the system text of the request it made. */
async function turnSystem(text: string, answer: string): Promise<string> {
  const before = fake.requestsTo('POST', MESSAGES).length;
  fake.queue('POST', MESSAGES, { sse: slowStream(answer, 8, 20) });
  await send(text);
  await expect.poll(() => fake.requestsTo('POST', MESSAGES).length, { timeout: 20_000 }).toBe(before + 1);
  await page.getByText(answer).waitFor({ timeout: 20_000 });
  await settled();
  return systemOf(fake.requestsTo('POST', MESSAGES).at(-1)!);
}

/** The tool results the model was given in one request. */
function toolResults(request: LoggedRequest): string[] {
  const found: string[] = [];
  for (const message of (request.body?.messages ?? []) as Array<{ content: unknown }>) {
    if (!Array.isArray(message.content)) continue;
    for (const block of message.content as Array<{ type: string; content?: unknown }>) {
      if (block.type === 'tool_result') found.push(typeof block.content === 'string' ? block.content : JSON.stringify(block.content));
    }
  }
  return found;
}

describe.skipIf(skip)('instant actions with undo in Chromium on the real back end', () => {
  it('saves the memory at once, undoes it from the card, and refuses a second undo', async () => {
    // The switch keeps the other one as it was (the helper turned suggestions off).
    expect(await invoke('assistant:set-behavior', { instant_undo: true })).toEqual({ ok: true, data: { composer_suggest: false, instant_undo: true } });
    const content = 'Khách sỉ được nợ 30 ngày';
    fake.reset();
    fake.queue('POST', MESSAGES, { reply: { toolCalls: [{ name: 'remember', input: { content } }] } }, { sse: slowStream('Dạ, em đã ghi nhớ rồi ạ.', 8, 20) });
    await send('Nhớ giúp anh: khách sỉ được nợ 30 ngày');
    const card = page.locator('.hv-action-card[data-status="executed"]');
    await card.waitFor({ timeout: 20_000 });
    await settled();
    await card.getByText('Trợ lý đã làm luôn (bạn bật «Làm luôn rồi Hoàn tác»).').waitFor();
    const undo = card.getByRole('button', { name: 'Hoàn tác' });
    await undo.waitFor();
    expect(await card.getByRole('button', { name: 'Xác nhận' }).count()).toBe(0);
    const id = (await card.getAttribute('data-action'))!;
    const [, closing] = fake.requestsTo('POST', MESSAGES);
    expect(toolResults(closing!).some((text) => text.includes('confirmed_and_done') && text.includes('Làm luôn rồi Hoàn tác'))).toBe(true);

    // The memory is kept: the next turn's system text carries it.
    expect(await turnSystem('Em nhớ chưa?', 'Dạ, em nhớ điều đó.')).toContain(content);

    await undo.click();
    await page.locator('[data-sonner-toast][data-type="success"]').filter({ hasText: 'Đã xoá ghi nhớ vừa lưu.' }).waitFor();
    await card.getByText(/^Đã hoàn tác lúc /).waitFor();
    expect(await card.getByRole('button', { name: 'Hoàn tác' }).count()).toBe(0);

    const after = await turnSystem('Thôi bỏ điều đó nhé', 'Dạ, em đã bỏ điều đó.');
    expect(after).toContain('You are Halvo');
    expect(after).not.toContain(content);

    expect(await invoke('assistant:undo-action', { id })).toEqual({
      ok: false,
      error: { code: 'instant_undone', message: 'Việc này đã hoàn tác rồi.' },
    });
    expect(await violationsOf(page)).toEqual([]);
  });
});
