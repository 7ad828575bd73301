import { AppError, errorMessage, logger, newId, prepared, ui, type Database } from '../../core/index.js';
import { dayThreadOf } from './day-threads.js';

/** A chat that paired with the Telegram bot (`username`) or the Zalo bot (`display_name`). */
export interface BotChat {
  id: string;
  chat_id: string;
  name: string | null;
  username?: string | null;
  display_name?: string | null;
  paired_at: string;
  revoked_at: string | null;
  thread_id: string | null;
  thread_day: string | null;
}

export interface BotChatStore {
  upsertChat(db: Database, input: { chat_id: string; name: string | null; extra: string | null }, now?: Date): BotChat;
  getChat(db: Database, id: string): BotChat;
  findActiveChat(db: Database, chatId: string): BotChat | null;
  listActiveChats(db: Database): BotChat[];
  revokeChat(db: Database, id: string, now?: Date): void;
  revokeAllChats(db: Database, now?: Date): void;
  resetChatThread(db: Database, id: string): void;
  threadForToday(db: Database, chat: BotChat, now: Date): string;
}

function botChatStore(table: 'hv_telegram_chats' | 'hv_zalo_chats', extra: 'username' | 'display_name', channel: string, label: string): BotChatStore {
  const store: BotChatStore = {
    upsertChat(db, input, now = new Date()) {
      const at = now.toISOString();
      const existing = prepared(db, `SELECT id FROM ${table} WHERE chat_id = ?`).get(input.chat_id) as { id: string } | undefined;
      const id = existing?.id ?? newId();
      if (existing) prepared(db, `UPDATE ${table} SET name = ?, ${extra} = ?, paired_at = ?, revoked_at = NULL WHERE id = ?`).run(input.name, input.extra, at, id);
      else prepared(db, `INSERT INTO ${table} (id, chat_id, name, ${extra}, paired_at) VALUES (?, ?, ?, ?, ?)`).run(id, input.chat_id, input.name, input.extra, at);
      return store.getChat(db, id);
    },
    getChat(db, id) {
      const row = prepared(db, `SELECT * FROM ${table} WHERE id = ?`).get(id) as BotChat | undefined;
      if (!row) throw new AppError('not_found', ui('Không tìm thấy cuộc chat này.'));
      return row;
    },
    findActiveChat: (db, chatId) => (prepared(db, `SELECT * FROM ${table} WHERE chat_id = ? AND revoked_at IS NULL`).get(chatId) as BotChat | undefined) ?? null,
    listActiveChats: (db) => prepared(db, `SELECT * FROM ${table} WHERE revoked_at IS NULL ORDER BY paired_at, rowid`).all() as BotChat[],
    revokeChat: (db, id, now = new Date()) => void prepared(db, `UPDATE ${table} SET revoked_at = ? WHERE id = ?`).run(now.toISOString(), id),
    revokeAllChats: (db, now = new Date()) => void prepared(db, `UPDATE ${table} SET revoked_at = ? WHERE revoked_at IS NULL`).run(now.toISOString()),
    resetChatThread: (db, id) => void prepared(db, `UPDATE ${table} SET thread_id = NULL, thread_day = NULL WHERE id = ?`).run(id),
    threadForToday: (db, chat, now) => dayThreadOf(db, table, chat, { label, channel, channel_chat_id: chat.id }, now),
  };
  return store;
}

/** The Telegram bot's chats; `extra` is the Telegram user name. */
export const telegramChats = botChatStore('hv_telegram_chats', 'username', 'telegram', 'Telegram');
/** The Zalo bot's chats; `extra` is the Zalo display name. */
export const zaloBotChats = botChatStore('hv_zalo_chats', 'display_name', 'zalo', 'Zalo');

/**
 * Sends one push to every chat, each on its own: a chat whose send fails is logged once under `failKey`
 * and the next chat still gets the push. True when at least one chat took it; when every chat failed,
 * the first failure reaches the caller, as a push that reached nobody.
 */
export async function pushToEveryChat(chats: readonly BotChat[], send: (chat: BotChat) => Promise<void>, failKey: string): Promise<boolean> {
  let first: { error: unknown } | null = null;
  let took = false;
  for (const chat of chats) {
    try {
      await send(chat);
      took = true;
    } catch (error) {
      logger.warn(failKey, { chat: chat.id, error: errorMessage(error) });
      first ??= { error };
    }
  }
  if (!took && first) throw first.error;
  return took;
}
