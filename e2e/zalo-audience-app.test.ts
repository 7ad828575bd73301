// Who a Zalo contact is, on the real app against the loopback Zalo and the fake Anthropic API: a customer's
// message held back because the assistant could not yet tell a customer is answered as a draft once the owner
// marks the contact «Khách hàng» in the side panel, and the line under the message follows at once.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './browser.js';
import { recordIpc, type SentRequest } from './real-app.js';
import { startZaloApp, stopZaloApp, type ZaloApp } from './zalo-app.js';

const ACCOUNT = '9401';
const MESSAGES = '/anthropic/v1/messages';
let zalo: ZaloApp | null = null;
let sent: SentRequest[] = [];

const page = (): Page => zalo!.app.page;
const lineUnder = () => page().getByTestId('thread-view').locator('.hv-zmsg-skip');

beforeAll(async () => {
  if (!chromiumPath) return;
  zalo = await startZaloApp('zalo-audience', ACCOUNT, 'Shop Mây', (p) => (sent = recordIpc(p)));
  await zalo.bridge('channels:assign', { type: 'zalo_personal', id: ACCOUNT, agent_id: null, mode: 'draft' });
}, 120_000);

afterAll(async () => {
  await stopZaloApp(zalo);
});

describe.skipIf(!chromiumPath)('who a Zalo contact is', () => {
  it('drafts an answer to the held-back message once the contact is marked a customer, and the line under it follows', async () => {
    const fake = zalo!.app.fake;
    fake.reset();
    fake.on('POST', MESSAGES, { reply: 'Dạ shop giao tỉnh ạ, phí 30.000đ.' });
    await zalo!.control('push', { from: '941', name: 'Anh Bảy', text: 'Shop có giao tỉnh không?', msgId: '94101' });
    let threadId = '';
    await expect.poll(async () => (threadId = (await zalo!.store<{ id: string } | null>('findThread', ACCOUNT, '941'))?.id ?? ''), { timeout: 20_000 }).not.toBe('');
    await zalo!.open(threadId);
    await expect.poll(() => lineUnder().textContent(), { timeout: 20_000 }).toBe('Chỉ trả lời khách: chưa rõ là khách');
    const panel = page().getByTestId('thread-audience');
    await panel.getByText('Tự nhận biết: chưa rõ là khách').waitFor();

    await panel.getByRole('radio', { name: 'Khách hàng' }).click();
    const draft = page().getByTestId('draft-reply');
    await draft.waitFor({ timeout: 30_000 });
    expect(await draft.locator('textarea').inputValue()).toBe('Dạ shop giao tỉnh ạ, phí 30.000đ.');
    // The open conversation shows the new reason without being opened again.
    await expect.poll(() => lineUnder().textContent(), { timeout: 20_000 }).toBe('Đã soạn nháp, chờ bạn duyệt');
    expect(sent.filter((r) => r.channel === 'zalo-personal:thread-audience').map((r) => r.body)).toEqual([{ thread_id: threadId, audience: 'customer', reply_pending: true }]);

    // The option already chosen sends nothing.
    await panel.getByRole('radio', { name: 'Khách hàng' }).click();
    expect(sent.filter((r) => r.channel === 'zalo-personal:thread-audience')).toHaveLength(1);
  }, 120_000);
});
