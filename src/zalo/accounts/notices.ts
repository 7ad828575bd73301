import { databaseError, errorMessage, getDb, isE2e, logger, notify, prepared, sendToRenderer, tableExists, ui, type Database, type NotificationInput } from '../../core/index.js';
import { stripMarkup, ZALO_THREAD_TAG } from '../../shared/index.js';
import {
  accountNameOf,
  askAt,
  askNotifyTitle,
  customerQuote,
  getTelegramSettings,
  getZaloSettings,
  listActiveTelegramChats,
  listActiveZaloBotChats,
  noticeDestinations,
  ownerAskTargets,
  postQuestion,
  splitForTelegram,
  splitForZalo,
  telegramApi,
  telegramAskText,
  telegramRuntime,
  zaloApi,
  zaloBotAskText,
  zaloRuntime,
  type AskTarget,
  type BotRuntime,
  type BotSettings,
} from '../../channels/index.js';
import type { ParsedZaloMessage } from '../parse/message.js';
import type { PublicZaloAccount } from '../store/accounts.js';
import { previewOf, type ZaloMessage } from '../store/message-record.js';
import { ZALO_MUTED_FOREVER, type ZaloThread } from '../store/threads.js';
import { addQuestionDelivery, type ZaloQuestion } from '../zalo-questions.js';

// How the personal Zalo side gets the seller's attention: the notice of a new customer message, the
// seller notice of the auto-reply (also pushed to the owner's bots), and a numbered customer question
// relayed to the owner's desktop, phone and chats.

export const ZALO_NOTICE_CATEGORY = 'zalo';
export const ZALO_MESSAGE_KIND = 'zalo_message';
export const ZALO_MENTION_KIND = 'zalo_mention';
export const OWNER_QUESTION_KIND = 'zalo_owner_question';
/** Tag (and stack) of a conversation's notices: a click opens the conversation (the screens read it too). */
export { ZALO_THREAD_TAG };
/** The mention of everyone in a group. */
export const EVERYONE_MENTION = '-1';
export const QUESTION_NOTICE_QUOTE_MAX = 200;

export interface NewMessageEvent {
  thread: ZaloThread;
  message: ZaloMessage;
  parsed: Pick<ParsedZaloMessage, 'mentions'> | null;
  account: Pick<PublicZaloAccount, 'uid'>;
  late: boolean;
}

export interface MessageNoticeInput {
  thread: Pick<ZaloThread, 'id' | 'name' | 'is_group' | 'hidden' | 'archived' | 'muted_until'>;
  message: Pick<ZaloMessage, 'sender' | 'sender_name' | 'text' | 'content_type' | 'attachments'>;
  mentions: readonly string[];
  accountUid: string;
  accountName: string | null;
  now: number;
}

function muted(until: string | null, now: number): boolean {
  if (!until) return false;
  if (until === ZALO_MUTED_FOREVER) return true;
  const at = Date.parse(until);
  return !Number.isFinite(at) || at > now;
}

export const threadTag = (threadId: string): string => ZALO_THREAD_TAG + threadId;

/** «Someone mentioned you in a group», each part named when it is known. */
function mentionTitle(sender: string, group: string, account: string): string {
  const who = sender || ui('Một thành viên');
  const where = group || ui('một nhóm Zalo');
  return account ? ui('{sender} nhắc bạn trong {group} (Zalo {account})', { sender: who, group: where, account }) : ui('{sender} nhắc bạn trong {group}', { sender: who, group: where });
}

/** «New Zalo message from someone», each part named when it is known. */
function newMessageTitle(from: string, account: string): string {
  const who = from || ui('một người');
  return account ? ui('Tin nhắn Zalo mới từ {name} (Zalo {account})', { name: who, account }) : ui('Tin nhắn Zalo mới từ {name}', { name: who });
}

/** The notice of a new customer message, or null when it deserves none. */
export function zaloMessageNotice(input: MessageNoticeInput): NotificationInput | null {
  const { thread, message } = input;
  if (message.sender !== 'customer' || thread.hidden || thread.archived || muted(thread.muted_until, input.now)) return null;
  const mention = thread.is_group && (input.mentions.includes(input.accountUid) || input.mentions.includes(EVERYONE_MENTION));
  if (thread.is_group && !mention) return null;
  const account = input.accountName ?? '';
  const sender = message.sender_name?.trim() ?? '';
  const group = thread.name?.trim() ?? '';
  const from = thread.name?.trim() || sender;
  const title = mention ? mentionTitle(sender, group, account) : newMessageTitle(from, account);
  const tag = threadTag(thread.id);
  return {
    category: ZALO_NOTICE_CATEGORY,
    title,
    content: stripMarkup(previewOf(message)),
    tag,
    stack: tag,
    refs: [tag],
    kind: mention ? ZALO_MENTION_KIND : ZALO_MESSAGE_KIND,
  };
}

/** The name of the account owning the conversation when two or more accounts are active, else null. */
export function accountLabel(threadId: string | null, db?: Database | null): string | null {
  if (!threadId || databaseError()) return null;
  try {
    const conn = db ?? getDb();
    if (!tableExists(conn, 'hv_zalo_accounts')) return null;
    const active = prepared(conn, 'SELECT COUNT(*) FROM hv_zalo_accounts WHERE removed_at IS NULL').pluck().get() as number;
    if (active < 2) return null;
    const name = prepared(conn, 'SELECT a.name FROM hv_zalo_threads t JOIN hv_zalo_accounts a ON a.uid = t.account_uid WHERE t.id = ?').pluck().get(threadId) as
      | string
      | null
      | undefined;
    return name?.trim() || null;
  } catch {
    return null;
  }
}

/** Called for each newly stored incoming message; a late one is listed without a system notification. */
export function notifyNewMessage(event: NewMessageEvent, db: Database | null, now: number = Date.now()): void {
  if (!db || databaseError()) return;
  const notice = zaloMessageNotice({
    thread: event.thread,
    message: event.message,
    mentions: event.parsed?.mentions ?? [],
    accountUid: event.account.uid,
    accountName: accountLabel(event.thread.id, db),
    now,
  });
  if (notice) notify(event.late ? { ...notice, system: false } : notice);
}

/** One bot as a push reaches it: whether it is connected, its runtime and its active chats. */
export interface PushBot {
  settings(db: Database): BotSettings;
  runtime(): BotRuntime;
  chats(db: Database): Array<{ chat_id: string }>;
}

export interface SellerPushBots {
  telegram: PushBot;
  zalo: PushBot;
}

const DEFAULT_BOTS: SellerPushBots = {
  telegram: { settings: getTelegramSettings, runtime: telegramRuntime, chats: listActiveTelegramChats },
  zalo: { settings: getZaloSettings, runtime: zaloRuntime, chats: listActiveZaloBotChats },
};

/** The bot's chats and token when the bot is connected and its token stored, else null. */
function connected(db: Database, bot: PushBot): { runtime: BotRuntime; token: string; chats: string[] } | null {
  if (!bot.settings(db).bot) return null;
  const runtime = bot.runtime();
  const token = runtime.token.get();
  return token ? { runtime, token, chats: bot.chats(db).map((c) => c.chat_id) } : null;
}

/**
 * Pushes the text to every active chat of both bots, strictly one piece after the other. A chat whose
 * send fails gets no further pieces (a notice cut in the middle reads wrong) and is logged once; every
 * other chat, and the other bot, still gets the notice.
 */
export async function pushToBots(db: Database, text: string, bots: SellerPushBots = DEFAULT_BOTS): Promise<void> {
  const each = async (bot: 'telegram' | 'zalo', chats: readonly string[], send: (chat: string) => Promise<void>): Promise<void> => {
    for (const chat of chats) {
      try {
        await send(chat);
      } catch (error) {
        logger.warn('zalo_personal.notify_failed', { bot, error: errorMessage(error) });
      }
    }
  };
  const telegram = connected(db, bots.telegram);
  if (telegram) {
    const api = telegramApi(telegram.runtime.fetch, telegram.runtime.base, telegram.token);
    await each('telegram', telegram.chats, async (chat) => {
      for (const piece of splitForTelegram(text)) await api.call('sendMessage', { chat_id: chat, text: piece });
    });
  }
  const zalo = connected(db, bots.zalo);
  if (zalo) {
    const api = zaloApi(zalo.runtime.fetch, zalo.runtime.base, zalo.token);
    await each('zalo', zalo.chats, async (chat) => {
      for (const piece of splitForZalo(text)) await api.sendMessage({ chat_id: chat, text: piece });
    });
  }
}

/**
 * Tells the seller that a customer needs him: a notice shown even while the window has focus, and in
 * the background the same text to the owner's bot chats (never in the end-to-end test mode). Returns
 * the background push, which never rejects.
 */
export function notifySeller(title: string, body: string, threadId: string | null, options: { db?: Database; bots?: SellerPushBots } = {}): Promise<void> {
  const label = accountLabel(threadId, options.db);
  const fullTitle = label ? `${title} (Zalo ${label})` : title;
  const tag = threadId ? threadTag(threadId) : null;
  notify({ category: ZALO_NOTICE_CATEGORY, title: fullTitle, content: body, tag, refs: tag ? [tag] : null, alsoWhenFocused: true });
  if (isE2e()) return Promise.resolve();
  return (async () => {
    const db = options.db ?? getDb();
    await pushToBots(db, `${fullTitle}\n${body}`, options.bots);
  })().catch((error: unknown) => logger.warn('zalo_personal.notify_failed', { error: errorMessage(error) }));
}

/** Where an owner question goes; the defaults are the owner channels'. */
export interface AskReach {
  targets(db: Database): AskTarget[];
  askAt(db: Database, target: AskTarget, ask: { text: string; buttons?: Array<{ text: string; data: string }> }): Promise<string | null>;
  postQuestion(db: Database, question: ZaloQuestion, options: { accountName: string; superseded: number[] }): Promise<string | null>;
  noticeDestinations(db: Database, channel: string, ids: readonly string[], text: string, info: { kind: string; thread_id: string | null; title: string }): Promise<boolean>;
}

const DEFAULT_REACH: AskReach = { targets: ownerAskTargets, askAt, postQuestion, noticeDestinations };

/**
 * Relays a numbered customer question to the owner: a notice on the desktop, then each owner-question
 * target in turn; each delivery is recorded. The question is posted into the owner-questions
 * conversation at most once, however many phones there are.
 */
export async function askOwner(question: ZaloQuestion, superseded: ReadonlyArray<Pick<ZaloQuestion, 'number'>>, options: { db?: Database; reach?: AskReach } = {}): Promise<void> {
  const db = options.db ?? getDb();
  const reach = options.reach ?? DEFAULT_REACH;
  const textOptions = { accountName: accountNameOf(question.account_uid, db), superseded: superseded.map((q) => q.number) };
  const title = askNotifyTitle(question);
  const tag = threadTag(question.thread_id);
  notify({
    category: 'approvals',
    title,
    content: `«${customerQuote(question.customer_text, QUESTION_NOTICE_QUOTE_MAX)}»`,
    tag,
    refs: [tag],
    kind: OWNER_QUESTION_KIND,
    alsoWhenFocused: true,
  });
  let posted: { thread: string | null } | null = null;
  for (const target of reach.targets(db)) {
    if (target.channel === 'mobile') {
      if (!posted) {
        posted = { thread: await reach.postQuestion(db, question, textOptions) };
        if (posted.thread) sendToRenderer('assistant:event', { type: 'thread_updated', thread_id: posted.thread });
      }
      if (await reach.noticeDestinations(db, 'mobile', [target.target], title, { kind: 'ask', thread_id: posted.thread, title })) {
        addQuestionDelivery(db, question.id, { channel: 'mobile', target: target.target });
      }
      continue;
    }
    const ask =
      target.channel === 'telegram'
        ? { text: telegramAskText(question, textOptions), buttons: [{ text: 'Tự tôi trả lời', data: `q:self:${question.id}` }] }
        : { text: zaloBotAskText(question, textOptions) };
    const messageId = await reach.askAt(db, target, ask);
    if (messageId !== null) addQuestionDelivery(db, question.id, { channel: target.channel, target: target.target, message_id: messageId === '' ? null : messageId });
  }
}
