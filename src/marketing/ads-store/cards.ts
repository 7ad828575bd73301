// What the ads alerts and rules ask of the approval cards (the assistant's, above this area): a card
// proposed through one of the ads tools, a card's status, and a card expired; put in place at start.
import type { Database } from '../../core/index.js';

export interface AdsCardRequest {
  tool: string;
  input: Record<string, unknown>;
  tool_call_id: string;
  origin: string;
  origin_ref: string;
}

export interface AdsCard {
  id: string;
  summary: string;
  status: string;
  created_at: string;
  /** The stored card, as the owner's chats show it through the public view. */
  card: unknown;
}

export interface AdsCards {
  /** Checks the input against the tool, binds and prepares it, and stores the card; the tool's refusals are raised. Null when there is no such tool or the input does not fit. */
  propose(db: Database, request: AdsCardRequest, now: Date): Promise<AdsCard | null>;
  /** The stored card, or null when it cannot be read. */
  get(db: Database, id: string): AdsCard | null;
  /** Null when the assistant has full access to the ad account, else why it is held back. */
  held(db: Database, accountId: string): string | null;
  /** Ends a card that still waits as expired with the reason; true when it did wait. */
  expire(db: Database, id: string, reason: string): boolean;
  /** File `number` of an executed generation card: the card's conversation, the file's kind and type, and its stored bytes (null when gone). */
  generated?(db: Database, actionId: string, number: number): AdGeneratedFile;
}

export interface AdGeneratedFile {
  thread_id: string | null;
  kind: string;
  mime: string;
  name: string | null;
  data: Uint8Array | null;
}

let cards: AdsCards | null = null;

export function provideAdsCards(next: AdsCards | null): void {
  cards = next;
}

/** The card service, or null while none is provided (no card is then made). */
export const adsCards = (): AdsCards | null => cards;
