/*
 * Exercises the IMAP and SMTP backend end to end against dovecot and postfix, with small fault
 * servers and fake proxies for what those two do not show. Mail enters by direct delivery or by
 * the backend's own send and is then read back through scan, list and read. Cases that count
 * messages or expect fixed uids use a mailbox of their own, so numbering there starts at 1. The
 * first suite reuses one mailbox for its login, scan and failure cases, and the later suites cover
 * proxies and the HTML view.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliver, mailServers, messageSource, rawMail, startFaultSmtp, testMailbox, type MailServerInfo } from '../../../test-kit/mail/index.js';
import { startFakeProxy, startFakeSocks, type FakeProxy, type FakeSocks } from '../../../test-kit/fake-proxy/index.js';
import { createImapBackend } from './server.js';
import type { Mailbox } from '../mailboxes.js';

/**
 * Turns a rejection into a value to assert on. Success gives null, which matches no expected error
 * shape, so a call that wrongly succeeds fails the test.
 */
const failure = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (e: { code?: string; message: string; authenticationFailed?: boolean }) => e,
  );

/** The raw INBOX of a user, read back with the IMAP backend itself. */
async function inboxSources(servers: MailServerInfo, box: Mailbox) {
  const backend = createImapBackend(null, null, null);
  // A since_uid of 0 makes this a fresh scan, so it returns up to 50 of the newest messages
  // without any stored state.
  const scan = await backend.scan(box, servers.password, { since_uid: 0, uid_validity: null, limit: 50, known_uids: [] });
  return scan.messages;
}

describe('the IMAP and SMTP backend against dovecot and postfix', () => {
  let servers: MailServerInfo;
  let box: Mailbox;
  const backend = createImapBackend(null, null, null);

  beforeAll(() => {
    servers = mailServers();
    box = testMailbox(servers, 'scan');
  });

  it('checks a login over STARTTLS, and a wrong password fails as a refused login', async () => {
    await expect(backend.test(box, servers.password)).resolves.toBeUndefined();
    // The same login over the ports that speak TLS from the first byte, which is the other branch
    // of the connection settings.
    const secure = { ...box, imap: { ...box.imap!, port: servers.ports.imaps, secure: true }, smtp: { ...box.smtp!, port: servers.ports.smtps, secure: true } };
    await expect(backend.test(secure, servers.password)).resolves.toBeUndefined();
    // The refused login has to be recognisable by its flag, apart from a network or TLS failure.
    const refused = await failure(backend.test(box, 'wrong-password'));
    expect(refused).toMatchObject({ authenticationFailed: true });
  });

  it('scans since a uid with its validity, and reads, marks and opens attachments', async () => {
    // Delivered in order into an empty mailbox, these become uids 1, 2 and 3, and the rest of the
    // case relies on those numbers.
    await deliver(servers, box.email, [1, 2, 3].map((n) => rawMail({ From: `Khách ${n} <khach${n}@shop.vn>`, To: box.email, Subject: `Đơn ${n}`, 'Message-ID': `<m${n}@shop.vn>` })));
    const first = await backend.scan(box, servers.password, { since_uid: 0, uid_validity: null, limit: 50, known_uids: [] });
    expect(first.fresh).toBe(true);
    expect(first.uid_validity).toMatch(/^\d+$/);
    expect(first.flags).toEqual([]);
    expect(first.messages.map((m) => [m.uid, m.message_id, m.category, m.subject, m.from?.address])).toEqual([
      [3, '<m3@shop.vn>', 'primary', 'Đơn 3', 'khach3@shop.vn'],
      [2, '<m2@shop.vn>', 'primary', 'Đơn 2', 'khach2@shop.vn'],
      [1, '<m1@shop.vn>', 'primary', 'Đơn 1', 'khach1@shop.vn'],
    ]);

    // The search for 4:* still finds uid 3 and the backend filters it out, so messages is empty.
    // Uid 9 does not exist and is missing from the flags instead of causing an error.
    const later = await backend.scan(box, servers.password, { since_uid: 3, uid_validity: first.uid_validity, limit: 50, known_uids: [1, 2, 9] });
    expect(later).toMatchObject({ fresh: false, messages: [] });
    expect(later.flags.map((f) => f.uid).sort()).toEqual([1, 2]);
    // A validity other than the folder's makes the scan start over: since_uid 3 is ignored and all
    // three messages come back.
    const renumbered = await backend.scan(box, servers.password, { since_uid: 3, uid_validity: '1', limit: 50, known_uids: [] });
    expect(renumbered.fresh).toBe(true);
    expect(renumbered.messages).toHaveLength(3);

    // From here on uid 2 is read, so the unread list holds only 3 and 1.
    await backend.setSeen(box, servers.password, 2, true);
    const listed = await backend.list(box, servers.password, { limit: 10, unread_only: true, query: null });
    expect(listed.map((m) => m.uid)).toEqual([3, 1]);
    expect((await backend.list(box, servers.password, { limit: 10, unread_only: false, query: 'Đơn 2' })).map((m) => m.uid)).toEqual([2]);
    // The text matches the sender of all three messages; the limit of 2 keeps the highest uids.
    expect((await backend.list(box, servers.password, { limit: 2, unread_only: false, query: 'khach' })).map((m) => m.uid)).toEqual([3, 2]);
    // A flag changed after the first scan reaches the caller through known_uids, although there is
    // no new mail.
    expect((await backend.scan(box, servers.password, { since_uid: 3, uid_validity: first.uid_validity, limit: 50, known_uids: [2] })).flags).toEqual([{ uid: 2, seen: true, flagged: false, answered: false }]);

    // The text is trimmed before it is cut to 4 characters, which is why the space at the end of
    // the result survives.
    const read = await backend.read(box, servers.password, 1, 4);
    expect(read).toMatchObject({ uid: 1, message_id: '<m1@shop.vn>', text: 'Xin ', truncated: true });
    expect(await failure(backend.read(box, servers.password, 99, 100))).toMatchObject({ code: 'not_found', message: 'not found' });
    // This message has no attachments, so even index 0 is out of range.
    expect(await failure(backend.attachment(box, servers.password, 1, 0))).toMatchObject({ code: 'not_found', message: 'attachment not found' });
  });

  it('sends a reply with its thread, an invitation and a file through postfix into the INBOX', async () => {
    // A separate recipient keeps the count at exactly one message and leaves the uids of the
    // sending mailbox alone.
    const to = testMailbox(servers, 'to');
    const sent = await backend.send(box, servers.password, {
      to: [to.email],
      cc: [],
      subject: 'Lịch họp',
      text: 'Mời anh chị họp.',
      html: null,
      in_reply_to: '<c@shop.vn>',
      references: ['<a@shop.vn>', '<b@shop.vn>'],
      ical: 'BEGIN:VCALENDAR\r\nMETHOD:REQUEST\r\nEND:VCALENDAR\r\n',
      attachments: [{ name: 'bao-gia.txt', content_type: 'text/plain', bytes: new TextEncoder().encode('giá') }],
    });
    expect(sent.message_id).toMatch(/^<.+>$/);
    // Postfix accepts the mail before it lands in the INBOX, so the test polls instead of reading
    // once.
    await expect.poll(() => inboxSources(servers, to).then((m) => m.length)).toBe(1);
    const [arrived] = await inboxSources(servers, to);
    expect(arrived).toMatchObject({ message_id: sent.message_id, subject: 'Lịch họp', has_attachments: true });
    // Long headers are folded over several lines; joining the continuation lines lets each pattern
    // below match a whole header on one line.
    const source = (await messageSource(servers, to, arrived!.uid)).replace(/\r\n[ \t]+/g, ' ');
    // The earlier references keep their order and the message being answered comes last.
    expect(source).toMatch(/^References: <a@shop\.vn> <b@shop\.vn> <c@shop\.vn>\r$/m);
    expect(source).toMatch(/^In-Reply-To: <c@shop\.vn>\r$/m);
    // The invitation as calendar programs take it: a text/calendar alternative and the file beside it.
    expect(source).toMatch(/^Content-Type: text\/calendar; charset=utf-8; method=REQUEST\r$/m);
    expect(source).toMatch(/^Content-Disposition: attachment; filename=loi-moi-hop\.ics\r$/m);
    const detail = await backend.read(to, servers.password, arrived!.uid, 1000);
    // The reader shows each file once: the calendar alternative is counted but not listed beside loi-moi-hop.ics.
    expect(detail.attachments.filter((a) => !a.inline).map((a) => a.name).sort()).toEqual(['bao-gia.txt', 'loi-moi-hop.ics']);
    // The index counts positions in the full attachment list, inline parts included, so it is
    // looked up there and not in the filtered list above.
    const file = await backend.attachment(to, servers.password, arrived!.uid, detail.attachments.findIndex((a) => a.name === 'bao-gia.txt'));
    expect(new TextDecoder().decode(file.bytes)).toBe('giá');
  });

  it('sorts scanned mail into tabs by its headers', async () => {
    const tabs = testMailbox(servers, 'tabs');
    await deliver(servers, tabs.email, [
      rawMail({ From: 'tin@shop.vn', To: tabs.email, Subject: 'a', 'List-Unsubscribe': '<mailto:u@shop.vn>', Precedence: 'bulk' }),
      rawMail({ From: 'newsletter@shop.vn', To: tabs.email, Subject: 'b' }),
      rawMail({ From: 'ban@shop.vn', To: tabs.email, Subject: 'c', 'Auto-Submitted': 'no' }),
    ]);
    const scan = await backend.scan(tabs, servers.password, { since_uid: 0, uid_validity: null, limit: 50, known_uids: [] });
    // Newest first, so the last delivered comes on top. The second message is sorted by its sender
    // address alone, and Auto-Submitted with the value no does not count as automatic mail. bulk
    // is true for each category other than primary.
    expect(scan.messages.map((m) => [m.subject, m.category, m.bulk])).toEqual([
      ['c', 'primary', false],
      ['b', 'promotions', true],
      ['a', 'updates', true],
    ]);
  });

  it('never sends in the clear: a peer without STARTTLS sees no login and no DATA', async () => {
    const peer = await startFaultSmtp('no-starttls');
    try {
      const plain = { ...box, smtp: { host: '127.0.0.1', port: peer.port, secure: false } };
      // With secure false the transport demands STARTTLS, so a peer that does not offer it ends
      // the send with a TLS error.
      expect(await failure(backend.send(plain, servers.password, { to: [box.email], cc: [], subject: 'x', text: 'x', html: null, in_reply_to: null }))).toMatchObject({ code: 'ETLS' });
      // EHLO proves the client did reach the peer; without it, the missing AUTH and DATA could
      // simply mean that no connection was made.
      expect(peer.commands).toContain('EHLO');
      expect(peer.commands).not.toContain('AUTH');
      expect(peer.commands).not.toContain('DATA');
    } finally {
      await peer.close();
    }
  });

  it('reports a send that the server dropped inside DATA as failed', async () => {
    // The peer presents the test servers' certificate, so the session gets through STARTTLS and
    // login and reaches DATA before it is dropped.
    const peer = await startFaultSmtp('drop-in-data', { cert: `${servers.dir}/server.crt`, key: `${servers.dir}/server.key` });
    try {
      const dropping = { ...box, smtp: { host: '127.0.0.1', port: peer.port, secure: false } };
      expect(await failure(backend.send(dropping, servers.password, { to: [box.email], cc: [], subject: 'x', text: 'x', html: null, in_reply_to: null }))).toMatchObject({ responseCode: 421 });
      // The final dot shows the whole message had been handed over, and the send must still fail
      // because no acceptance followed.
      expect(peer.commands).toEqual(expect.arrayContaining(['STARTTLS', 'AUTH', 'DATA', '.']));
    } finally {
      await peer.close();
    }
  });

  it('never sends outside the test domain', async () => {
    // The 554 is the mail server's reply, so the address was turned down during the SMTP dialogue
    // rather than by a check in the backend.
    const refused = await failure(backend.send(box, servers.password, { to: ['someone@example.com'], cc: [], subject: 'x', text: 'x', html: null, in_reply_to: null }));
    expect(refused).toMatchObject({ responseCode: 554 });
  });
});

describe('the IMAP and SMTP backend through the app proxy', () => {
  let servers: MailServerInfo;
  let http: FakeProxy;
  let socks: FakeSocks;

  beforeAll(async () => {
    servers = mailServers();
    [http, socks] = await Promise.all([startFakeProxy(), startFakeSocks()]);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed: both variables are then unset, and cleanup
    // should not add a second error.
    await Promise.all([http?.close(), socks?.close()]);
  });

  it('tests a login through a CONNECT proxy and sends through a SOCKS5 one', async () => {
    const box = testMailbox(servers, 'proxy');
    const asked: string[] = [];
    // The comma expression records the target it is asked about and then returns the proxy
    // address.
    await createImapBackend((t) => (asked.push(t), `http://127.0.0.1:${http.port}`), null, null).test(box, servers.password);
    // A login test asks once per connection, IMAP before SMTP, and the target has an https scheme
    // although neither port serves https.
    expect(asked).toEqual([`https://127.0.0.1:${servers.ports.imap}`, `https://127.0.0.1:${servers.ports.submission}`]);
    expect(http.log.map((e) => `${e.method} ${e.hostname}:${e.port}`)).toContain(`CONNECT 127.0.0.1:${servers.ports.imap}`);

    await createImapBackend(() => `socks5://127.0.0.1:${socks.port}`, null, null).send(box, servers.password, { to: [box.email], cc: [], subject: 's', text: 's', html: null, in_reply_to: null });
    // The SOCKS log shows that the SMTP connection went through the proxy; a completed send alone
    // would not prove it.
    expect(socks.log.map((e) => `${e.hostname}:${e.port}`)).toContain(`127.0.0.1:${servers.ports.submission}`);
  });
});

describe('a read message from dovecot', () => {
  it('carries the safe view: no script or form, the cid image inline, the remote one held back', async () => {
    const servers = mailServers();
    const box = testMailbox(servers, 'read');
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    // One sample for each rule of the view: a script, a form with an input, an embedded image, a
    // remote image with a style, and a link.
    const html = '<p>Chào</p><script>alert(1)</script><form><input name="a"></form><img src="cid:logo"><img src="https://img.example.net/a.png" style="width:10px"><a href="https://x.vn">x</a>';
    // The Content-ID of the image part is what the cid:logo address in the HTML refers to. The
    // lines are joined with CRLF, as mail requires.
    const raw = [
      `From: Shop <ban@shop.vn>`, `To: ${box.email}`, 'Subject: HTML', 'MIME-Version: 1.0', 'Content-Type: multipart/related; boundary="b1"', '',
      '--b1', 'Content-Type: text/html; charset=utf-8', '', html, '',
      '--b1', 'Content-Type: image/png', 'Content-ID: <logo>', 'Content-Transfer-Encoding: base64', '', png.toString('base64'), '--b1--', '',
    ].join('\r\n');
    await deliver(servers, box.email, [raw]);
    const read = await createImapBackend(null, null, null).read(box, servers.password, 1, 1000);
    expect(read.html).not.toMatch(/<script|<form|<input/i);
    expect(read.html).toContain('src="data:image/png;base64,');
    // Lookaheads keep the pattern independent of attribute order. The address and style of the
    // remote image are kept in data attributes, and with no src the browser loads nothing.
    expect(read.html).toMatch(/<img (?=[^>]*data-hv-src="https:\/\/img\.example\.net\/a\.png")(?=[^>]*data-hv-style="width:10px")(?=[^>]* style="display:none")(?![^>]* src=)[^>]*>/);
    expect(read.html).toMatch(/<a (?=[^>]*target="_blank")(?=[^>]*rel="noopener noreferrer")[^>]*>/);
    // Only the https image counts as remote; the embedded one became a data URL.
    expect(read.remote_images).toBe(1);
    // The embedded image is still listed, marked inline, so it keeps its place in the attachment
    // indexes.
    expect(read.attachments).toEqual([expect.objectContaining({ inline: true })]);
  });
});
