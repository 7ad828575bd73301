// What the e-mail tasks ask of the assistant engine (its conversations, runs, cards and choice
// questions), put in place by the app at start; tests put their own.
import { AppError, ui, type Database } from '../core/index.js';
import type { StoredMessage } from '../shared/index.js';

/** One card of a conversation, as the task view shows it. */
export interface EmailTaskCard {
  id: string;
  summary: string;
  status: string;
  created_at: string;
}

/** What a send answers: the engine's result, passed on to the page as it is. */
export interface EmailTaskSend {
  thread_id: string;
  run_id: string;
  queued?: unknown;
}

export interface EmailTaskServices {
  /** A desktop conversation of the default agent whose title is never changed automatically. */
  createConversation(db: Database, title: string): string;
  /** Removes the row of a conversation this start made (nothing else refers to it yet). */
  deleteConversation(db: Database, threadId: string): void;
  /** Sends the owner's text with context notes on the desktop channel; queued behind a running turn. */
  send(db: Database, threadId: string, text: string, notes: readonly string[]): EmailTaskSend;
  /** The conversation's title and time; null once it is gone or in the trash. */
  conversation(db: Database, threadId: string): { title: string; updated_at: string } | null;
  messages(db: Database, threadId: string): StoredMessage[];
  isRunning(threadId: string): boolean;
  cards(db: Database, threadId: string): EmailTaskCard[];
  /** Whether an ask-the-user choice question of the conversation is open. */
  choiceOpen(db: Database, threadId: string): boolean;
  /** Mailboxes at assistant access level none. */
  hiddenMailboxes(db: Database): ReadonlySet<string>;
}

const notReady = (): never => {
  throw new AppError('not_ready', ui('Trợ lý chưa sẵn sàng, thử lại sau.'));
};

const NONE: EmailTaskServices = {
  createConversation: notReady,
  deleteConversation: () => undefined,
  send: notReady,
  conversation: () => null,
  messages: () => [],
  isRunning: () => false,
  cards: () => [],
  choiceOpen: () => false,
  hiddenMailboxes: () => new Set(),
};

let services: EmailTaskServices = NONE;

export function provideEmailTaskServices(next: EmailTaskServices | null): void {
  services = next ?? NONE;
}

export const emailTaskServices = (): EmailTaskServices => services;
