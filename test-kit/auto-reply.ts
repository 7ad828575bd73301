// The auto-reply runner on a test database: an account with its binding, a conversation, customer
// messages as the store keeps them, and dependencies that record what would reach Zalo and the owner.
import type { Database } from '../src/core/index.js';
import { putChannelBinding, putChannelOptions, type ChannelOptions } from '../src/agents/index.js';
import {
  AutoReplyRunner,
  getThread,
  insertMessage,
  publicAccount,
  getAccount,
  saveAccount,
  ensureThread,
  setAutoReplySettings,
  type AutoReplyDeps,
  type AutoReplySettings,
  type CustomerMessageEvent,
  type ZaloMessage,
  type ZaloQuestion,
} from '../src/zalo/index.js';

export interface Recorded {
  sent: Array<{ threadId: string; text: string; agentId: string | null }>;
  typing: number;
  notices: Array<{ title: string; body: string; threadId: string | null }>;
  asked: Array<{ question: ZaloQuestion; superseded: readonly ZaloQuestion[] }>;
  images: number;
}

/** Dependencies whose sends are stored as the assistant's messages (or "failed" while `failSends` is set). */
export function recordingDeps(db: Database, clock: { now: Date }, options: { failSends?: boolean } = {}): { deps: AutoReplyDeps; seen: Recorded } {
  const seen: Recorded = { sent: [], typing: 0, notices: [], asked: [], images: 0 };
  const deps: AutoReplyDeps = {
    db,
    ai: {},
    now: () => clock.now,
    send: async (threadId, text, agentId) => {
      seen.sent.push({ threadId, text, agentId });
      const status = options.failSends ? 'failed' : 'sent';
      insertMessage(db, { thread_id: threadId, sender: 'bot', text, agent_id: agentId, status, created_at: clock.now.toISOString() });
      return { status, error: options.failSends ? 'Zalo từ chối' : null };
    },
    typing: async () => void (seen.typing += 1),
    notifySeller: (title, body, threadId) => void seen.notices.push({ title, body, threadId }),
    emit: () => undefined,
    vault: () => null,
    sendImages: async () => {
      seen.images += 1;
      return { status: 'sent', error: null };
    },
    askOwner: async (question, superseded) => void seen.asked.push({ question, superseded }),
  };
  return { deps, seen };
}

/** Account "u1" ("Shop Lan") bound in the given mode, with the rules and binding options given, and the chat of "Chị Lan". */
export function shopLan(db: Database, mode: 'auto' | 'draft' | 'off', rules: Partial<AutoReplySettings> = {}, options: ChannelOptions = {}): string {
  saveAccount(db, 'u1', 'Shop Lan', null);
  setAutoReplySettings(db, 'u1', { audience: 'everyone', human_delay: false, ...rules });
  putChannelBinding(db, 'zalo_personal', 'u1', { agent_id: null, mode });
  if (Object.keys(options).length > 0) putChannelOptions(db, 'zalo_personal', 'u1', options);
  return ensureThread(db, 'u1', 'peer-lan', false, 'Chị Lan').thread.id;
}

/** A customer message stored now and the event the store hands to the runner. */
export function customerSays(db: Database, threadId: string, text: string, at: Date, extra: Partial<Parameters<typeof insertMessage>[1]> = {}): CustomerMessageEvent {
  const message = insertMessage(db, { thread_id: threadId, sender: 'customer', sender_uid: 'peer-lan', sender_name: 'Chị Lan', text, created_at: at.toISOString(), ...extra }) as ZaloMessage;
  const thread = getThread(db, threadId);
  return {
    thread,
    message,
    parsed: {
      isGroup: false, threadId: thread.zalo_thread_id, fromId: 'peer-lan', senderName: 'Chị Lan', isSelf: false, isPage: false,
      messageId: null, cliMsgId: null, msgType: 'webchat', content: text, contentType: message.content_type, attachments: [], card: null,
      mentions: [], isEvent: false, eventKind: null, deleted: [], isPlaceholder: false, quote: null, quoteSrc: null, raw: {}, removed: [],
    },
    account: publicAccount(getAccount(db, 'u1')!),
  };
}

export { AutoReplyRunner };
