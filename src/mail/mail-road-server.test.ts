// The mail road on the built server against dovecot and postfix: send_email cards confirmed, signed and
// logged on the CRM contact; refusals before any server is touched; a disconnect that expires its cards;
// the old single password moved at start (and kept when the move fails); a refused login on a read.
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, followEvents, killChildren, makeDataFolder, startBridged, type Envelope } from '../../test-kit/app-process.js';
import { mailServers, mailUser, type MailServerInfo } from '../../test-kit/mail/index.js';

let folder: ReturnType<typeof makeDataFolder>;
let servers: MailServerInfo;
/**
 * Also used for a restart on the same data folder, so what the server stored is still there. It
 * reads `folder` and `servers` when called, so both must be set first. Node reads
 * NODE_EXTRA_CA_CERTS only when a process starts, so the test servers' certificate authority has
 * to be in the child's environment.
 */
const start = () =>
  startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', NODE_EXTRA_CA_CERTS: servers.ca_file }));

beforeAll(async () => {
  assertBuilt();
  servers = mailServers();
  folder = makeDataFolder();
  await start();
});
// The children go first because they work in the folder. The optional call covers a setup that
// failed before the folder was made.
afterAll(async () => {
  await killChildren();
  folder?.remove();
});

const request = (channel: string, payload: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
/**
 * Fails the test at once when the server refuses, so the steps after it can rely on the data.
 * Cases that expect a refusal use `request` or `store`, which hand back the whole envelope.
 */
const data = async (channel: string, payload: unknown): Promise<any> => {
  const answer = await request(channel, payload);
  expect(answer).toMatchObject({ ok: true });
  return answer.data;
};
const starttls = () => ({ imap: { host: servers.host, port: servers.ports.imap, secure: false }, smtp: { host: servers.host, port: servers.ports.submission, secure: false } });
const connect = async (email: string): Promise<string> => (await data('email:save-account', { email, password: servers.password, ...starttls() })).id;
/**
 * Carries the address and password in the call itself, so it can look into a mailbox that is not
 * connected to the app, as with the recipient below.
 */
const backend = (email: string, call_: string, args: unknown) =>
  data('e2e:mail', { op: 'backend', mailbox: { email, username: email, ...starttls() }, secret: servers.password, call: call_, args });
const store = (input: Record<string, unknown>) => request('e2e:cards', { op: 'store', tool: 'send_email', input });

describe('the mail road on the server', () => {
  it('moves the old single password at start, keeps it when the move fails, and a refused read marks the check failed', async () => {
    const email = mailUser('legacy');
    await data('e2e:access', { op: 'fixture', mailboxes: [{ id: 'legacy', email, ...starttls() }] });
    expect(await data('e2e:mail', { op: 'legacy-password', value: 'mat-khau-cu' })).toEqual({ stored: true });
    // With this fault set the move fails: the old password stays stored and the mailbox still has
    // none, so nothing is lost between the two places.
    await data('e2e:mail', { op: 'secret-fault' });
    expect(await data('e2e:mail', { op: 'migrate-legacy' })).toEqual({ stored: true });
    expect(await data('e2e:mail', { op: 'has-password', mailbox_id: 'legacy' })).toEqual({ stored: false });

    // The new process tries the move again at start, without the fault. Now the old entry is gone
    // and the mailbox holds the password.
    await killChildren();
    await start();
    expect(await data('e2e:mail', { op: 'legacy-password' })).toEqual({ stored: false });
    expect(await data('e2e:mail', { op: 'has-password', mailbox_id: 'legacy' })).toEqual({ stored: true });

    // The moved password is not the one the server takes now, as after a change on the server.
    const message = `Máy chủ thư từ chối đăng nhập ${email}. Kiểm tra mật khẩu ứng dụng ở Kết nối › Email khác.`;
    expect(await data('e2e:cards', { op: 'run', tool: 'read_email', input: { uid: 1 } })).toEqual({ error: { code: 'email_auth', message } });
    expect(await data('email:status', { mailbox_id: 'legacy' })).toMatchObject({ check: { ok: false, message } });
    // Leaves no mailbox connected for the next test, whose first cards name no sender and so need
    // exactly one.
    await data('email:disconnect', { mailbox_id: 'legacy' });
  });

  it('sends a confirmed card signed and logged on the contact; refuses a missing sender and a smuggled header; a disconnect expires its cards', async () => {
    const [a, b] = [mailUser('road-a'), mailUser('road-b')];
    const idA = await connect(a);
    await data('email:signature-save', { mailbox_id: idA, source: 'mailbox', text: 'Cửa hàng Halvo' });
    const contact = await data('contacts:create', { full_name: 'Anh Bình', email: b });
    // Takes the id from either answer shape, a wrapped contact or the bare record.
    const contactId = (contact.contact ?? contact).id as string;

    // The Cc repeats the To in capitals and the subject holds a line break. The message must
    // arrive with an empty Cc and the subject on one line, "Báo giá".
    const card = (await data('e2e:cards', { op: 'store', tool: 'send_email', input: { to: [b], cc: [b.toUpperCase()], subject: 'Báo\ngiá', body: 'Gửi anh báo giá.' } })).card;
    expect(card).toMatchObject({ summary: 'Gửi email: Báo giá', status: 'proposed' });
    expect(await data('assistant:confirm-action', { id: card.id })).toMatchObject({ status: 'executed' });
    // Delivery goes on after the card is executed, so the inbox is polled until the message is
    // there.
    await expect.poll(async () => (await backend(b, 'list', { limit: 10 })).length).toBe(1);
    const [arrived] = await backend(b, 'list', { limit: 10 });
    expect(arrived.subject).toBe('Báo giá');
    const read = await backend(b, 'read', { uid: arrived.uid });
    expect(read.text).toContain('Gửi anh báo giá.\n\n-- \nCửa hàng Halvo');
    expect([read.to.map((p: { address: string }) => p.address), read.cc]).toEqual([[b], []]);
    // The array has one element, so this also proves that the sent message was logged once and not
    // twice.
    expect(await data('activities:for-record', { entity_type: 'contact', entity_id: contactId })).toEqual([
      expect.objectContaining({ activity_type: 'email', title: 'Báo giá', metadata: expect.objectContaining({ direction: 'out' }) }),
    ]);

    await data('email:signature-save', { mailbox_id: idA, source: 'none' });
    const unsigned = (await data('e2e:cards', { op: 'store', tool: 'send_email', input: { to: [b], subject: 'Không ký', body: 'Thư không chữ ký.' } })).card;
    expect(await data('assistant:confirm-action', { id: unsigned.id })).toMatchObject({ status: 'executed' });
    await expect.poll(async () => (await backend(b, 'list', { limit: 10 })).length).toBe(2);
    const second = (await backend(b, 'list', { limit: 10 })).find((m: { subject: string }) => m.subject === 'Không ký');
    expect((await backend(b, 'read', { uid: second.uid })).text).not.toContain('-- ');

    // Connected only now: with two mailboxes, a card without `from` is refused, and the two sends
    // above named none.
    const idB = await connect(b);
    expect(await store({ to: [a], subject: 'Chào', body: 'Chào.' })).toMatchObject({
      ok: false,
      error: { code: 'email_from_required', message: `Đang nối 2 hộp thư (${a}, ${b}): ghi rõ gửi từ hộp nào (from).` },
    });
    expect((await data('e2e:cards', { op: 'run', tool: 'read_email', input: { uid: 1 } })).error.message).toContain('thư ở hộp nào (mailbox)');
    // Names its sender, so the refusal comes from the address with the line break and not from the
    // missing `from`.
    expect(await store({ from: a, to: ['a@x.vn\r\nBcc: b@y.vn'], subject: 'Chào', body: 'Chào.' })).toMatchObject({ ok: false, error: { code: 'email_to' } });

    // The follower must listen before the disconnect, or the event of the expired card could pass
    // unseen.
    const events: Array<Record<string, unknown>> = [];
    const follower: net.Socket = await followEvents(folder.userData, (event, payload) => {
      if (event === 'assistant:event') events.push(payload as Record<string, unknown>);
    });
    try {
      const pending = (await data('e2e:cards', { op: 'store', tool: 'send_email', input: { from: b, to: [a], subject: 'Hẹn', body: 'Mai gặp.' } })).card;
      await data('e2e:mail', { op: 'fixture', messages: [{ mailbox: idB, uid: 7, subject: 'Đã lưu' }] });
      // Only the first mailbox is left in the answer. The card waiting to be sent from the other
      // one can no longer go out, so it becomes expired with a reason for the owner.
      expect(await data('email:disconnect', { mailbox_id: idB })).toMatchObject({ mailboxes: [{ id: idA }] });
      const [after] = (await data('e2e:cards', { op: 'list', thread_id: pending.thread_id })) as Array<Record<string, unknown>>;
      expect(after).toMatchObject({ id: pending.id, status: 'expired', error: 'Hộp thư gửi đã ngắt khỏi Halvo. Soạn lại từ hộp khác nếu vẫn cần.' });
      // The event travels on the follower's own socket, apart from the answer to the disconnect,
      // and may arrive after it.
      await expect.poll(() => events.some((e) => e.type === 'action_decided' && e.action_id === pending.id)).toBe(true);
      expect(await data('e2e:mail', { op: 'has-password', mailbox_id: idB })).toEqual({ stored: false });
      expect(await data('e2e:mail', { op: 'fixture', messages: [] })).toMatchObject({ messages: 0 });
    } finally {
      // Runs when an expectation fails too, so the socket does not stay open after the test.
      follower.destroy();
    }
  });
});
