/*
 * Tests the backend operation from its input schema through to its answer. Two cases need no
 * connection: the schema is checked with safeParse, and plainFailure is given hand-made errors.
 * The other two log in to the test mail servers, whose details beforeAll stores in a variable
 * shared by the suite. The payload helper reads that variable, so it can be called only inside a
 * test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { deliver, mailServers, rawMail, testMailbox, type MailServerInfo } from '../../test-kit/mail/index.js';
import { mailVerifierInput } from './verifier.js';
import { backendVerifierInput, plainFailure, runBackendVerifier } from './verifier-backend.js';

describe('the verifier operation "backend"', () => {
  let servers: MailServerInfo;
  // Builds a raw request, not yet parsed. The port replaces the IMAP one only, and it is compared
  // with undefined so that 0 still reaches the schema.
  const payload = (secret: string, call: string, args: unknown = {}, port?: number) => {
    const box = testMailbox(servers, 'verifier');
    return { op: 'backend', mailbox: { email: box.email, username: box.email, imap: { ...box.imap!, ...(port === undefined ? {} : { port }) }, smtp: box.smtp! }, secret, call, args };
  };
  beforeAll(() => {
    servers = mailServers();
  });

  it('refuses a port of 0, an unknown operation and bad arguments before any connection', () => {
    expect(backendVerifierInput.safeParse(payload('x', 'test', {}, 0)).success).toBe(false);
    // The outer schema takes any string as call, so this refusal comes from the second check
    // against the list of calls.
    expect(backendVerifierInput.safeParse(payload('x', 'explode')).success).toBe(false);
    expect(backendVerifierInput.safeParse(payload('x', 'scan', { since_uid: -1, uid_validity: null, limit: 50 })).success).toBe(false);
    expect(mailVerifierInput.safeParse(payload('x', 'scan', { since_uid: 0, uid_validity: null, limit: 50 })).success).toBe(true);
  });

  it('answers a login check, and a refused one as a plain failure without the secret', async () => {
    expect(await runBackendVerifier(backendVerifierInput.parse(payload(servers.password, 'test')))).toEqual({ ok: true });
    // A refused login resolves with an error object and does not reject, so no catch is needed
    // here.
    const refused = (await runBackendVerifier(backendVerifierInput.parse(payload('sai-mat-khau-123', 'test')))) as { error: { message: string; authenticationFailed: boolean } };
    expect(refused.error).toMatchObject({ authenticationFailed: true });
    expect(refused.error.message).not.toContain('sai-mat-khau-123');
  });

  it('scrubs the secret from a failure whose server echoed it, and cuts a long text', () => {
    // The secret stands in the text twice, so replacing just its first occurrence would fail this
    // case.
    const echoed = Object.assign(new Error('AUTH PLAIN sai-mat-khau-123 rejected (sai-mat-khau-123)'), { code: 'EAUTH', authenticationFailed: true });
    expect(plainFailure(echoed, 'sai-mat-khau-123')).toEqual({ code: 'EAUTH', message: 'AUTH PLAIN *** rejected (***)', authenticationFailed: true });
    expect(plainFailure(new Error('x'.repeat(5000)), 's').message.length).toBeLessThan(5000);
  });

  it('scans the delivered mail', async () => {
    const input = backendVerifierInput.parse(payload(servers.password, 'scan', { since_uid: 0, uid_validity: null, limit: 50, known_uids: [] }));
    // Delivery and scan use the same parsed input and so the same mailbox. Expecting uid 1 means
    // no message may have arrived there before.
    await deliver(servers, input.mailbox.email, [rawMail({ From: 'khach@shop.vn', To: input.mailbox.email, Subject: 'Đơn', 'Message-ID': '<v1@shop.vn>' })]);
    expect(await runBackendVerifier(input)).toMatchObject({ fresh: true, messages: [{ uid: 1, message_id: '<v1@shop.vn>', category: 'primary' }] });
  });
});
