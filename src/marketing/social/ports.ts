// What social publishing asks of the approval cards (the assistant's, above this area): confirming
// and declining a card, put in place by the app at start; tests put their own.
import type { Database } from '../../core/index.js';

export interface SocialCards {
  /** Confirms a proposed card and runs it; the card's final status and error. */
  confirm(db: Database, id: string, channel: string): Promise<{ status: string; error: string | null }>;
  /** Declines a proposed card. */
  reject(db: Database, id: string, channel: string): void;
  /** Follows every change of a card; the function returned stops following. */
  watch?(listener: (db: Database, card: { id: string; tool: string; status: string; input: unknown }) => void): () => void;
}

let cards: SocialCards | null = null;

export function provideSocialCards(next: SocialCards | null): void {
  cards = next;
}

/** The card service, or null while none is provided (a post is then approved directly). */
export const socialCards = (): SocialCards | null => cards;
