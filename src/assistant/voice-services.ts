// The voice services the app starts last and stops last: the video studio's music key and the owner's
// phone calls, with the AI cost log and the assistant's conversations they reach through their ports.
import { appFetch, getDb, getSecret, inTransaction, notify, prepared, setSecret, type Database } from '../core/index.js';
import { aiRuntime, assertWithinBudget, getAiSettings, recordUsage } from '../ai/index.js';
import { callBase, provideMusicKeyPorts, provideOwnerReachPorts, startOwnerCallService, stopOwnerCallService, type OwnerReachPorts, type ReachThreadMessage } from '../channels/index.js';
import { configureMusic, connectElevenLabs, disconnectElevenLabs, musicStatus } from '../video/index.js';
import type { MessagePart } from '../shared/index.js';
import { appendMessage } from './store/messages.js';
import { createThread, threadSource } from './store/threads.js';

/**
 * Used as the tag of the call service's alerts.
 */
const OWNER_CALL_ROUTE = 'route:/connections/owner-call';
/** How many of the newest owner messages are looked through for one with words. */
const OWNER_TEXT_SCAN = 50;

const monthlyCap = (db: Database): number | null => getAiSettings(db, aiRuntime()).monthly_cap_vnd;

/**
 * Walks the stored messages from newest to oldest and returns the first with a text part, so a
 * newer message holding just images is passed over. If none of the 50 newest has text, the answer
 * is null, even when an older one does.
 */
function latestUserMessage(db: Database, threadId: string): ReachThreadMessage | null {
  const rows = prepared(db, "SELECT parts, created_at FROM hv_assistant_messages WHERE thread_id = ? AND role = 'user' ORDER BY seq DESC LIMIT ?").all(threadId, OWNER_TEXT_SCAN) as Array<{
    parts: string;
    created_at: string;
  }>;
  for (const row of rows) {
    let parts: MessagePart[] = [];
    try {
      const parsed: unknown = JSON.parse(row.parts);
      // JSON that parses to something other than an array counts as a message without parts and is
      // skipped, as is text that doesn't parse.
      parts = Array.isArray(parsed) ? (parsed as MessagePart[]) : [];
    } catch {
      parts = [];
    }
    // Tests for a text part but returns the whole list, so images sent along with the words reach
    // the caller too.
    if (parts.some((p) => p.type === 'text')) return { role: 'user', created_at: row.created_at, parts };
  }
  return null;
}

export function ownerReachPorts(): OwnerReachPorts {
  return {
    recordUsage: (db, record, now) => void recordUsage(db, record, now),
    assertWithinBudget: (db, provider, cap, now) => assertWithinBudget(db, provider, cap, now),
    monthlyCap,
    // A thread in the trash counts as missing, the same as an id that was never there.
    threadExists: (db, id) => {
      const source = threadSource(db, id);
      return source !== null && !source.deleted;
    },
    createOwnerThread: (db, title, channel) => createThread(db, title, channel, undefined, { title_source: 'user' }).id,
    appendMessages: (db, threadId, messages) =>
      inTransaction(db, () => {
        for (const message of messages) appendMessage(db, { thread_id: threadId, role: message.role, parts: message.parts });
      }),
    latestUserMessage,
  };
}

/**
 * Shared by the music key and the calls, so both go through the same secret store.
 */
const secrets = { get: (name: string) => getSecret(name), set: (name: string, value: string | null) => setSecret(name, value) };

/** Fills the ports the calls and the music key channels read. */
export function provideVoicePorts(): void {
  provideOwnerReachPorts(ownerReachPorts());
  provideMusicKeyPorts({ musicStatus, connectElevenLabs, disconnectElevenLabs });
}

export function startVoiceServices(): void {
  const now = () => new Date();
  configureMusic({ fetch: appFetch, secrets, monthlyCap, now });
  startOwnerCallService({
    db: getDb,
    fetch: appFetch,
    base: callBase,
    now,
    secrets,
    monthlyCap,
    // Shown even while the app has focus, since the owner may be on another screen when a call
    // goes wrong.
    alert: (title, content) => notify({ category: 'errors', title, content, tag: OWNER_CALL_ROUTE, alsoWhenFocused: true }),
  });
}

/**
 * Undoes the start in reverse: the calls stop first, then the music configuration is cleared.
 */
export function stopVoiceServices(): void {
  stopOwnerCallService();
  configureMusic(null);
}
