// Reply drafting for e-mail as the mail area takes it: the customer reply composer with its read-only
// lookups, the monthly AI cap and the reply drafts store.
import { AppError, ui } from '../core/index.js';
import { assertWithinBudget, aiRuntime, resolveChat, type AiRuntime } from '../ai/index.js';
import type { EmailComposeInput, EmailComposeResult, EmailReplyServices } from '../mail/index.js';
import { composeChannelReply, lookupTools, openDraft, replyFallback, upsertDraft, type CustomerToolContext, type ReplyChat } from '../zalo/index.js';
import type { ModelRef } from '../shared/index.js';
import { storedMessage } from './history/synthetic.js';

async function compose(input: EmailComposeInput): Promise<EmailComposeResult> {
  const ai = input.ai as AiRuntime;
  const chat = resolveChat(input.db, ai, (input.agent?.model ?? null) as ModelRef | null);
  assertWithinBudget(input.db, chat.provider, chat.capVnd, input.now);
  let handoff: string | null = null;
  const toolContext: CustomerToolContext = {
    db: input.db,
    now: input.now,
    thread: { id: input.conversation, name: input.name, is_group: false, contact_id: null },
    ensureContact: () => {
      throw new AppError('email_draft_no_crm', ui('Nháp email không ghi sổ khách.'));
    },
    handoff: (reason) => {
      handoff = reason;
    },
    stockExact: input.stockExact,
    productImages: null,
    linkContact: () => undefined,
  };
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
  return { ...result, topic: result.topic ? { name: result.topic.name } : null, handoff };
}

export function emailReplyPorts(): EmailReplyServices {
  return {
    aiRuntime: () => aiRuntime(),
    compose,
    upsertDraft: (db, draft, now) => upsertDraft(db, draft, now),
    openDraft: (db, channelType, conversationId) => openDraft(db, channelType, conversationId),
  };
}
