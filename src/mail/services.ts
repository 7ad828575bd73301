// What the mail area asks of areas that stand above it, put in place by the app at start (tests put their own).
import { AppError, ui, type Database } from '../core/index.js';

export interface MailServices {
  /** Expires proposed approval cards with a reason (each change reaches the screens). */
  expireCards(db: Database, ids: readonly string[], reason: string): unknown;
  /** The signature text of the business profile, "" when none. */
  businessSignature(db: Database): string;
  /** The text of a document file (archives read too), as the documents area reads a handed-over file. */
  readDocumentText(name: string, bytes: Uint8Array, options: { maxChars: number }): Promise<{ text: string; truncated: boolean }>;
  /** Logs a mail on a CRM contact as an "email" activity, completed at `completed_at`; `metadata` joins `direction`. Gives the activity (its `id`). */
  logEmailActivity(
    db: Database,
    contactId: string,
    mail: { title: string; body: string; completed_at: string; direction: 'in' | 'out'; metadata?: Readonly<Record<string, unknown>> },
  ): unknown;
}

const NONE: MailServices = {
  expireCards: () => undefined,
  businessSignature: () => '',
  logEmailActivity: () => undefined,
  readDocumentText: () => Promise.reject(new AppError('not_ready', ui('Chưa đọc được tệp đính kèm trên bản này.'))),
};

let services: MailServices = NONE;

/** Puts the app's services in place; a part left out does nothing (tests give only what they look at). */
export function provideMailServices(next: Partial<MailServices> | null): void {
  services = { ...NONE, ...next };
}

export const mailServices = (): MailServices => services;
