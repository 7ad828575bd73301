import { tableExists, type Database } from '../../core/index.js';
import type { BotChat, BotChatStore } from '../owner/bot-chats.js';
import type { DeliveryCard, DeliveryInfo, DeliverySink, ResultFile } from './types.js';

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

/** A bot's sink: its chats as above, outcomes through `deliver`, notices split and sent piece by piece. */
export function botChatSink<C>(
  chats: ReturnType<typeof chatResolver>,
  client: () => C | null,
  deliver: (api: C, chatId: string, card: DeliveryCard, files: readonly ResultFile[], info: DeliveryInfo) => Promise<void>,
  notice: { split(text: string): string[]; send(api: C, chatId: string, piece: string): Promise<unknown> },
): DeliverySink {
  return {
    resolve: chats.resolve,
    owners: chats.owners,
    async deliver(db, id, card, files, info) {
      const api = client();
      const chat = chats.chat(db, id);
      if (api && chat) await deliver(api, chat.chat_id, card, files, info);
    },
    async notice(db, id, text) {
      const api = client();
      const chat = chats.chat(db, id);
      if (!api || !chat) return false;
      for (const piece of notice.split(text)) await notice.send(api, chat.chat_id, piece);
      return true;
    },
  };
}
