// Every message to a customer of a connected account leaves through `sendToCustomer`: account and
// text checks, the reply window, the message stored pending, the platform call, then sent or
// failed. A send whose connection broke is never repeated on its own.
import { AppError, errorMessage, logger, sendToRenderer, ui, type Database } from '../../core/index.js';
import { CUSTOMER_TEXT_MAX, customerInboxPath, replyWindow, type CustomerChannelType } from '../../shared/index.js';
import { groupDigits } from '../../shared/index.js';
import { ChannelSendError, otherSendFailure } from './send-errors.js';
import { sendText, type PlatformRuntime } from './runtime.js';
import { SEND_TIMEOUT_MS } from './platform.js';
import { getAccount, getMessage, getThread, insertMessage, messageView, setDelivery, setNeedsOwner, stalePending, typeOf, updateAccount, type CustomerChannelMessage } from './store.js';

export const CHANGED_EVENT = 'customer-channels:changed';

/** Tells the screens that a conversation changed, or (no thread) that the accounts did. */
export function announceChanged(threadId?: string | null): void {
  sendToRenderer(CHANGED_EVENT, threadId ? { thread_id: threadId } : {});
}

export interface ReplyRuntime {
  db: Database;
  now(): Date;
  platforms: PlatformRuntime;
  changed(threadId: string): void;
  notify(threadId: string, title: string, body: string): void;
}

const RECONNECT_PLACE: Readonly<Record<CustomerChannelType, string>> = { messenger: 'Facebook Page', whatsapp: 'WhatsApp', zalo_oa: 'Zalo OA' };

/** The route a notice of the thread opens. */
export function threadRoute(db: Database, threadId: string): string {
  const type = typeOf(db, threadId);
  return type ? customerInboxPath(type, { thread: threadId }) : '/inbox';
}

/** Line breaks as line feeds, then trimmed. */
export const cleanSendText = (text: string): string => text.replace(/\r\n?/g, '\n').trim();

export async function sendToCustomer(deps: ReplyRuntime, threadId: string, text: string, sender: 'shop' | 'bot', agentId: string | null = null): Promise<CustomerChannelMessage> {
  const { db } = deps;
  const thread = getThread(db, threadId);
  const account = getAccount(db, thread.account_id);
  const type = account.channel_type;
  if (!account.enabled || account.status === 'disconnected') throw new AppError('channel_account_off', ui('«{name}» đang tắt nhận / gửi tin: bật lại ở Kết nối.', { name: account.name }));
  if (account.status === 'needs_reconnect') {
    throw new AppError('channel_reconnect', ui('«{name}» cần kết nối lại trước khi gửi tin (Kết nối › {1}).', { name: account.name, 1: RECONNECT_PLACE[type] }));
  }
  const clean = cleanSendText(text);
  if (!clean) throw new AppError('channel_empty', ui('Chưa có nội dung để gửi.'));
  if (Array.from(clean).length > CUSTOMER_TEXT_MAX[type]) throw new AppError('channel_too_long', ui('Tin tối đa {max} ký tự.', { max: groupDigits(CUSTOMER_TEXT_MAX[type]) }));
  const window = replyWindow(type, thread.last_customer_at, deps.now());
  if (!window.open) throw new AppError('channel_window_closed', window.note ?? ui('Đã quá cửa sổ trả lời của hãng.'));
  if (sender === 'bot' && !window.auto) throw new AppError('channel_window_auto', ui('Ngoài khung tự trả lời của hãng: để người bán duyệt.'));

  const { id } = insertMessage(db, threadId, { sender, text: clean, kind: 'text', delivery: 'pending', agent_id: agentId, at: deps.now().toISOString() });
  deps.changed(threadId);
  try {
    const sent = await sendText(deps.platforms, type, account, thread.customer_id, clean);
    setDelivery(db, id, 'sent', { external_id: sent.external_id });
    if (account.last_error) updateAccount(db, account.id, { last_error: null });
  } catch (error) {
    if (!(error instanceof AppError)) logger.warn('channel.send_error', { type, error: errorMessage(error) });
    const failure = error instanceof ChannelSendError ? error : otherSendFailure(error);
    setDelivery(db, id, 'failed', { error: failure.message });
    // A refused send answered nobody: a conversation that waited for a person still does.
    if (thread.needs_owner === 1) setNeedsOwner(db, threadId, true);
    if (failure.kind === 'reconnect') updateAccount(db, account.id, { status: 'needs_reconnect', last_error: failure.message });
    logger.warn('channel.send_failed', { type, kind: failure.kind });
    deps.changed(threadId);
    throw new AppError(failure.code, failure.message);
  }
  deps.changed(threadId);
  return messageView(getMessage(db, id));
}

/** The uncertain text of a send that connection loss left unanswered. */
const UNCERTAIN_TEXT: Readonly<Record<CustomerChannelType, string>> = {
  messenger: 'Mất kết nối tới Meta lúc gửi: chưa rõ tin đã tới khách chưa. Mở Messenger của Trang để kiểm tra trước khi gửi lại.',
  whatsapp: 'Mất kết nối tới WhatsApp lúc gửi: chưa rõ tin đã tới khách chưa.',
  zalo_oa: 'Mất kết nối tới Zalo lúc gửi: chưa rõ tin đã tới khách chưa.',
};

/**
 * Own messages still pending from before this start (the app stopped mid-send) become failed with
 * their channel's uncertain text; they are never sent again.
 */
export function failStalePending(db: Database, now: Date): string[] {
  const threads = new Set<string>();
  for (const row of stalePending(db, new Date(now.getTime() - SEND_TIMEOUT_MS).toISOString())) {
    const type = typeOf(db, row.thread_id);
    setDelivery(db, row.id, 'failed', { error: ui(UNCERTAIN_TEXT[type ?? 'whatsapp']) });
    threads.add(row.thread_id);
  }
  return [...threads];
}

