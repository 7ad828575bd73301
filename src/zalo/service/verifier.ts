import type { z } from 'zod';
import { AppError, ui, verifierOpInput, verifierOps } from '../../core/index.js';
import { runKitOp } from '../autoreply/kit-verifier.js';
import { composerVerifierOps } from '../autoreply/composer-verifier.js';
import { runZaloVerifier } from '../client/verifier.js';
import { parseZaloMessage } from '../parse/message.js';
import { isWireRecord } from '../shared/wire.js';
import { runStoreOp } from '../store/verifier-store.js';
import { secretCredentialStore } from './credentials.js';
import { setOnlineOverride, zaloPersonal } from './runtime.js';
import { mediaVault, statMedia, getDb } from '../../core/index.js';
import { readSyncCursors } from '../backfill/cursors.js';
import { getMessage } from '../store/messages.js';
import { zaloMedia } from './media-runtime.js';

// Verifier operations of the sessions: the machine's network as the sessions see it, a wake, a
// screen unlock (no unlock signal exists here, so this one stands in for it), and whether an
// account's login is stored, never its value; the parse of one message event and the store
// functions of the conversation store.

const uidOf = (arg: unknown): string => {
  const value = isWireRecord(arg) ? arg.uid : arg;
  if (typeof value !== 'string' || value === '') throw new AppError('invalid_input', ui('Thiếu mã tài khoản Zalo.'));
  return value;
};

/** The session operations the verifier may call, with the session they run on. */
const SESSION_FNS: Record<string, (session: ReturnType<ReturnType<typeof zaloPersonal>['session']>, args: unknown[]) => unknown> = {
  manage: (s, [op, args, timeout]) => s.commands.manage(String(op), isWireRecord(args) ? args : {}, typeof timeout === 'number' ? timeout : undefined),
  chatCommand: (s, [type, payload, failMessage, timeout]) =>
    s.commands.chatCommand(String(type), isWireRecord(payload) ? payload : {}, String(failMessage ?? 'Zalo chưa làm được việc này'), typeof timeout === 'number' ? timeout : undefined),
  createPoll: (s, [threadId, poll]) => s.commands.createPoll(String(threadId), (isWireRecord(poll) ? poll : {}) as never),
  pollDetail: (s, [pollId]) => s.commands.pollDetail(Number(pollId)),
  votePoll: (s, [pollId, optionIds]) => s.commands.votePoll(Number(pollId), Array.isArray(optionIds) ? optionIds.map(Number) : []),
  createReminder: (s, [threadId, reminder]) => s.commands.createReminder(String(threadId), (isWireRecord(reminder) ? reminder : {}) as never),
  markSeen: (s, [threadId]) => s.commands.markSeen(String(threadId)),
  presence: (s, [threadId]) => s.commands.presence(String(threadId)),
  friends: (s) => s.people.friends(),
  typing: (s, [threadId]) => s.sends.typing(String(threadId)),
  // Files as [{data (base64), name, mime, width, height}], with a caption.
  sendFiles: (s, [threadId, files, caption]) =>
    s.sends.sendFiles(
      String(threadId),
      (Array.isArray(files) ? files : []).filter(isWireRecord).map((f) => ({
        data: Buffer.from(typeof f.data === 'string' ? f.data : '', 'base64'),
        name: typeof f.name === 'string' ? f.name : 'tep',
        mime: typeof f.mime === 'string' ? f.mime : 'application/octet-stream',
        width: typeof f.width === 'number' ? f.width : null,
        height: typeof f.height === 'number' ? f.height : null,
      })),
      typeof caption === 'string' ? caption : '',
    ),
};

const OPS = verifierOps<(args: unknown[]) => unknown>({
  online: ([value]) => {
    const online = isWireRecord(value) ? value.online : value;
    setOnlineOverride(typeof online === 'boolean' ? online : null);
    return { online: typeof online === 'boolean' ? online : null };
  },
  wake: () => (zaloPersonal().wake(), { woke: true }),
  unlock: () => (zaloPersonal().wake(), { woke: true }),
  credentials: ([arg]) => ({ present: secretCredentialStore.has(uidOf(arg)) }),
  parse: ([event]) => parseZaloMessage(event),
  store: (args) => runStoreOp(args),
  // The auto-reply's pure kit: [fn, …arguments], fn from a closed list.
  kit: (args) => runKitOp(args),
  // One customer composition as the auto-reply makes it, and the seller's free meeting times.
  ...composerVerifierOps,
  // One session operation of an account: [uid, fn, args], fn from a closed list.
  session: ([uid, fn, args]) => {
    const run = typeof fn === 'string' && Object.hasOwn(SESSION_FNS, fn) ? SESSION_FNS[fn] : undefined;
    if (!run) throw new AppError('invalid_input', ui('Thao tác phiên Zalo không có trong danh sách.'));
    return run(zaloPersonal().session(uidOf(uid)), Array.isArray(args) ? args : []);
  },
  // The media service: [{fn, message_id?, key?}] with fn "retryMessage", "usage", "idle" or "stat"
  // (size and type of a vault file, never its bytes).
  media: async ([arg]) => {
    const input = isWireRecord(arg) ? arg : { fn: arg };
    const service = zaloMedia();
    if (input.fn === 'retryMessage' && typeof input.message_id === 'string') return (await service.retryMessage(input.message_id), { queued: true });
    if (input.fn === 'usage') return service.usage();
    if (input.fn === 'idle') return (await service.idle(), { idle: true });
    const vault = mediaVault();
    if (input.fn === 'stat') {
      // By vault key, or by a stored message's attachment index.
      const key = typeof input.key === 'string' ? input.key : typeof input.message_id === 'string' ? getMessage(getDb(), input.message_id).attachments[Number(input.index ?? 0)]?.local : undefined;
      const meta = vault && key ? await statMedia(vault, key) : null;
      return meta ? { size: meta.size, mime: meta.mime } : null;
    }
    throw new AppError('invalid_input', ui('Thao tác media Zalo không có trong danh sách.'));
  },
  // The history pull of an account: its stored cursors, the queues left incomplete and the pause.
  backfill: ([arg]) => {
    const uid = uidOf(arg);
    const backfill = zaloPersonal().session(uid).backfill;
    return { cursors: readSyncCursors(getDb(), uid), incomplete: [...backfill.incomplete], paused_until: backfill.pausedUntil > Date.now() ? new Date(backfill.pausedUntil).toISOString() : null };
  },
  // A backfill page for an account's session: `events` as the backfill gives them; the event at
  // `fail_at` (if any) is replaced by one that throws when read.
  backfill_page: async ([arg]) => {
    const input = isWireRecord(arg) ? arg : {};
    const events: unknown[] = Array.isArray(input.events) ? [...input.events] : [];
    const failAt = typeof input.fail_at === 'number' ? input.fail_at : -1;
    if (failAt >= 0 && failAt < events.length) events[failAt] = throwingEvent();
    const clearUnreads = Array.isArray(input.clear_unreads) ? input.clear_unreads : [];
    return { added: await zaloPersonal().session(uidOf(input)).ingest.applyBackfillPage({ events, clearUnreads }, { floorMs: null }) };
  },
});

function throwingEvent(): unknown {
  return Object.defineProperty({ kind: 'message' }, 'message', {
    enumerable: true,
    get() {
      throw new Error('verifier: unreadable event');
    },
  });
}

/** The Zalo verifier operations: those of the sessions, then those of the client. */
export function runZaloPersonalVerifier(input: z.output<typeof verifierOpInput>): unknown {
  const op = OPS.get(input.op);
  if (!op) return runZaloVerifier(input);
  const result = op(input.args);
  return result instanceof Promise ? result.then((value: unknown) => ({ result: value })) : { result };
}
