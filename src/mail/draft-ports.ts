// What reply drafting asks of the areas above mail (the customer reply composer, the reply drafts
// store and the AI runtime), put in place by the app at start; tests put their own.
import { AppError, ui, type Database } from '../core/index.js';
import type { AgentProfile } from '../agents/index.js';

/** One composition of a reply to an e-mail, as the customer reply composer answers it. */
export interface EmailComposeInput {
  db: Database;
  ai: unknown;
  now: Date;
  agent: AgentProfile | null;
  /** The e-mail's conversation key. */
  conversation: string;
  name: string;
  /** The one fenced message the model reads. */
  message: string;
  stockExact: boolean;
}

export interface EmailComposeResult {
  outcome: 'answered' | 'no_basis' | 'off_topic' | 'failed';
  text?: string;
  error?: string;
  sources: ReadonlyArray<{ kind: string; title: string }>;
  topic: { name: string } | null;
  /** The reason of a hand-off the model asked for, or null. */
  handoff: string | null;
}

/** An e-mail's reply draft as the reply drafts store keeps it. */
export interface EmailDraftRecord {
  id: string;
  status: string;
  body: string;
  agent_id: string | null;
  conversation_id: string;
  question: string;
  created_at: string;
}

export interface EmailDraftWrite {
  channel_type: string;
  channel_id: string | null;
  conversation_id: string;
  message_ref: string | null;
  agent_id: string | null;
  question: string;
  body: string;
  status: 'pending' | 'no_basis';
  sources: ReadonlyArray<{ kind: string; title: string }>;
  topic?: string | null;
  reason?: string | null;
}

export interface EmailReplyServices {
  aiRuntime(): unknown;
  /** Resolves the chat model, checks the monthly cap (its refusal passes through) and composes. */
  compose(input: EmailComposeInput): Promise<EmailComposeResult>;
  upsertDraft(db: Database, input: EmailDraftWrite, now: Date): EmailDraftRecord;
  openDraft(db: Database, channelType: string, conversationId: string): EmailDraftRecord | null;
}

const notReady = (): never => {
  throw new AppError('not_ready', ui('Chưa soạn được thư trả lời trên bản này.'));
};

const NONE: EmailReplyServices = {
  aiRuntime: () => null,
  compose: () => Promise.reject(new AppError('not_ready', ui('Chưa soạn được thư trả lời trên bản này.'))),
  upsertDraft: notReady,
  openDraft: () => null,
};

let services: EmailReplyServices = NONE;

export function provideEmailReplyServices(next: EmailReplyServices | null): void {
  services = next ?? NONE;
}

export const emailReplyServices = (): EmailReplyServices => services;
