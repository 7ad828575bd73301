// The customer reply composer for Messenger, WhatsApp and Zalo OA conversations: read-only lookups,
// the monthly AI cap, no CRM writes.
import { AppError, ui } from '../core/index.js';
import { assertWithinBudget, aiRuntime, resolveChat, type AiRuntime } from '../ai/index.js';
import { findAgent } from '../agents/index.js';
import type { CustomerChannelComposeInput, CustomerChannelComposeResult } from '../channels/index.js';
import { composeChannelReply, lookupTools, replyFallback, sanitizeReply, type ReplyChat } from '../zalo/index.js';
import { lookupContext } from './email-reply-services.js';
import type { ModelRef } from '../shared/index.js';
import { storedMessage } from './history/synthetic.js';

export async function composeCustomerChannelReply(input: CustomerChannelComposeInput): Promise<CustomerChannelComposeResult> {
  const ai = aiRuntime() as AiRuntime;
  const agent = input.agent_id ? findAgent(input.db, input.agent_id) : null;
  const chat = resolveChat(input.db, ai, (agent?.model ?? null) as ModelRef | null);
  assertWithinBudget(input.db, chat.provider, chat.capVnd, input.now);
  const lookups = lookupContext(input.db, input.now, { id: input.thread_id, name: input.customer_name }, input.stock_exact, () => new AppError('channel_reply_no_crm', ui('Trả lời kênh khách không ghi sổ khách.')));
  const result = await composeChannelReply({
    db: input.db,
    ai,
    now: input.now,
    chat: chat as unknown as ReplyChat,
    agent,
    channel: input.channel_type,
    history: input.history.map((turn, i) => storedMessage(input.thread_id, i, turn.role, [{ type: 'text', text: turn.text }])),
    autoCrm: false,
    tools: lookupTools,
    toolContext: lookups.context,
    usage: { action: 'customer_channel_reply', resource_type: 'customer_channel_thread', resource_id: input.thread_id },
    fallback: replyFallback(input.db, ai),
  });
  // Control tags and Markdown marks never reach a customer: an answer that was only tags is no answer.
  return {
    outcome: result.outcome,
    ...(result.text !== undefined ? { text: sanitizeReply(result.text) } : {}),
    ...(result.error !== undefined ? { error: result.error } : {}),
    handoff: lookups.handoff(),
    sources: result.sources.map((s) => ({ kind: s.kind, title: s.title })),
    topic: result.topic?.name ?? null,
  };
}
