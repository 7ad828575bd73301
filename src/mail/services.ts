// What the mail area asks of areas that stand above it, put in place by the app at start (tests put their own).
import { AppError, ui, type Database } from '../core/index.js';

/** A CRM activity as the meeting mails read it. */
export interface MeetingRecord {
  id: string;
  activity_type: string;
  entity_type: string;
  entity_id: string;
  title: string | null;
  body: string | null;
  scheduled_at: string | null;
  end_at: string | null;
  duration_min: number | null;
  completed_at: string | null;
  location: string | null;
  meet_link: string | null;
}

/** A card proposed outside any conversation. */
export interface MailCardRequest {
  tool: string;
  input: Record<string, unknown>;
  tool_call_id: string;
  origin: string;
  origin_ref: string;
}

export interface MailServices {
  /** The CRM activity, or null when there is none. */
  meeting(db: Database, id: string): MeetingRecord | null;
  /** Checks and prepares the input with its tool and stores the card; `card_input_invalid` for input the tool refuses. */
  proposeCard(db: Database, card: MailCardRequest, now: Date): Promise<{ id: string; summary: string }>;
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
  /** Stores one CRM activity (the CRM checks that its record exists) and gives its id. */
  createActivity(
    db: Database,
    input: { entity_type: string; entity_id: string; activity_type: string; title: string; body: string },
    metadata: Readonly<Record<string, unknown>>,
  ): { id: string };
}

const NONE: MailServices = {
  meeting: () => null,
  proposeCard: () => Promise.reject(new AppError('not_ready', ui('Chưa soạn được thẻ trên bản này.'))),
  expireCards: () => undefined,
  businessSignature: () => '',
  logEmailActivity: () => undefined,
  createActivity: () => {
    throw new AppError('not_ready', ui('Chưa ghi được vào CRM trên bản này.'));
  },
  readDocumentText: () => Promise.reject(new AppError('not_ready', ui('Chưa đọc được tệp đính kèm trên bản này.'))),
};

let services: MailServices = NONE;

/** Puts the app's services in place; a part left out does nothing (tests give only what they look at). */
export function provideMailServices(next: Partial<MailServices> | null): void {
  services = { ...NONE, ...next };
}

export const mailServices = (): MailServices => services;
