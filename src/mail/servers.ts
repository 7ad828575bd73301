// The checks of what an owner types for a mailbox: one address, a server host and port, and the known servers.
import { AppError, HOST_RE, ui } from '../core/index.js';
import type { ServerSettings } from './mailboxes.js';

/** The longest address a mail server takes. */
export const ADDRESS_MAX = 254;
const ADDRESS = /^[^\s@<>(),;:"\\[\]]+@[^\s@<>(),;:"\\[\]]+\.[^\s@<>(),;:"\\[\]]+$/;

export interface ServerPair {
  imap: ServerSettings;
  smtp: ServerSettings;
}

/** The servers of the known providers; the Gmail IMAP host is how the screens recognise a Gmail mailbox. */
export const EMAIL_PRESETS: Readonly<Record<string, ServerPair>> = Object.freeze({
  gmail: { imap: { host: 'imap.gmail.com', port: 993, secure: true }, smtp: { host: 'smtp.gmail.com', port: 465, secure: true } },
});

export const OUTLOOK_SERVERS: Readonly<ServerPair> = Object.freeze({
  imap: { host: 'outlook.office365.com', port: 993, secure: true },
  smtp: { host: 'smtp.office365.com', port: 587, secure: false },
});

/**
 * One address, trimmed and in lower case. Anything else (blanks, line breaks, commas, angle brackets, a
 * display name, two addresses) is refused, so no header can be smuggled in through a recipient.
 */
export function normalizeAddress(raw: string): string {
  const address = raw.trim().toLowerCase();
  if (address.length > ADDRESS_MAX || !ADDRESS.test(address)) throw new AppError('email_to', ui('Địa chỉ «{address}» không hợp lệ.', { address: raw.trim().slice(0, ADDRESS_MAX) }));
  return address;
}

/** A server record with its host tidied, checked for a host name and a port of 1–65535. */
export function checkServer(server: Partial<ServerSettings> | null | undefined, label: 'IMAP' | 'SMTP'): ServerSettings {
  const host = typeof server?.host === 'string' ? server.host.trim().toLowerCase() : '';
  if (!host || !HOST_RE.test(host)) throw new AppError('email_host', ui('Địa chỉ máy chủ {label} không hợp lệ.', { label }));
  const port = server?.port;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) throw new AppError('email_port', ui('Cổng {label} không hợp lệ.', { label }));
  return { host, port, secure: server?.secure === true };
}
