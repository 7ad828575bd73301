// The browser tools' refusals before any page opens: a sub-agent or an unattended run, an address nobody gave,
// and no app page to show the browser in.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../core/index.js';
import type { StoredMessage } from '../../../shared/index.js';
import { provideWorkspaceServices } from '../../../workspace/services.js';
import { clearUrlMemory, subagentWebScope } from '../../../workspace/web/scope.js';
import type { ToolContext } from '../types.js';
import { browserOpen, browserRead } from './index.js';

/**
 * Never queried: the stored messages come from the service provided in beforeEach.
 */
const db = {} as Database;
const messages: StoredMessage[] = [
  { id: 'm1', thread_id: 'th', seq: 1, role: 'user', parts: [{ type: 'text', text: 'mở giúp https://shop.example.vn/gia' }], created_at: '2026-01-01T00:00:00Z' } as StoredMessage,
];
/**
 * By default an owner's desktop conversation in thread th, the one thread that has a message.
 */
const ctx = (over: Partial<ToolContext> = {}): ToolContext => ({ db, now: new Date(), channel: 'desktop', thread_id: 'th', ...over });
/**
 * Turns a rejection into its code and message, and a success into null, so a tool that wrongly
 * goes ahead fails the comparison.
 */
const refusal = async (run: Promise<unknown>) => run.then(() => null, (error: { code?: string; message?: string }) => [error.code, error.message]);

beforeEach(() => {
  // Addresses remembered by an earlier test could make an unseen one acceptable, so the memory is
  // emptied first.
  clearUrlMemory();
  provideWorkspaceServices({ listStoredMessages: (_db, id) => (id === 'th' ? messages : []), resolveHost: async () => [], ai: null });
});

describe('the browser tools', () => {
  it('refuse in the order the owner’s safety needs: who asks, which address, then whether a window shows it', async () => {
    const url = 'https://shop.example.vn/gia';
    // This address does stand in the owner's message, so the refusal can only come from the
    // sub-agent scope. Starting the call inside then() turns a synchronous throw into a rejection
    // that refusal can read.
    expect(await refusal(Promise.resolve().then(() => browserOpen.run(ctx({ web_scope: subagentWebScope(db, { threadId: 'th' }) }), { url })))).toEqual([
      'browser_unseen',
      'Trình duyệt của trợ lý chỉ mở trang trong cuộc trò chuyện chủ máy đang nhắn.',
    ]);
    // Same host but another path than in the message: knowing the site does not open its other
    // pages.
    expect((await refusal(Promise.resolve().then(() => browserOpen.run(ctx(), { url: 'https://shop.example.vn/khac' }))))?.[0]).toBe('browser_unseen');
    // With asker and address accepted, the missing window is the next obstacle, which shows that
    // it is checked last.
    expect(await refusal(Promise.resolve().then(() => browserOpen.run(ctx(), { url })))).toEqual(['browser_no_window', 'Cửa sổ app chưa sẵn sàng.']);
    expect(await refusal(Promise.resolve().then(() => browserRead.run(ctx(), {})))).toEqual(['browser_not_open', 'Chưa mở trình duyệt. Dùng browser_open trước.']);
  });
});
