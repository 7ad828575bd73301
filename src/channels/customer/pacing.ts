// The automatic answers: one per burst of customer messages, `batchSeconds` after the last, within
// the hourly caps per account and per conversation.
import { errorMessage, isAppError, logger, ui } from '../../core/index.js';
import { getChannelBinding, getDefaultAgentId } from '../../agents/index.js';
import { CUSTOMER_CHANNEL_LIMITS } from '../../shared/index.js';
import { customerChannelComposer, customerDraftStore } from '../ports.js';
import { sendToCustomer, type ReplyRuntime } from './sending.js';
import { findAccountRow, findThread, newestCustomerMessage, setNeedsOwner, threadLabel, threadMessages, type MessageRow } from './store.js';

const HOUR_MS = 3_600_000;
const HISTORY = 30;

const perAccount = new Map<string, number[]>();
const perThread = new Map<string, number[]>();
const timers = new Map<string, NodeJS.Timeout>();
/** When each waiting conversation's answer runs, in milliseconds. */
const dueAt = new Map<string, number>();

/** One more automatic answer now, counted, or false when a cap is reached. */
export function takeQuota(now: number, accountId: string, threadId: string): boolean {
  const recent = (list: number[] | undefined) => (list ?? []).filter((at) => at > now - HOUR_MS);
  const account = recent(perAccount.get(accountId));
  const thread = recent(perThread.get(threadId));
  perAccount.set(accountId, account);
  perThread.set(threadId, thread);
  if (account.length >= CUSTOMER_CHANNEL_LIMITS.aiPerAccountHour || thread.length >= CUSTOMER_CHANNEL_LIMITS.aiPerThreadHour) return false;
  account.push(now);
  thread.push(now);
  return true;
}

export function resetPacing(): void {
  perAccount.clear();
  perThread.clear();
  for (const timer of timers.values()) clearTimeout(timer);
  timers.clear();
  dueAt.clear();
}

/** When the automatic answer of a conversation runs, while its quiet time after the customer's last message lasts; else null. */
export function replyDueAt(threadId: string, now: number = Date.now()): number | null {
  const at = dueAt.get(threadId);
  return at !== undefined && at > now ? at : null;
}

/** (Re)starts the conversation's batch timer; the answer runs once the burst has been quiet. */
export function scheduleChannelReply(deps: ReplyRuntime, threadId: string, delayMs = CUSTOMER_CHANNEL_LIMITS.batchSeconds * 1000): void {
  const running = timers.get(threadId);
  if (running) clearTimeout(running);
  dueAt.set(threadId, Date.now() + delayMs);
  const timer = setTimeout(() => {
    timers.delete(threadId);
    dueAt.delete(threadId);
    void replyToCustomer(deps, threadId).catch((error: unknown) => logger.warn('channel.reply_failed', { error: errorMessage(error) }));
  }, delayMs);
  timer.unref();
  timers.set(threadId, timer);
}

/** The customer's messages since the last answer, oldest first: what the answer replies to. */
function burstText(messages: readonly MessageRow[]): string {
  const burst: string[] = [];
  for (let i = messages.length - 1; i >= 0 && messages[i]!.sender === 'customer'; i -= 1) if (messages[i]!.text.trim()) burst.unshift(messages[i]!.text);
  return burst.join('\n');
}

const noBasisReason = (): string => ui('Trợ lý chưa có đủ thông tin để trả lời.');

/**
 * The automatic answer of a conversation with the agent bound to its account (the default agent when the
 * binding names none). In mode "auto" it is sent; in mode "draft" it waits for the owner as the
 * conversation's open draft. Either way it takes one unit of the hourly quota. The account is read again
 * here, so a timer that fires after the owner switched it off answers nothing.
 */
export async function replyToCustomer(deps: ReplyRuntime, threadId: string): Promise<void> {
  const { db } = deps;
  const thread = findThread(db, threadId);
  const account = thread ? findAccountRow(db, thread.account_id) : null;
  if (!thread || !account || !account.enabled || account.status !== 'active') return;
  const binding = getChannelBinding(db, account.channel_type, account.id);
  const drafts = binding.mode === 'draft' ? customerDraftStore() : null;
  if (binding.mode !== 'auto' && !drafts) return;
  const messages = threadMessages(db, threadId, HISTORY);
  const asked = messages.at(-1);
  if (asked?.sender !== 'customer') return;
  const compose = customerChannelComposer();
  if (!compose) return;
  if (!takeQuota(deps.now().getTime(), account.id, threadId)) return;
  const agentId = binding.agent_id ?? getDefaultAgentId(db);
  const label = threadLabel(account.channel_type, thread);
  const result = await compose({
    db,
    now: deps.now(),
    agent_id: agentId,
    channel_type: account.channel_type,
    thread_id: threadId,
    customer_name: label,
    history: messages.filter((m) => m.verified === 1 && m.text !== '').map((m) => ({ role: m.sender === 'customer' ? 'user' : 'assistant', text: m.text })),
    stock_exact: binding.stock_exact,
  });
  // A customer message that came in meanwhile has its own answer coming; this one is dropped.
  if (newestCustomerMessage(db, threadId) !== asked.id) return;
  const answer = result.outcome === 'answered' && result.handoff === null ? (result.text ?? '').trim() : '';
  const noBasis = answer === '' && (result.outcome === 'answered' || result.outcome === 'no_basis');
  if (drafts && (answer !== '' || noBasis)) {
    drafts.upsert(
      db,
      {
        channel_type: account.channel_type,
        channel_id: account.id,
        conversation_id: threadId,
        message_ref: asked.id,
        agent_id: agentId,
        question: burstText(messages),
        body: answer,
        status: answer !== '' ? 'pending' : 'no_basis',
        sources: result.sources ?? [],
        topic: result.topic ?? null,
        reason: answer !== '' ? null : (result.handoff ?? noBasisReason()),
      },
      deps.now(),
    );
    deps.changed(threadId);
  }
  if (answer !== '') {
    if (drafts) return;
    try {
      await sendToCustomer(deps, threadId, answer, 'bot', agentId);
    } catch (error) {
      if (!isAppError(error)) logger.warn('channel.reply_send_failed', { error: errorMessage(error) });
      const why = isAppError(error) ? error.message : ui('Có lỗi không mong muốn khi gửi. Mở cuộc trò chuyện để xem và gửi lại.');
      deps.notify(threadId, ui('Trợ lý chưa gửi được trả lời cho {name}', { name: label }), why);
    }
    return;
  }
  setNeedsOwner(db, threadId, true);
  deps.changed(threadId);
  const reason = result.handoff ?? result.error ?? noBasisReason();
  deps.notify(threadId, ui('{name} cần bạn trả lời', { name: label }), reason);
}
