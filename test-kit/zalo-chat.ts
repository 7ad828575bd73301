// The chat service of the Zalo area over a scripted account session, for the suites of its features.
import type { Database } from '../src/core/index.js';
import type { ZaloAccountSession } from '../src/zalo/session/session.js';
import { ZaloChatService, type ZaloChatDeps } from '../src/zalo/chat/service.js';

export type ChatReply = Record<string, unknown>;
export type ChatCommand = (type: string, payload: ChatReply) => Promise<ChatReply>;

/** One session for every account and conversation, whose chat commands `chatCommand` answers. */
export function scriptedChatService(
  db: Database,
  chatCommand: ChatCommand,
  options: { connected?: () => boolean; now?: number; emit?: ZaloChatDeps['emit'] } = {},
): ZaloChatService {
  const session = { isConnected: options.connected ?? (() => true), commands: { chatCommand } } as unknown as ZaloAccountSession;
  return new ZaloChatService({
    db: () => db,
    now: () => options.now ?? Date.parse('2026-03-01T02:00:00.000Z'),
    accounts: { session: () => session, sessionForThread: () => session },
    vault: () => null,
    media: () => null,
    emit: options.emit ?? (() => undefined),
    settings: () => ({ sync_customer_label: false }),
  });
}
