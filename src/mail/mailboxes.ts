import type { Database } from '../core/index.js';

/** A mail server of a "password" mailbox. */
export interface ServerSettings {
  host: string;
  port: number;
  /** TLS from the start; otherwise the connection is upgraded with STARTTLS. */
  secure: boolean;
}

export interface Mailbox {
  id: string;
  email: string;
  /** How the mailbox signs in: "password", "google" or "microsoft". */
  auth: string;
  /** The Microsoft account a "microsoft" mailbox signs in through, when it names one. */
  provider_account: string | null;
  /** The sender name shown to recipients. */
  display_name?: string | null;
  /** The IMAP/SMTP login name (the address when none is stored). */
  username?: string | null;
  imap?: ServerSettings;
  smtp?: ServerSettings;
  /** The last sign-in or sync failure; absent or null while the mailbox works. */
  last_error?: string | null;
}

export type MailboxSource = (db: Database) => Mailbox[];

/**
 * No mailbox can be connected in this build, so the mailboxes come from a
 * source that tests and verifiers put in place; without one there are none.
 * The mailbox store takes this place when it lands.
 */
let source: MailboxSource | null = null;

/** Puts a mailbox source in place; null removes it. */
export function provideMailboxes(next: MailboxSource | null): void {
  source = next;
}

/** Connected mailboxes, oldest first. */
export function listMailboxes(db: Database): Mailbox[] {
  return source ? source(db) : [];
}

/** The first mailbox whose id is the trimmed reference or whose address is its lower-case form; null for a blank one. */
export function findMailbox(db: Database, reference: string | null | undefined): Mailbox | null {
  const ref = reference?.trim();
  if (!ref) return null;
  const address = ref.toLowerCase();
  return listMailboxes(db).find((m) => m.id === ref || m.email.trim().toLowerCase() === address) ?? null;
}
