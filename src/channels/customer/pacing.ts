// The automatic answers: one per burst of customer messages, `batchSeconds` after the last, within
// the hourly caps per account and per conversation.
import { errorMessage, isAppError, logger, ui } from '../../core/index.js';
import { getChannelBinding } from '../../agents/index.js';
import { CUSTOMER_CHANNEL_LIMITS } from '../../shared/index.js';
import { customerChannelComposer } from '../ports.js';
import { sendToCustomer, type ReplyRuntime } from './sending.js';
import { findAccountRow, findThread, setNeedsOwner, threadLabel, threadMessages } from './store.js';

const HOUR_MS = 3_600_000;
const HISTORY = 30;

const perAccount = new Map<string, number[]>();
const perThread = new Map<string, number[]>();
const timers = new Map<string, NodeJS.Timeout>();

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
}

/** (Re)starts the conversation's batch timer; the answer runs once the burst has been quiet. */
export function scheduleChannelReply(deps: ReplyRuntime, threadId: string, delayMs = CUSTOMER_CHANNEL_LIMITS.batchSeconds * 1000): void {
  const running = timers.get(threadId);
  if (running) clearTimeout(running);
  const timer = setTimeout(() => {
    timers.delete(threadId);
    void replyToCustomer(deps, threadId).catch((error: unknown) => logger.warn('channel.reply_failed', { error: errorMessage(error) }));
  }, delayMs);
  timer.unref();
  timers.set(threadId, timer);
}

/**
 * The automatic answer of a conversation with the agent bound to its account. The account is read
 * again here, so a timer that fires after the owner switched it off answers nothing.
 */
export async function replyToCustomer(deps: ReplyRuntime, threadId: string): Promise<void> {
  const { db } = deps;
  const thread = findThread(db, threadId);
  const account = thread ? findAccountRow(db, thread.account_id) : null;
  if (!thread || !account || !account.enabled || account.status !== 'active') return;
  const binding = getChannelBinding(db, account.channel_type, account.id);
  if (binding.mode !== 'auto' || !binding.agent_id) return;
  const messages = threadMessages(db, threadId, HISTORY);
  if (messages.at(-1)?.sender !== 'customer') return;
  const compose = customerChannelComposer();
  if (!compose) return;
  if (!takeQuota(deps.now().getTime(), account.id, threadId)) return;
  const label = threadLabel(account.channel_type, thread);
  const result = await compose({
    db,
    now: deps.now(),
    agent_id: binding.agent_id,
    channel_type: account.channel_type,
    thread_id: threadId,
    customer_name: label,
    history: messages.filter((m) => m.verified === 1 && m.text !== '').map((m) => ({ role: m.sender === 'customer' ? 'user' : 'assistant', text: m.text })),
    stock_exact: binding.stock_exact,
  });
  if (result.outcome === 'answered' && result.text?.trim()) {
    try {
      await sendToCustomer(deps, threadId, result.text, 'bot', binding.agent_id);
    } catch (error) {
      deps.notify(threadId, ui('Trợ lý chưa gửi được trả lời cho {name}', { name: label }), isAppError(error) ? error.message : errorMessage(error));
    }
    return;
  }
  setNeedsOwner(db, threadId, true);
  deps.changed(threadId);
  const reason = result.handoff ?? result.error ?? ui('Trợ lý chưa có đủ thông tin để trả lời.');
  deps.notify(threadId, ui('{name} cần bạn trả lời', { name: label }), reason);
}
