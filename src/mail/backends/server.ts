/** The one mail backend of the app: IMAP and SMTP for "password" mailboxes, Gmail and Graph for the others. */
import { composeMailBackend, type ServerTransport } from './dispatch.js';
import { imapSide, type ProxyFor } from './imap.js';
import { smtpSide } from './smtp.js';
import type { MailBackend } from './types.js';

const direct: ProxyFor = () => null;

/** The IMAP/SMTP transport: `test` logs in to IMAP, then verifies the SMTP login; the first failure ends it. */
export function serverTransport(proxyFor: ProxyFor = direct): ServerTransport {
  const imap = imapSide(proxyFor);
  const smtp = smtpSide(proxyFor);
  return {
    async test(mailbox, secret) {
      await imap.check(mailbox, secret);
      await smtp.check(mailbox, secret);
    },
    list: imap.list,
    read: imap.read,
    scan: imap.scan,
    setSeen: imap.setSeen,
    attachment: imap.attachment,
    send: smtp.send,
  };
}

/** The Gmail and Graph backends are passed in made; null leaves that kind of mailbox unconfigured. */
export function createImapBackend(proxyFor: ProxyFor | null, gmail: MailBackend | null, outlook: MailBackend | null): MailBackend {
  return composeMailBackend({ server: serverTransport(proxyFor ?? direct), gmail, outlook });
}
