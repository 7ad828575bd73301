import { tableExists, type Database } from '../../core/index.js';
import type { BotChat, BotChatStore } from '../owner/bot-chats.js';

/** How the two bots' sinks find their chats: active chats only, never for a member, the one chat by default. */
export function chatResolver(store: BotChatStore, table: string) {
  const active = (db: Database): BotChat[] => (tableExists(db, table) ? store.listActiveChats(db) : []);
  return {
    chat: (db: Database, id: string): BotChat | null => active(db).find((c) => c.id === id) ?? null,
    resolve(db: Database, id: string | null, scope: { member_id: string | null }): string[] {
      if (scope.member_id !== null) return [];
      const chats = active(db);
      if (id !== null) return chats.some((c) => c.id === id) ? [id] : [];
      return chats.length === 1 ? [chats[0]!.id] : [];
    },
    owners: (db: Database): string[] => active(db).map((c) => c.id),
  };
}
