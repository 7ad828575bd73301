// Reply drafting for e-mail as the mail area takes it: the customer reply composer with its read-only
// lookups, the monthly AI cap and the reply drafts store.
import { AppError, ui, type Database } from '../core/index.js';
import { assertWithinBudget, aiRuntime, resolveChat, type AiRuntime } from '../ai/index.js';
import type { EmailComposeInput, EmailComposeResult, EmailReplyServices } from '../mail/index.js';
import { composeChannelReply, lookupTools, openDraft, replyFallback, upsertDraft, type CustomerToolContext, type ReplyChat } from '../zalo/index.js';
import type { ModelRef } from '../shared/index.js';
import { storedMessage } from './history/synthetic.js';

/** The tool context of a reply that only looks things up: no CRM writes, the handoff reason kept. */
export function lookupContext(
  db: Database,
  now: Date,
  thread: { id: string; name: string },
  stockExact: boolean,
  noCrm: () => Error,
): { context: CustomerToolContext; handoff(): string | null } {
  let handoff: string | null = null;
  const context: CustomerToolContext = {
    db,
    now,
    thread: { ...thread, is_group: false, contact_id: null },
    ensureContact: () => {
      throw noCrm();
    },
    handoff: (reason) => {
      handoff = reason;
    },
    stockExact,
    productImages: null,
    linkContact: () => undefined,
  };
  return { context, handoff: () => handoff };
}

async function compose(input: EmailComposeInput): Promise<EmailComposeResult> {
  const ai = input.ai as AiRuntime;
  const chat = resolveChat(input.db, ai, (input.agent?.model ?? null) as ModelRef | null);
  assertWithinBudget(input.db, chat.provider, chat.capVnd, input.now);
  const lookups = lookupContext(input.db, input.now, { id: input.conversation, name: input.name }, input.stockExact, () => new AppError('email_draft_no_crm', ui('Nháp email không ghi sổ khách.')));
  const toolContext = lookups.context;
  const result = await composeChannelReply({
    db: input.db,
    ai,
    now: input.now,
    chat: chat as unknown as ReplyChat,
    agent: input.agent,
    channel: 'email',
    history: [storedMessage(input.conversation, 0, 'user', [{ type: 'text', text: input.message }])],
    autoCrm: false,
    tools: lookupTools,
    toolContext,
    usage: { action: 'email_draft', resource_type: 'email', resource_id: input.conversation },
    fallback: replyFallback(input.db, ai),
  });
  return { ...result, topic: result.topic ? { name: result.topic.name } : null, handoff: lookups.handoff() };
}

export function emailReplyPorts(): EmailReplyServices {
  return {
    aiRuntime: () => aiRuntime(),
    compose,
    upsertDraft: (db, draft, now) => upsertDraft(db, draft, now),
    openDraft: (db, channelType, conversationId) => openDraft(db, channelType, conversationId),
  };
}
