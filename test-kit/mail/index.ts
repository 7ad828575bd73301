// Real mail servers for the mail tests, and what a test file needs of them.
import { ImapFlow } from 'imapflow';
import { inject } from 'vitest';
import type { Mailbox } from '../../src/mail/mailboxes.js';
import { deliverMail, mailUser, type MailServerInfo } from './servers.mjs';

export * from './servers.mjs';

/** The servers of this run; a run whose servers did not start fails here with the reason. */
export function mailServers(): MailServerInfo {
  const given = inject('mailServers');
  if (!given) throw new Error('the mail servers are started by the back-end globalSetup (test-kit/mail/global-setup.ts)');
  if ('error' in given) throw new Error(given.error);
  return given;
}

/** A "password" mailbox of a fresh user of the test domain, on the STARTTLS ports. */
export function testMailbox(servers: MailServerInfo, label = 'u'): Mailbox {
  const email = mailUser(label);
  return {
    id: email,
    email,
    auth: 'password',
    provider_account: null,
    display_name: 'Cửa hàng thử',
    username: email,
    imap: { host: servers.host, port: servers.ports.imap, secure: false },
    smtp: { host: servers.host, port: servers.ports.submission, secure: false },
  };
}

/** Delivers raw messages into a user's INBOX over LMTP, in order. */
export const deliver = (servers: MailServerInfo, to: string, messages: ReadonlyArray<string | Buffer>): Promise<void> => deliverMail(servers, to, messages);

/** A plain message with the given headers. */
export function rawMail(headers: Record<string, string>, body = 'Xin chào.'): string {
  const lines = Object.entries({ 'MIME-Version': '1.0', 'Content-Type': 'text/plain; charset=utf-8', ...headers }).map(([k, v]) => `${k}: ${v}`);
  return `${lines.join('\r\n')}\r\n\r\n${body}\r\n`;
}
export * from './fault-smtp.mjs';

/** The whole source of one INBOX message of a user, fetched beside the app's backend. */
export async function messageSource(servers: MailServerInfo, box: Mailbox, uid: number): Promise<string> {
  const client = new ImapFlow({ host: servers.host, port: servers.ports.imaps, secure: true, auth: { user: box.email, pass: servers.password }, logger: false });
  await client.connect();
  try {
    const lock = await client.getMailboxLock('INBOX');
    try {
      const message = await client.fetchOne(String(uid), { source: true }, { uid: true });
      return message ? message.source!.toString('utf8') : '';
    } finally {
      lock.release();
    }
  } finally {
    await client.logout();
  }
}
