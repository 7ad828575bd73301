// "Hỏi cố vấn" on the real back end in desktop mode, a private keyring, the fake Anthropic API and Debian's Chromium:
// the follow-up turn in which the chat model consults a second Anthropic model, and the refusals shown as toasts.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeAi, LoggedRequest } from '../test-kit/fake-ai/index.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { ADVISOR_MAX_TOKENS, ADVISOR_PROMPT, ADVISOR_REQUEST_NOTE, ADVISOR_SYSTEM } from '../src/assistant/turn-tools/advisor.js';
import { chromiumPath, violationsOf, type Watched } from './browser.js';
import { slowStream, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`advisor checks skipped: ${missing.join(', ')} not installed`);
}

const MESSAGES = '/anthropic/v1/messages';
const CHAT_MODEL = 'claude-sonnet-4-5';
const ADVISOR_MODEL = 'claude-opus-4-1';

let fake: FakeAi;
let watched: Watched;
let page: Page;
let app: RealApp | null = null;
const skip = !chromiumPath || missing.length > 0;

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('advisor');
  ({ fake, watched, page } = app);
}, 60_000);

afterAll(() => stopRealApp(app));

const invoke = (channel: string, payload: unknown): Promise<{ ok: boolean; error?: unknown }> =>
  page.evaluate(
    ([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean }> } }).halvo.invoke(c as string, p),
    [channel, payload] as const,
  );

async function send(text: string): Promise<void> {
  const box = page.locator('textarea');
  await box.fill(text);
  await box.press('Enter');
}

const idle = () => page.locator('.hv-assistant-working').waitFor({ state: 'detached', timeout: 20_000 });
const errorToast = (text: string) => page.locator('[data-sonner-toast][data-type="error"]').filter({ hasText: text });
const advisorButtons = () => page.locator('.hv-turn .hv-advisor');

const systemText = (request: LoggedRequest): string =>
  ((request.body?.system ?? []) as Array<{ text?: string }>).map((block) => block.text ?? '').join('\n');
const userTexts = (request: LoggedRequest): string =>
  ((request.body?.messages ?? []) as Array<{ role: string; content: unknown }>)
    .filter((m) => m.role === 'user')
    .flatMap((m) => (typeof m.content === 'string' ? [m.content] : (m.content as Array<{ type: string; text?: string; content?: unknown }>).map((b) => b.text ?? JSON.stringify(b.content ?? ''))))
    .join('\n');
const toolNames = (request: LoggedRequest): string[] => ((request.body?.tools ?? []) as Array<{ name: string }>).map((t) => t.name);

describe.skipIf(skip)('asking the advisor in Chromium on the real back end', () => {
  it('consults the advisor model about the last answer and settles the follow-up answer', async () => {
    expect((await invoke('ai:set-chat-model', { provider: 'anthropic', model: CHAT_MODEL })).ok).toBe(true);
    expect((await invoke('ai:set-chat-model', { provider: 'anthropic', model: ADVISOR_MODEL, role: 'advisor' })).ok).toBe(true);
    fake.reset();
    fake.queue('POST', MESSAGES, { sse: slowStream('Dạ, giá 120.000đ là hợp lý ạ.', 8, 10) });
    await send('Bán giá 120.000đ có ổn không em?');
    await page.getByText('Dạ, giá 120.000đ là hợp lý ạ.').waitFor({ timeout: 20_000 });
    await idle();

    fake.queue(
      'POST',
      MESSAGES,
      { reply: { toolCalls: [{ name: 'ask_advisor', input: { question: 'Giá 120.000đ có hợp lý không?', context: 'Giá vốn 80.000đ.' } }] } },
      { reply: { text: 'Nên so thêm với giá của đối thủ.', model: ADVISOR_MODEL } },
      { sse: slowStream('Dạ, cố vấn cũng thấy hợp lý, anh nên so thêm với đối thủ.', 8, 10) },
    );
    await advisorButtons().last().click();
    await page.getByText('Dạ, cố vấn cũng thấy hợp lý, anh nên so thêm với đối thủ.').waitFor({ timeout: 20_000 });
    await idle();

    const [, followUp, advisorCall, closing] = fake.requestsTo('POST', MESSAGES);
    expect(followUp!.body?.model).toBe(CHAT_MODEL);
    expect(toolNames(followUp!)).toContain('ask_advisor');
    expect(systemText(followUp!)).toContain(ADVISOR_PROMPT);
    expect(userTexts(followUp!)).toContain(ADVISOR_REQUEST_NOTE);
    expect(advisorCall!.body).toMatchObject({ model: ADVISOR_MODEL, max_tokens: ADVISOR_MAX_TOKENS });
    expect(systemText(advisorCall!)).toBe(ADVISOR_SYSTEM);
    expect(advisorCall!.body?.tools).toBeUndefined();
    expect(userTexts(advisorCall!)).toContain('Question from the assistant:\nGiá 120.000đ có hợp lý không?');
    expect(closing!.body?.model).toBe(CHAT_MODEL);
    expect(userTexts(closing!)).toContain('Nên so thêm với giá của đối thủ.');
    expect(await violationsOf(page)).toEqual([]);
  });

  it('shows the refusal as an error toast while the assistant answers and once no advisor is chosen', async () => {
    fake.reset();
    fake.queue('POST', MESSAGES, { sse: slowStream('Dạ, em đang tính lại giá cho từng sản phẩm trong danh sách ạ.', 4, 150) });
    await send('Tính lại giá giúp anh');
    await page.locator('[data-msg="live"]').waitFor({ timeout: 20_000 });
    await advisorButtons().first().click();
    await errorToast('Trợ lý đang trả lời. Đợi xong rồi hỏi cố vấn.').waitFor({ timeout: 10_000 });
    await idle();

    expect((await invoke('ai:set-chat-model', { role: 'advisor' })).ok).toBe(true);
    await advisorButtons().last().click();
    await errorToast('Chưa chọn model cố vấn. Vào Kết nối › Kết nối AI › «Model cố vấn» để chọn.').waitFor({ timeout: 10_000 });
    expect(fake.requestsTo('POST', MESSAGES)).toHaveLength(1);
    expect(watched.errors).toEqual([]);
  });
});
