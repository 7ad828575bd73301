// The inbox channels on the built server running on the in-memory mailbox (HALVO_E2E_FAKE_EMAIL=1).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../test-kit/app-process.js';

/**
 * Stays unset if the build check in the setup throws, hence the optional call when cleaning up.
 */
let folder: ReturnType<typeof makeDataFolder>;

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  // The server gets its own data folder and key, and the two test switches turn on the `e2e:mail`
  // channel's setting and the in-memory mailbox.
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_E2E_FAKE_EMAIL: '1' }));
});

afterAll(async () => {
  // The processes are ended before their data folder is removed.
  await killChildren();
  folder?.remove();
});

/**
 * Every call names the same data folder, so it reaches the server started above.
 */
const request = (channel: string, payload: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const server = { host: 'mail.halvo.test', port: 993, secure: true };
/**
 * Filled in by the first test and used by the second, so the two must run in this order.
 */
let mailbox = '';

describe('the app on the in-memory mailbox', () => {
  it('connects with the fake password, scans, lists, takes a delivery and sends into the outbox', async () => {
    // SMTP reuses the IMAP host and security and changes only the port, to 465.
    const save = (password: string) => request('email:save-account', { email: 'chu.shop@halvo.test', password, imap: server, smtp: { ...server, port: 465 } });
    // A wrong password is refused at saving, so the login is tried before the account counts as
    // configured.
    expect(await save('sai')).toMatchObject({ ok: false, error: { code: 'email_auth' } });
    const saved = await save('fake-app-password');
    expect(saved).toMatchObject({ ok: true, data: { configured: true, can_read: true } });
    const id = (saved.data as { id: string }).id;
    mailbox = id;

    // The first scan is `fresh` and brings in the two e-mails the mailbox starts with. The later
    // scan is not, and adds just the one delivered in between.
    expect(await request('email:scan-now', {})).toEqual({ ok: true, data: { fresh: true, added: 2 } });
    const inbox = await request('email:inbox', { filter: 'primary' });
    expect((inbox.data as { messages: Array<{ subject: string; seen: boolean }> }).messages.map((m) => [m.subject, m.seen])).toEqual([
      ['Hỏi giá xe 7 chỗ', false],
      ['Lịch hẹn tuần sau', true],
    ]);
    expect(inbox.data).toMatchObject({ tabs: { primary: { total: 2, unread: 1 } }, settings: { interval_min: 15 } });

    // A delivery only puts the e-mail in the mailbox, with uid 3 after the first two; the scan
    // that follows is what adds it to the list.
    expect(await call('e2e:mail', { op: 'deliver', message: { subject: 'Đơn mới' } }, undefined, folder.userData)).toMatchObject({ ok: true, data: { message: { uid: 3 } } });
    expect(await request('email:scan-now', { mailbox_ids: [id] })).toEqual({ ok: true, data: { fresh: false, added: 1 } });
    expect(await request('email:open', { mailbox_id: id, uid: 3 })).toMatchObject({ ok: true, data: { message: { seen: true, subject: 'Đơn mới' }, category: 'primary' } });

    expect(await request('email:send', { to: ['khach@shop.vn'], subject: 'Báo giá', body: 'Gửi anh báo giá.' })).toEqual({ ok: true, data: { to: ['khach@shop.vn'], contact: null } });
    const outbox = await call('e2e:mail', { op: 'outbox' }, undefined, folder.userData);
    // The request named no sender, so the address comes from the connected mailbox.
    expect(outbox).toMatchObject({ ok: true, data: { outbox: [{ to: ['khach@shop.vn'], subject: 'Báo giá', from: 'chu.shop@halvo.test', message_id: '<sent-1@halvo.test>' }] } });
    // An interval of 7 minutes is refused, though it is a positive whole number below the current
    // 15.
    expect(await request('email:scan-settings-save', { interval_min: 7 })).toMatchObject({ ok: false, error: { code: 'email_scan_interval', message: 'Khoảng quét không hợp lệ.' } });
  });

  it('refuses a blank e-mail task before making anything, and a start whose send fails leaves no task behind', async () => {
    // Points at an e-mail the mailbox started with, so only the instruction or the send can make
    // the start fail.
    const task = { mailbox_id: mailbox, uid: 2 };
    expect(await request('email:assistant-task-start', { ...task, instruction: '   ' })).toMatchObject({
      ok: false,
      error: { code: 'email_task_instruction_required', message: 'Ghi việc cần trợ lý làm trước khi giao.' },
    });
    // No chat model is set up here, so the first send is refused and the new conversation is taken back.
    expect(await request('email:assistant-task-start', { ...task, instruction: 'Trả lời giúp' })).toMatchObject({ ok: false, error: { code: 'ai_no_chat_model' } });
    // An empty list shows that neither the refused start nor the failed one left a conversation.
    expect(await request('assistant:threads', undefined)).toEqual({ ok: true, data: [] });
    // `blocked` is null too: the mailbox still takes tasks after the failure.
    expect(await request('email:assistant-task', task)).toEqual({ ok: true, data: { task: null, blocked: null } });
    expect(await request('email:reply-target', { thread_id: 'khong-co', check: true })).toEqual({ ok: true, data: null });
  });
});
