/** The SMTP side: one transport per check or send, closed afterwards whatever happened. */
import nodemailer from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';
import { SocksClient } from 'socks';
import type { Mailbox } from '../mailboxes.js';
import { icalPart, proxyTarget, replyHeaders, smtpSettings } from './plan.js';
import { serverOf, type ProxyFor } from './imap.js';
import type { MailFile, OutgoingMail } from './types.js';

/**
 * Nothing here closes the transport, so each caller has to hand it to `closing`. The proxy is
 * chosen per server: `proxyFor` gets the target worked out from this mailbox's SMTP settings, and
 * may answer null, hence the optional call below.
 */
function smtpTransport(mailbox: Mailbox, secret: string, proxyFor: ProxyFor) {
  const settings = serverOf(mailbox, 'smtp');
  const proxy = proxyFor(proxyTarget(settings));
  const transport = nodemailer.createTransport(smtpSettings(mailbox, settings, secret, proxy) as SMTPTransport.Options);
  // A "socks…" proxy is served by the SOCKS connector; an http one by the sender's own CONNECT tunnel.
  if (proxy?.startsWith('socks')) transport.set('proxy_socks_module', { SocksClient });
  return transport;
}

/**
 * A mail without attachments gives an empty list. `Buffer.from` copies each file's bytes, so the
 * sender does not share memory with the caller's array.
 */
const mailAttachments = (files: readonly MailFile[] = []) =>
  files.map((f) => ({ filename: f.name, contentType: f.content_type, content: Buffer.from(f.bytes) }));

async function closing<T>(transport: ReturnType<typeof smtpTransport>, work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // connection while the work is still going on.
    return await work();
  } finally {
    transport.close();
  }
}

export function smtpSide(proxyFor: ProxyFor) {
  return {
    check(mailbox: Mailbox, secret: string, signal?: AbortSignal): Promise<void> {
      const transport = smtpTransport(mailbox, secret, proxyFor);
      // When the deadline in server.ts aborts, closing the transport cuts off a login in progress.
      // A signal that has already aborted fires no event, which is why server.ts looks at
      // `signal.aborted` before it calls this.
      signal?.addEventListener('abort', () => transport.close(), { once: true });
      return closing(transport, async () => void (await transport.verify()));
    },

    send(mailbox: Mailbox, secret: string, mail: OutgoingMail): Promise<{ message_id: string | null }> {
      const transport = smtpTransport(mailbox, secret, proxyFor);
      return closing(transport, async () => {
        const info = await transport.sendMail({
          from: { name: mailbox.display_name?.trim() || '', address: mailbox.email },
          to: mail.to,
          cc: mail.cc.length > 0 ? mail.cc : undefined,
          subject: mail.subject,
          text: mail.text,
          ...(mail.html ? { html: mail.html } : {}),
          ...replyHeaders(mail),
          ...(mail.ical ? { icalEvent: icalPart(mail.ical) } : {}),
          attachments: mailAttachments(mail.attachments),
        });
        // A missing or empty id becomes null, so callers have one case to test.
        return { message_id: info.messageId || null };
      });
    },
  };
}
