import type { Database } from '../core/index.js';
import type { CardField } from '../shared/index.js';

// What the meetings use of the assistant's approval cards and of the calendars, filled by the composition root:
// the speech area never imports the assistant, whose tools import speech.

/** A card as the screens see it. */
export interface MeetingCard {
  id: string;
  tool: string;
  status: string;
  summary: string;
  [field: string]: unknown;
}

export interface NewMeetingCard {
  tool: string;
  tool_call_id: string;
  input: Record<string, unknown>;
  summary: string;
  fields: CardField[];
  origin: string;
  origin_ref: string;
}

export interface MeetingCardServices {
  /** The input as the tool's schema reads it, or null when the schema refuses it or there is no such write tool. */
  validate(tool: string, input: unknown): Record<string, unknown> | null;
  /** The tool's card preview for a desktop context with the database and clock; its errors reach the caller. */
  prepare(db: Database, tool: string, input: Record<string, unknown>, now: Date): Promise<{ summary: string; fields: CardField[] }>;
  /** Stores a proposed card that belongs to no conversation. */
  create(db: Database, card: NewMeetingCard): MeetingCard;
  /** Expires every still-proposed card of the origin whose reference starts with `prefix`; the number expired. */
  expireByPrefix(db: Database, origin: string, prefix: string, reason: string): number;
  /** The still-proposed cards of the origin whose reference starts with `prefix`, oldest first. */
  proposedByPrefix(db: Database, origin: string, prefix: string): MeetingCard[];
  /** The writable account calendars, as values of the event tool's `calendar` field, in the calendars' order. */
  writableCalendars(db: Database): Array<'google' | 'outlook'>;
}

let cards: MeetingCardServices | null = null;

/** The composition root hands over the card services; null takes them away. */
export function provideMeetingCards(next: MeetingCardServices | null): void {
  cards = next;
}

/** The card services, or null while none were given (no cards are made then). */
export function meetingCards(): MeetingCardServices | null {
  return cards;
}
