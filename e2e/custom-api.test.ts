// The custom API dialog in Chromium, opened from the assistant's proposal card against the page server with
// handlers that follow the custom-API contract: a pasted guide whose key moves to the secret box, test lines,
// file picks, the card's outcomes, and the look in light and dark.
import type { Page } from 'playwright-core';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handle, hasChannel } from '../src/core/ipc/handle.js';
import { AppError, API_LIMITS } from '../src/shared/index.js';
import { chromiumPath, closeBrowser, openPage, type Watched } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';
import { checkLook } from './look.js';

const THREAD = 'thread-api';
const NOT_SPEC = 'Tệp này không phải đặc tả OpenAPI / Swagger (thiếu «openapi» / «swagger» hoặc «paths»). Đoạn hướng dẫn thường thì dán vào ô «Hướng dẫn».';
const cards = ['api-ok', 'api-fail'];

function threadView() {
  return {
    thread: { id: THREAD, title: 'Kết nối', channel: 'desktop', agent_id: null },
    messages: [
      { id: 'u1', thread_id: THREAD, seq: 1, role: 'user', parts: [{ type: 'text', text: 'Nối API kho giúp anh' }] },
      { id: 'a1', thread_id: THREAD, seq: 2, role: 'assistant', parts: cards.map((id) => ({ type: 'tool_call', id: `c-${id}`, name: 'propose_api_connection', input: {} })) },
      { id: 't1', thread_id: THREAD, seq: 3, role: 'tool', parts: cards.map((id) => ({ type: 'tool_result', call_id: `c-${id}`, name: 'propose_api_connection', content: '{}', action_id: id })) },
    ],
    actions: cards.map((id) => ({
      id, thread_id: THREAD, tool: 'propose_api_connection', status: 'proposed', summary: `Tạo kết nối API «Kho ${id}»`, fields: [{ label: 'Tên kết nối', value: `Kho ${id}` }],
      result: null, error: null, channel: 'desktop', created_at: '2026-05-04T07:59:00.000Z', decided_at: null,
    })),
    running: false, network_wait: false, interrupted: false, summary_through_seq: null, stream: null,
  };
}

const sent: Array<{ channel: string; input: Record<string, unknown> }> = [];
const note = (channel: string, input: unknown) => sent.push({ channel, input: input as Record<string, unknown> });
const loose = z.record(z.string(), z.unknown());

let app: ScreensApp;
let watched: Watched;
let page: Page;

beforeAll(async () => {
  if (!chromiumPath) return;
  handle('assistant:thread', z.strictObject({ id: z.string().min(1) }), (input) => (input.id === THREAD ? threadView() : null));
  for (const channel of ['custom-api:card-draft', 'custom-api:create-from-card', 'custom-api:test', 'custom-api:inspect-openapi']) {
    if (hasChannel(channel)) throw new Error(`${channel} has a back end here now: drive it instead`);
  }
  handle('custom-api:card-draft', z.strictObject({ action_id: z.string() }), ({ action_id }) => ({
    action_id,
    input: { name: `Kho ${action_id}`, base_url: 'https://api.kho.vn/v1', auth_type: 'bearer', auth_name: null, test_path: '/me', read_needs_approval: false, docs: '' },
  }));
  handle('custom-api:create-from-card', z.strictObject({ action_id: z.string(), input: loose }), ({ action_id, input }) => {
    note('custom-api:create-from-card', { action_id, ...input });
    return action_id === 'api-ok' ? { status: 'executed', error: null } : { status: 'failed', error: 'Máy chủ API không trả lời.' };
  });
  handle('custom-api:test', z.strictObject({ id: z.string().optional(), input: loose }), ({ input }) => {
    note('custom-api:test', input);
    const status = input.test_path === '/missing' ? 404 : input.test_path === '/locked' ? 401 : 200;
    // As the back end judges it: a missing test path still reached the server.
    return { at: '2026-05-04T08:00:00.000Z', ok: status !== 401, status, ms: 42, message: status === 401 ? 'Máy chủ từ chối mã.' : 'Nối được máy chủ.' };
  });
  handle('custom-api:inspect-openapi', z.strictObject({ text: z.string().max(API_LIMITS.openapiChars) }), ({ text }) => {
    if (!/paths/.test(text)) throw new AppError('invalid_input', NOT_SPEC);
    return { title: 'Kho', version: '1', endpoints: 3, servers: [], auth: [] };
  });
  app = await startScreensApp();
  watched = await openPage();
  page = watched.page;
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

const card = (id: string) => page.locator(`.hv-action-card[data-action="${id}"]`);
const dialog = () => page.getByRole('dialog');
const toast = (text: string) => page.locator('[data-sonner-toast]', { hasText: text });

async function openDialog(id: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(app.launchUrl(`/assistant?thread=${THREAD}`));
  await card(id).getByRole('button', { name: 'Nhập mã & tạo kết nối' }).click();
  await dialog().getByLabel('Hướng dẫn').waitFor();
}

describe.skipIf(!chromiumPath)('the custom API dialog from a proposal card', () => {
  it('tests the values and colours the line by the answer', async () => {
    await openDialog('api-ok');
    const path = dialog().getByLabel('Đường dẫn để thử');
    const line = dialog().getByTestId('api-test-line');
    for (const [typed, tone] of [['/me', 'success'], ['/missing', 'warning'], ['/locked', 'danger']] as const) {
      await path.fill(typed);
      await dialog().getByRole('button', { name: 'Thử kết nối' }).click();
      await expect.poll(() => line.getAttribute('data-tone')).toBe(tone);
    }
    expect(await checkLook(page, 'custom-api-dialog')).toEqual([]);
  }, 60_000);

  it('reads files by their kind and size', async () => {
    await openDialog('api-ok');
    const guide = dialog().getByLabel('Hướng dẫn');
    await guide.fill('Ghi chú');
    const file = dialog().getByTestId('api-openapi-file');
    await file.setInputFiles({ name: 'big.json', mimeType: 'application/json', buffer: Buffer.alloc(API_LIMITS.openapiChars + 1, 0x20) });
    await toast('Tệp quá lớn (tối đa khoảng 3 MB).').waitFor();
    await file.setInputFiles({ name: 'spec.yaml', mimeType: 'text/yaml', buffer: Buffer.from('title: Kho\n') });
    await toast('Tệp này không phải đặc tả OpenAPI').waitFor();
    expect(await guide.inputValue()).toBe('Ghi chú');
    await file.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('{ "ghi": "chú" }') });
    await expect.poll(() => guide.inputValue()).toBe('Ghi chú\n\n{ "ghi": "chú" }');
    await file.setInputFiles({ name: 'kho.yml', mimeType: 'text/yaml', buffer: Buffer.from('openapi: 3.0.0\npaths: {}\n') });
    await toast('Đã đọc đặc tả OpenAPI: 3 đường dẫn.').waitFor();
  }, 60_000);

  it('moves a key pasted in the guide into the secret box and says the card is made', async () => {
    await openDialog('api-ok');
    await dialog().getByLabel('Hướng dẫn').fill('curl https://api.kho.vn/v1/me \\\n  -H "Authorization: Bearer sk_test_abc123456789"');
    await dialog().getByRole('button', { name: 'Lưu và tạo kết nối' }).click();
    await toast('Đã tạo kết nối «Kho api-ok».').waitFor();
    await dialog().waitFor({ state: 'hidden' });
    const made = sent.filter((s) => s.channel === 'custom-api:create-from-card').at(-1)!.input;
    expect(made).toMatchObject({ action_id: 'api-ok', secret: 'sk_test_abc123456789' });
    expect(String(made.docs)).not.toContain('sk_test_abc123456789');
    expect(made).not.toHaveProperty('fixed_headers');
  }, 60_000);

  it('shows a failed card as an error and closes', async () => {
    await openDialog('api-fail');
    await dialog().getByLabel('Mã', { exact: true }).fill('tok-0123456789');
    await dialog().getByRole('button', { name: 'Lưu và tạo kết nối' }).click();
    await page.locator('[data-sonner-toast][data-type="error"]', { hasText: 'Máy chủ API không trả lời.' }).waitFor();
    await dialog().waitFor({ state: 'hidden' });
  }, 60_000);
});
