/*
 * Builds the one chat service of the process on first use and connects it to the database, account
 * sessions, media and the renderer's change event. Its settings are read from the database through
 * `chatSettings`, which also normalises what `saveChatSettings` stores.
 */
import { AppError, getSetting, mediaVault, sendToRenderer, setSetting, ui, type Database } from '../../core/index.js';
import { openDb } from '../service/open-db.js';
import { zaloPersonal } from '../service/runtime.js';
import { zaloMedia } from '../service/media-runtime.js';
import { ZaloChatService, type ChatSettings } from './service.js';

/** The chat settings' key; `sync_customer_label` is off unless the owner turns it on. */
export const ZALO_CHAT_SETTING = 'zalo_chat';

export function chatSettings(db: Database): ChatSettings {
  // Only a stored literal true turns the option on; a missing record or any other value reads as
  // false.
  const stored = getSetting<Partial<ChatSettings> | null>(db, ZALO_CHAT_SETTING, null);
  return { sync_customer_label: stored?.sync_customer_label === true };
}

/** Stores the chat settings whole and gives them back as they now read. */
export function saveChatSettings(db: Database, settings: ChatSettings): ChatSettings {
  setSetting(db, ZALO_CHAT_SETTING, { sync_customer_label: settings.sync_customer_label });
  return chatSettings(db);
}

let service: ZaloChatService | null = null;

export function zaloChat(): ZaloChatService {
  // The dependencies are closures, so the database and sessions are looked up at each call, and a
  // database that is not ready throws then.
  service ??= new ZaloChatService({
    db: () => {
      const db = openDb();
      if (!db) throw new AppError('db_not_ready', ui('Dữ liệu chưa sẵn sàng.'));
      return db;
    },
    now: Date.now,
    accounts: { session: (uid) => zaloPersonal().session(uid), sessionForThread: (id) => zaloPersonal().sessionForThread(id) },
    vault: () => mediaVault(),
    media: () => zaloMedia(),
    emit: (change) => sendToRenderer('zalo-personal:changed', change),
    settings: chatSettings,
  });
  return service;
}
