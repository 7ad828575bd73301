// A mail server that answers a byte a second: the test of a mailbox ends at its deadline as the
// mailbox's network failure, whether the slow one is the IMAP server or, after a good IMAP login, SMTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDripPeer, type DripPeer } from '../../../test-kit/drip-peer.js';
import { mailServers, testMailbox, type MailServerInfo } from '../../../test-kit/mail/index.js';
import { emailFailure } from '../failure.js';
import { MAIL_CHECK_DEADLINE_MS, serverTransport } from './server.js';

let servers: MailServerInfo;
let peer: DripPeer;

beforeAll(async () => {
  servers = mailServers();
  peer = await startDripPeer({ mode: 'greeting' });
});
afterAll(() => peer.close());

const refusal = (work: Promise<unknown>) => work.then(() => null, (error: unknown) => error);

describe('the test of a mailbox against a server that drips', () => {
  it.each([
    ['IMAP', 'imap'],
    ['SMTP', 'smtp'],
  ] as const)('ends at its deadline when %s drips, as the network failure', async (_, side) => {
    expect(MAIL_CHECK_DEADLINE_MS).toBe(20_000);
    const box = testMailbox(servers, `slow-${side}`);
    const slow = { ...box, [side]: { host: '127.0.0.1', port: peer.port, secure: false } };
    const before = peer.connections();
    const error = await refusal(serverTransport(undefined, { checkDeadlineMs: 2_500 }).test(slow, servers.password));
    expect(peer.connections()).toBe(before + 1);
    expect(emailFailure(error, box.email, servers.password)).toMatchObject({
      code: 'email_network',
      message: `Không kết nối được máy chủ thư của ${box.email}. Kiểm tra địa chỉ máy chủ, cổng và mạng.`,
    });
  }, 30_000);
});
