// The verifier operation "backend" and the mailbox channels on the built server: the app's own IMAP/SMTP
// backend against the run's dovecot and postfix, the CA given to the app as NODE_EXTRA_CA_CERTS; a mailbox's
// password lives in the app's secret store, sealed with the data folder's server key.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../test-kit/app-process.js';
import { startFakeProxy, startFakeSocks } from '../../test-kit/fake-proxy/index.js';
import { deliver, mailServers, mailUser, rawMail, testMailbox, type MailServerInfo } from '../../test-kit/mail/index.js';

/**
 * Assigned in beforeAll, which may fail before reaching it; that is why the cleanup uses optional
 * chaining.
 */
let folder: ReturnType<typeof makeDataFolder>;
let servers: MailServerInfo;

beforeAll(async () => {
  // Stops early when there is no build to run. The mail servers and the data folder must then
  // exist before the start, because the environment below names the CA file, the folder and its
  // key.
  assertBuilt();
  servers = mailServers();
  folder = makeDataFolder();
  // Node reads NODE_EXTRA_CA_CERTS only when a process starts, so the CA has to be in the
  // environment here and cannot be added later.
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', NODE_EXTRA_CA_CERTS: servers.ca_file }));
});

afterAll(async () => {
  // The processes end before the folder is removed, since the running server keeps its data there.
  await killChildren();
  folder?.remove();
});

/**
 * Reaches the backend directly through the verifier channel, giving mailbox and password in the
 * payload, so nothing needs to be saved first. The request helper below calls the app's own
 * channels instead; both talk to the server of the same data folder.
 */
const ask = (payload: unknown): Promise<Envelope> => call('e2e:mail', payload, undefined, folder.userData);
const request = (channel: string, payload: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);

describe('the backend verifier operation on the server', () => {
  it('tests a login, refuses a wrong one plainly, and catches a port of 0 before connecting', async () => {
    const box = testMailbox(servers, 'app');
    const mailbox = { email: box.email, username: box.email, imap: box.imap, smtp: box.smtp };
    // The outer ok says the operation ran, and the inner one is the backend's own answer to the
    // login test.
    expect(await ask({ op: 'backend', mailbox, secret: servers.password, call: 'test', args: {} })).toEqual({ ok: true, data: { ok: true } });
    const refused = await ask({ op: 'backend', mailbox, secret: 'mat-khau-sai', call: 'test', args: {} });
    // A refused login is still a completed operation, so the envelope stays ok and the failure
    // sits inside data.
    expect(refused).toMatchObject({ ok: true, data: { error: { authenticationFailed: true } } });
    // The whole answer is searched, so the password may not leak through any nested error text
    // either.
    expect(JSON.stringify(refused)).not.toContain('mat-khau-sai');
    // Here the envelope itself fails: port 0 is invalid input and never reaches the backend.
    expect(await ask({ op: 'backend', mailbox: { ...mailbox, imap: { ...box.imap, port: 0 } }, secret: 'x', call: 'test', args: {} })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });

  it('scans three delivered mails fresh, then nothing new, then fresh again for another validity', async () => {
    const box = testMailbox(servers, 'app-scan');
    const mailbox = { email: box.email, username: box.email, imap: box.imap, smtp: box.smtp };
    // Delivers mails 1 to 3 to a mailbox used by this test alone, which is why uids 1, 2 and 3 can
    // be expected below.
    await deliver(servers, box.email, [1, 2, 3].map((n) => rawMail({ From: `khach${n}@shop.vn`, To: box.email, Subject: `Đơn ${n}`, 'Message-ID': `<a${n}@shop.vn>` })));
    const scan = (args: unknown) => ask({ op: 'backend', mailbox, secret: servers.password, call: 'scan', args }).then((a) => a.data as { fresh: boolean; uid_validity: string; messages: Array<{ uid: number; flags?: unknown }> });
    // With no earlier uid and no known validity, the scan has to be fresh. The uid_validity it
    // returns is what the next scan must hand back.
    const first = await scan({ since_uid: 0, uid_validity: null, limit: 50, known_uids: [] });
    expect(first).toMatchObject({ fresh: true, flags: [], messages: [{ uid: 3, message_id: '<a3@shop.vn>', category: 'primary' }, { uid: 2 }, { uid: 1 }] });
    // Same validity and since_uid 3: the newest mail is already known, so the list is empty.
    expect(await scan({ since_uid: 3, uid_validity: first.uid_validity, limit: 50, known_uids: [] })).toMatchObject({ fresh: false, messages: [] });
    // A validity that differs from the server's makes the old uids meaningless, so the scan starts
    // afresh even though since_uid is 3.
    expect(await scan({ since_uid: 3, uid_validity: '1', limit: 50, known_uids: [] })).toMatchObject({ fresh: true });
  });

  it("goes through the owner's http proxy for a login check and through SOCKS5 for a send", async () => {
    const [http, socks] = await Promise.all([startFakeProxy(), startFakeSocks()]);
    try {
      const box = testMailbox(servers, 'app-proxy');
      const mailbox = { email: box.email, username: box.email, imap: box.imap, smtp: box.smtp };
      // Changes the setting of the running server, so the connections that follow go through this
      // proxy without a restart.
      await call('network:save', { mode: 'custom', protocol: 'http', host: '127.0.0.1', port: http.port }, undefined, folder.userData);
      expect(await ask({ op: 'backend', mailbox, secret: servers.password, call: 'test', args: {} })).toEqual({ ok: true, data: { ok: true } });
      // The proxy's log is the real proof: a login that bypassed the proxy would succeed as well.
      expect(http.log).toContainEqual(expect.objectContaining({ method: 'CONNECT', hostname: '127.0.0.1', port: servers.ports.imap }));

      await call('network:save', { mode: 'custom', protocol: 'socks5', host: '127.0.0.1', port: socks.port }, undefined, folder.userData);
      const sent = await ask({ op: 'backend', mailbox, secret: servers.password, call: 'send', args: { to: [box.email], subject: 'qua socks', text: 'x' } });
      // The message id is generated on sending, so only its angle-bracket form is checked.
      expect(sent).toMatchObject({ ok: true, data: { message_id: expect.stringMatching(/^<.+>$/) } });
      expect(socks.log).toContainEqual(expect.objectContaining({ hostname: '127.0.0.1', port: servers.ports.submission }));
    } finally {
      // Goes back to a direct connection before the proxies close. The server is shared by the
      // whole file, and later tests would otherwise connect through a proxy that is gone.
      await call('network:save', { mode: 'direct' }, undefined, folder.userData);
      await Promise.all([http.close(), socks.close()]);
    }
  });
});

/**
 * Reads the file from disk on each call, so a check sees the current state.
 */
const secretsText = (): string => fs.readFileSync(path.join(folder.userData, 'secrets.json'), 'utf8');

describe('the mailbox channels on the server', () => {
  it('connect over STARTTLS, keep the password sealed, re-save without it, and disconnect', async () => {
    const email = mailUser('srv');
    // The trailing underscore matters: a local constant named servers would shadow the outer one
    // inside its own initializer and throw. Secure is false on both sides, so these connections
    // begin in plain text and are upgraded with STARTTLS.
    const servers_ = { imap: { host: servers.host, port: servers.ports.imap, secure: false }, smtp: { host: servers.host, port: servers.ports.submission, secure: false } };
    // The address goes in upper-cased with a leading space and must come back trimmed and
    // lower-cased.
    const saved = await request('email:save-account', { email: ` ${email.toUpperCase()}`, password: servers.password, ...servers_ });
    expect(saved).toMatchObject({ ok: true, data: { email, configured: true, can_read: true, check: { message: 'Đăng nhập IMAP và SMTP thành công.' } } });
    const id = (saved.data as { id: string }).id;
    // The entry's name contains the mailbox id in readable form; only the password itself must not
    // appear in the file.
    expect(secretsText()).toContain(`email.password.${id}`);
    expect(secretsText()).not.toContain(servers.password);
    // A null password with an existing id keeps the stored one, so the mailbox stays configured
    // while its display name changes.
    expect(await request('email:save-account', { id, email, password: null, display_name: 'Shop', ...servers_ })).toMatchObject({ ok: true, data: { configured: true, display_name: 'Shop' } });
    expect(await request('email:save-account', { email: mailUser('srv2'), password: 'sai-mat-khau', ...servers_ })).toMatchObject({ ok: false, error: { code: 'email_auth' } });
    // The array must match in length too, so this also shows that the refused second mailbox was
    // not stored.
    expect(await request('email:overview', {})).toMatchObject({ ok: true, data: { mailboxes: [{ id, email }] } });
    // Choosing the mailbox's own signature with only a space as text is refused, not stored as an
    // empty one.
    expect(await request('email:signature-save', { mailbox_id: id, source: 'mailbox', text: ' ' })).toMatchObject({ ok: false, error: { code: 'email_signature_empty' } });
    expect(await request('email:disconnect', { mailbox_id: id })).toEqual({ ok: true, data: { mailboxes: [] } });
    // Asked without an id after the last mailbox is gone, status answers plainly instead of
    // failing.
    expect(await request('email:status', {})).toMatchObject({ ok: true, data: { configured: false, can_read: false } });
  });
});
