/*
 * Checks the in-memory mail backend through the same calls the app makes, plus the driver's
 * `deliver` and `outbox`. Each test builds its own backend at a fixed time, so uids and sample
 * dates are predictable. Within a test the order of calls matters: the first address to ask for a
 * box gets the sample inbox, reading changes the seen state, and deliveries and sends take the
 * next number.
 */
import { describe, expect, it } from 'vitest';
import type { Mailbox } from '../mailboxes.js';
import { createFakeEmailBackend, FAKE_EMAIL_PASSWORD } from './fake.js';

/**
 * The sample dates count back from here; a message one hour old is dated 07:00.
 */
const NOW = new Date('2026-03-10T08:00:00.000Z');
const box = (email: string): Mailbox => ({ id: email, email, auth: 'password', provider_account: null });
/**
 * It need not be the sample owner's address: being asked for first is what earns the sample inbox.
 */
const first = box('chu@halvo.test');
/**
 * Mixed case on purpose: boxes are keyed in lower case, while the outbox keeps the address as
 * written.
 */
const second = box('B@Halvo.test');
const list = { limit: 50, unread_only: false, query: null };

describe('the in-memory mailbox', () => {
  it('gives the first mailbox the sample inbox and a later one its own one-message box', async () => {
    const fake = createFakeEmailBackend(NOW);
    expect((await fake.list(first, '', list)).map((m) => [m.uid, m.subject, m.seen])).toEqual([
      [2, 'Hỏi giá xe 7 chỗ', false],
      [1, 'Lịch hẹn tuần sau', true],
    ]);
    // Must follow the listing of `first`; asked first, this address would have received the sample
    // inbox.
    const own = await fake.list(second, '', list);
    expect(own).toEqual([expect.objectContaining({ uid: 1, subject: 'Đặt hàng qua b@halvo.test', seen: false, date: '2026-03-10T07:00:00.000Z' })]);
    // A delivery without an address lands in the sample inbox, the first mailbox's box.
    const delivered = fake.deliver({ subject: 'Đơn mới' });
    // The sample inbox holds uids 1 and 2, so the next is 3, and the made-up Message-ID carries
    // the same number.
    expect(delivered).toMatchObject({ uid: 3, message_id: '<m3@halvo.test>', seen: false });
    expect((await fake.list(first, '', list))[0]?.subject).toBe('Đơn mới');
  });

  it('marks a read message seen, reads by provider id, and threads subjects under reply prefixes', async () => {
    const fake = createFakeEmailBackend(NOW);
    // Ten characters cut the text, hence `truncated`. The result already shows the message as
    // seen, as reading marks it before the summary is taken.
    expect(await fake.read(first, '', 2, 10)).toMatchObject({ seen: true, truncated: true, html: null });
    // Uid 1 was seen from the start and uid 2 has just been read, so nothing unread is left.
    expect(await fake.list(first, '', { ...list, unread_only: true })).toEqual([]);
    await expect(fake.readById!(first, '', 'fake-1', 1000)).resolves.toMatchObject({ subject: 'Lịch hẹn tuần sau' });
    await expect(fake.readById!(first, '', 'other-1', 1000)).rejects.toMatchObject({ code: 'not_found' });
    // Two stacked prefixes, one with a space before its colon, and a lower-case subject: all of it
    // must reduce to the key of message 1.
    fake.deliver({ subject: 'RE : Tr: lịch hẹn tuần sau', date: '2026-03-10T07:30:00.000Z', text: 'Đồng ý' });
    const thread = await fake.thread(first, '', 1);
    expect(thread.map((t) => [t.gmail_id, t.current])).toEqual([
      ['fake-1', true],
      ['fake-3', false],
    ]);
  });

  it('scans later deliveries under its validity and starts over under another', async () => {
    const fake = createFakeEmailBackend(NOW);
    fake.deliver({ subject: 'Mới', headers: { 'list-unsubscribe': '<mailto:u@x.vn>', precedence: 'bulk' }, answered: true });
    // Matching validity and a positive `since_uid` make this a continued scan: only uid 3 is above
    // 2, and the known uids come back as flags.
    const later = await fake.scan(first, '', { since_uid: 2, uid_validity: '1', limit: 50, known_uids: [1, 2] });
    expect(later).toMatchObject({ uid_validity: '1', fresh: false, messages: [{ uid: 3, category: 'updates', bulk: true, answered: true }] });
    // Flags follow the order of the box, newest first, so they are sorted before comparing.
    expect(later.flags.map((f) => f.uid).sort()).toEqual([1, 2]);
    // Validity "7" is not the fake's own, so `since_uid` is ignored and the limit of 2 leaves uids
    // 3 and 2 out of three messages.
    const over = await fake.scan(first, '', { since_uid: 2, uid_validity: '7', limit: 2, known_uids: [1] });
    expect(over).toMatchObject({ fresh: true, flags: [] });
    expect(over.messages.map((m) => m.uid)).toEqual([3, 2]);
  });

  it('keeps delivered files, makes up listed ones, numbers sends and checks only the password', async () => {
    const fake = createFakeEmailBackend(NOW);
    const file = await fake.attachment(first, '', 1, 0);
    // The sample attachment has no stored bytes, so its content is made from its name.
    expect(Buffer.from(file.bytes).toString('utf8')).toBe('noi dung ban-do.pdf');
    const m = fake.deliver({ subject: 'Có tệp' }, null, [{ name: 'a.txt', type: 'text/plain', base64: Buffer.from('xin chào').toString('base64') }]);
    // Nine bytes for eight characters, since "à" takes two in UTF-8.
    expect(m).toMatchObject({ has_attachments: true, attachments: [{ name: 'a.txt', size: 9 }] });
    expect(Buffer.from((await fake.attachment(first, '', m.uid, 0)).bytes).toString('utf8')).toBe('xin chào');
    await expect(fake.attachment(first, '', 1, 5)).rejects.toMatchObject({ code: 'not_found' });

    const mail = { to: ['x@y.vn'], cc: [], subject: 'S', text: 'T', html: null, in_reply_to: null };
    expect(await fake.send(second, '', mail)).toEqual({ message_id: '<sent-1@halvo.test>' });
    // The counter is shared by all mailboxes, so the second send gets 2 though it comes from
    // another address.
    expect(await fake.send(first, '', mail)).toEqual({ message_id: '<sent-2@halvo.test>' });
    expect(fake.outbox.map((o) => o.from)).toEqual(['B@Halvo.test', 'chu@halvo.test']);

    await expect(fake.test(first, FAKE_EMAIL_PASSWORD)).resolves.toBeUndefined();
    await expect(fake.test(first, 'sai')).rejects.toMatchObject({ message: 'Invalid credentials (Failure)', authenticationFailed: true });
  });
});
