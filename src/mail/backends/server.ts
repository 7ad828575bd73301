/** The one mail backend of the app: IMAP and SMTP for "password" mailboxes, Gmail and Graph for the others. */
import { composeMailBackend, type ServerTransport } from './dispatch.js';
import { imapSide, type ProxyFor } from './imap.js';
import { smtpSide } from './smtp.js';
import { MailBackendError, type MailBackend } from './types.js';

const direct: ProxyFor = () => null;

/**
 * The whole time that the test of a mailbox's servers may take, both logins together: a server that
 * answers a byte at a time ends in the mailbox's network failure rather than a wait as long as it drips.
 */
export const MAIL_CHECK_DEADLINE_MS = 20_000;

export interface ServerTransportOptions {
  /** The whole time of `test` (`MAIL_CHECK_DEADLINE_MS` unless given). */
  readonly checkDeadlineMs?: number;
}

/** Runs `work` until the deadline; then its connections are closed and it fails as a time-out of the network. */
async function underDeadline(ms: number, work: (signal: AbortSignal) => Promise<void>): Promise<void> {
  const stop = new AbortController();
  const running = work(stop.signal);
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      stop.abort();
      reject(new MailBackendError('ETIMEDOUT', 'the mail servers did not finish answering in time'));
    }, ms);
  });
  try {
    await Promise.race([running, expired]);
  } finally {
    clearTimeout(timer);
    running.catch(() => undefined);
  }
}

/** The IMAP/SMTP transport: `test` logs in to IMAP, then verifies the SMTP login; the first failure ends it. */
export function serverTransport(proxyFor: ProxyFor = direct, options: ServerTransportOptions = {}): ServerTransport {
  const imap = imapSide(proxyFor);
  const smtp = smtpSide(proxyFor);
  return {
    test: (mailbox, secret) =>
      underDeadline(options.checkDeadlineMs ?? MAIL_CHECK_DEADLINE_MS, async (signal) => {
        await imap.check(mailbox, secret, signal);
        if (!signal.aborted) await smtp.check(mailbox, secret, signal);
      }),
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
