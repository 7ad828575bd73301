// respond_meeting_invite cards on an Outlook mailbox served by the fake Graph: proposed for the event read
// then, refused for other mailboxes or a changed invitation, answered once confirmed.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { startFakeGraph, type FakeGraph } from '../../../../test-kit/graph/index.js';
import { restoreMailPasswords, useMailPasswords } from '../../../../test-kit/mail-passwords.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import type { Database } from '../../../core/index.js';
import { createGmailIdMap, createGraphBackend, createImapBackend, provideMailParts, putMailboxes } from '../../../mail/index.js';
import { confirmActionAsync } from '../../cards/index.js';
import { createThread } from '../../store/threads.js';
import { registerAccess } from '../../access/index.js';
import { registerWorkTools } from '../index.js';

registerWorkTools();
let graph: FakeGraph;
let db: Database;
let thread: string;
let uid: number;

/**
 * Runs the tool through runTool on the desktop channel with the fixed thread and no member.
 * Whatever the tool throws is read back from `error`, so the tests look at the returned object
 * instead of catching.
 */
const call = (input: Record<string, unknown>) =>
  runTool({ db, now: new Date('2026-12-20T00:00:00Z'), channel: 'desktop', thread_id: thread, agent_id: null, member: null }, 'respond_meeting_invite', input);

beforeAll(async () => {
  graph = await startFakeGraph();
});
afterAll(() => graph.close());
beforeEach(async () => {
  registerAccess();
  db = openTestDb();
  thread = createThread(db, 'Lịch').id;
  // One fake Graph serves the whole file, so messages and recorded answers are emptied before each
  // test. Without this the first listed message, and the exact `responses` comparisons, would
  // depend on what an earlier test left behind.
  graph.mail.messages.clear();
  graph.mail.responses.length = 0;
  // Two mailboxes with different `auth`: the Microsoft one can answer invitations, while the
  // password one is there to be refused.
  putMailboxes(db, [
    { id: 'ms', email: 'ban@cty.vn', auth: 'microsoft', provider_account: 'acc' },
    { id: 'pw', email: 'shop@halvo.test', auth: 'password', provider_account: null },
  ]);
  useMailPasswords({ pw: 'app-password' });
  // The Graph backend uses the real fetch but with the fake server's base address, so requests
  // travel over HTTP to the local process. The id map gets a function returning `db` because that
  // variable is reassigned for each test.
  const outlook = createGraphBackend({ fetch: globalThis.fetch, base: () => `${graph.base}/v1.0`, ids: createGmailIdMap(() => db) });
  const backend = createImapBackend(null, null, outlook);
  provideMailParts({
    backend,
    microsoft: { status: () => ({ mail: true, calendar: true, needs_reconnect: false }), token: async () => 'mail-token', calendarToken: async () => 'calendar-token', forget: () => undefined },
  });
  // Setting E1 again puts back the same event for each test; the `events` map itself is not
  // cleared, so an E2 added by a test stays in it.
  graph.mail.events.set('E1', {
    id: 'E1', subject: 'Họp giao hàng', start: { dateTime: '2026-12-28T02:00:00', timeZone: 'UTC' }, end: { dateTime: '2026-12-28T03:00:00', timeZone: 'UTC' },
    organizer: { emailAddress: { name: 'Chị Lan', address: 'lan@x.vn' } },
  });
  graph.mail.deliver({ subject: 'Mời họp', event: 'E1' });
  const mailbox = { id: 'ms', email: 'ban@cty.vn', auth: 'microsoft' as const, provider_account: 'acc' };
  // The uid is taken from a listing because the backend assigns it. The store was just emptied and
  // one message delivered, so the first entry is the invitation.
  uid = (await backend.list(mailbox, 'mail-token', { limit: 5, unread_only: false, query: null }))[0]!.uid;
});
afterEach(() => {
  provideMailParts({ backend: null, microsoft: null });
  restoreMailPasswords();
  db.close();
});

describe('respond_meeting_invite', () => {
  it('proposes a card for the invitation and answers the event once confirmed', async () => {
    // The address is typed partly in capitals while the stored one is lower case, so this also
    // covers matching a mailbox without regard to case.
    const proposed = await call({ mailbox: 'BAN@cty.vn', uid, response: 'accept', comment: 'Em tới' });
    expect(proposed.error).toBeUndefined();
    expect(proposed.value.summary).toBe('Trả lời lời mời họp «Tham dự»: Họp giao hàng');
    // Proposing must leave the organiser untouched: the answer list is still empty until the card
    // is confirmed.
    expect(graph.mail.responses).toEqual([]);
    expect(await confirmActionAsync(db, proposed.action_id, 'desktop')).toMatchObject({
      status: 'executed',
      result: { label: 'Đã gửi «Tham dự» cho Chị Lan: Họp giao hàng' },
    });
    expect(graph.mail.responses).toEqual([{ event: 'E1', action: 'accept', body: { comment: 'Em tới', sendResponse: true } }]);
  });

  it('refuses a card for another kind of mailbox, and a confirmed card whose invitation changed', async () => {
    expect((await call({ mailbox: 'shop@halvo.test', uid: 1, response: 'decline' })).error).toContain(
      'Chỉ trả lời lời mời họp được ở hộp Outlook / Microsoft 365. Hộp khác: người dùng trả lời trong ứng dụng thư của họ.',
    );
    // Here the mailbox is named by its id, the other form the input accepts. The stored card now
    // carries E1 as the event it was prepared for.
    const proposed = await call({ mailbox: 'ms', uid, response: 'decline', send_response: false });
    // E2 copies E1 except for its id, so subject, times and organiser still match and the event id
    // alone gives the change away.
    graph.mail.events.set('E2', { ...graph.mail.events.get('E1')!, id: 'E2' });
    // The same message, with the same uid, now points at E2. On confirmation the uid leads to E2
    // while the card expects E1, which ends the card as expired and sends nothing.
    [...graph.mail.messages.values()][0]!.event = 'E2';
    expect(await confirmActionAsync(db, proposed.action_id, 'desktop')).toMatchObject({
      status: 'expired',
      error: 'Lời mời đã đổi từ lúc soạn thẻ nên không gửi. Nhờ trợ lý soạn lại.',
    });
    expect(graph.mail.responses).toEqual([]);
  });
});
