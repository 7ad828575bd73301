// The reply box of an e-mail task: only the owner's desktop run fills it, with the cleaned reply, as the task's draft.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import type { Database } from '../../../core/index.js';
import { bindEmailTask, deleteMailbox, emailTaskOf, putMailboxes } from '../../../mail/index.js';
import { accountKey, registerAccess, setAccountLevel } from '../../access/index.js';
import { createThread } from '../../store/threads.js';
import { registerWorkTools, type ToolContext } from '../index.js';
import { refusalOf } from '../../../../test-kit/refusal.js';
import { emailTaskGroupEnabled, putEmailReplyDraftTool } from './reply-draft-tool.js';

registerWorkTools();
const NOW = new Date('2026-12-27T10:00:00Z');
let db: Database;
let bound: string;
/**
 * A conversation tied to no e-mail, the counterpart of `bound`, used to reach the refusals for
 * unlinked threads.
 */
let loose: string;

beforeEach(() => {
  registerAccess();
  db = openTestDb();
  putMailboxes(db, [{ id: 'anh', email: 'anh@halvo.test', auth: 'password' }]);
  bound = createThread(db, '✉ Trả lời: Báo giá').id;
  loose = createThread(db, 'Khác').id;
  // Mailbox `anh` and uid 7 are what the stored draft is later identified by, as `anh:7`.
  bindEmailTask(db, { thread_id: bound, mailbox_id: 'anh', uid: 7, subject: 'Báo giá' });
});
afterEach(() => db.close());

/**
 * `extra` is spread last, so a test can override one property, such as the thread or channel, and
 * keep the owner's desktop run for the rest.
 */
const ctx = (extra: Partial<ToolContext> = {}): ToolContext => ({ db, now: NOW, channel: 'desktop', thread_id: bound, ...extra });
const fill = (extra: Partial<ToolContext> = {}, body = 'Dạ chào chị Hoa,\nShop gửi báo giá ạ.') => runTool(ctx(extra), 'put_email_reply_draft', { body });
/**
 * Reads the table directly, limited to e-mail drafts, so the tests see what was stored and not
 * merely what the tool reported.
 */
const drafts = () => db.prepare("SELECT id, conversation_id, message_ref, agent_id, question, body, status FROM hv_reply_drafts WHERE channel_type = 'email'").all();

describe('put_email_reply_draft', () => {
  it("fills the e-mail's open draft as the task's reply and replaces it on the next call", async () => {
    // The body arrives with a subject line above and a signature below. `chars` equals the length
    // of the greeting alone, which shows both were stripped before counting.
    expect((await fill({}, 'Subject: Re: Báo giá\n\nDạ chào chị Hoa.\n-- \nShop An')).value).toMatchObject({ filled: true, chars: 'Dạ chào chị Hoa.'.length });
    expect((await fill({}, 'Dạ, bản ngắn hơn.')).value.filled).toBe(true);
    const stored = drafts() as Array<{ id: string }>;
    // A one-element list after two calls proves that the second replaced the first draft. The
    // question column holds the e-mail's subject.
    expect(stored).toEqual([{ id: expect.any(String), conversation_id: 'anh:7', message_ref: '7', agent_id: null, question: 'Báo giá', body: 'Dạ, bản ngắn hơn.', status: 'pending' }]);
    expect(emailTaskOf(db, bound)?.draft_id).toBe(stored[0]!.id);
  });

  it('refuses members, unattended runs and other channels before anything is stored', async () => {
    // Each override breaks one condition of the owner's desktop check while the thread stays
    // bound, so the refusal cannot come from a missing e-mail link.
    for (const extra of [{ unattended: true }, { channel: 'telegram' }, { member: { id: 'mem-1' } as ToolContext['member'] }]) {
      expect((await fill(extra)).error, JSON.stringify(extra)).toContain('Chỉ chủ máy giao việc từ trang Email trên máy mới điền được thư trả lời vào ô soạn.');
    }
    expect(drafts()).toEqual([]);
  });

  it('refuses a conversation bound to no e-mail, an empty reply, a removed mailbox, and a mailbox the assistant may only read', async () => {
    // Through runTool, an unbound conversation is turned away before the tool's own code runs,
    // hence the English message.
    expect((await fill({ thread_id: loose })).error).toContain('not available in this conversation');
    // Calling `run` directly gets past that outer refusal and reaches the tool's own check for a
    // bound e-mail.
    expect(refusalOf(() => putEmailReplyDraftTool.run(ctx({ thread_id: loose }), { body: 'Dạ' })).message).toBe('Cuộc này không gắn với thư nào nên không điền được thư trả lời.');
    // The body is blank apart from a signature, so nothing remains after cleaning and the tool
    // refuses instead of storing an empty draft.
    expect((await fill({}, '  \n-- \nShop')).error).toContain('Thư trả lời trống.');
    // Read access is enough to block the tool although its kind is `read`: it is marked as
    // mutating.
    setAccountLevel(db, accountKey('email', 'anh'), 'read');
    expect((await fill()).error).toBeDefined();
    // The mailbox goes last because the earlier cases need it connected. The thread is still
    // bound, so the error names the removed mailbox and not a missing link.
    deleteMailbox(db, 'anh');
    expect((await fill()).error).toContain('Hộp thư của thư này đã gỡ khỏi Halvo.');
    expect(drafts()).toEqual([]);
  });

  it('is offered only in conversations bound to an e-mail', () => {
    expect([emailTaskGroupEnabled({ db, channel: 'desktop', chat_thread_id: bound }), emailTaskGroupEnabled({ db, channel: 'desktop', chat_thread_id: loose })]).toEqual([true, false]);
  });
});
