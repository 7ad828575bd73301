/*
 * Shapes shared by the delivery sinks and the code that feeds them. A sink first turns an optional
 * chat id into concrete ids with `resolve`, then `deliver` sends a card and its files to one of
 * them. Notices, questions and the owner list are optional abilities, so callers must check for
 * them.
 */
import type { Database, MediaVault } from '../../core/index.js';

/** A decided card as delivery reads it. */
export interface DeliveryCard {
  id: string;
  thread_id: string | null;
  tool: string;
  summary: string;
  status: string;
  result: unknown;
  error: string | null;
  /** Where the card was decided ("desktop", "telegram", …). */
  channel: string;
  started_at?: string | null;
}

/** Where a conversation lives. */
export interface DeliverySource {
  channel: string;
  channel_chat_id: string | null;
  member_id: string | null;
}

export interface DeliveryDestination {
  channel: string;
  id: string | null;
  origin: boolean;
}

export interface DeliveryInfo {
  origin: boolean;
  here: boolean;
  resumed: boolean;
}

export interface NoticeInfo {
  kind: 'reminder' | 'progress' | 'ask' | 'automation' | string;
  thread_id: string | null;
  title?: string | null;
}

export interface OwnerAsk {
  text: string;
  buttons?: Array<{ text: string; data: string }>;
}

export interface ResultFile {
  index: number;
  kind: 'image' | 'video' | 'document';
  mime: string;
  name: string | null;
  size: number;
  /**
   * Null for a file that is ready; otherwise a phrase that is set into the middle of a Vietnamese
   * sentence after the file name.
   */
  problem: string | null;
  /**
   * Answers null when the content cannot be read; senders must then report the file as not sent.
   */
  read(): Promise<Uint8Array | null>;
  readRange(offset: number, length: number): Promise<Uint8Array | null>;
}

export interface DeliverySink {
  resolve(db: Database, id: string | null, scope: { member_id: string | null }): string[];
  deliver(db: Database, id: string, card: DeliveryCard, files: readonly ResultFile[], info: DeliveryInfo): Promise<void>;
  notice?(db: Database, id: string, text: string, info: NoticeInfo): Promise<boolean>;
  /**
   * Null means not asked; the Telegram sink answers an empty string when it was asked but no
   * message id is known.
   */
  ask?(db: Database, id: string, ask: OwnerAsk): Promise<string | null>;
  owners?(db: Database): string[];
}

export interface DeliverOptions {
  resumed: boolean;
  vault: MediaVault | null;
}
