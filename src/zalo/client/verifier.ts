/*
 * Makes functions of the Zalo client callable by name with plain data. `runZaloVerifier` looks the
 * name up in `OPS`, passes the positional arguments on and wraps the return value in `{ result }`.
 * What plain data cannot express is built on the way in: a record becomes an `Error` for the
 * classifiers, and event callbacks become recorders whose calls are the answer. No worker process
 * is involved.
 */
import type { z } from 'zod';
import { verifierOp, verifierOps, type verifierOpInput } from '../../core/index.js';
import { classifyCloseCode, classifyResumeError, classifySendError, extractSentIds, isSuspectedSilentDrop } from '../shared/error-class.js';
import { isWireRecord } from '../shared/wire.js';
import { dispatchEvent, type ZaloClientEvents } from './dispatch.js';
import { backfillPageOf, friendsOf, groupInfoOf, labelsFrom, pollFrom, profilesOf, stickersOf } from './shapers.js';

/**
 * Verifier operations of the Zalo client, {op, args}: the failure classes, the reply shapers, and
 * "dispatch", which routes one worker event and answers the callbacks it reached.
 */

/** An error as a verifier writes one: a text, or {message, code}. */
function errorOf(value: unknown): unknown {
  if (!isWireRecord(value)) return value;
  // The code is copied only when given, so an error without one has no `code` property at all.
  return Object.assign(new Error(typeof value.message === 'string' ? value.message : ''), value.code === undefined ? {} : { code: value.code });
}

/**
 * The shapers that read fields straight from a reply need a record; anything else is passed as an
 * empty one and shows their fallbacks.
 */
const record = (value: unknown) => (isWireRecord(value) ? value : {});

function dispatchCalls(message: unknown): unknown[][] {
  const calls: unknown[][] = [];
  const note = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  // A callback missing from this list is absent from the object, and the cast hides that from the
  // type checker. A new callback of the client therefore needs its name here to show up in the
  // answer.
  const names = ['onQr', 'onMessage', 'onUndo', 'onReaction', 'onTyping', 'onReceipt', 'onFriendEvent', 'onGroupEvent', 'onClearUnreads', 'onQueueStatus', 'onClosed', 'onError', 'onExit'];
  const events = Object.fromEntries(names.map((name) => [name, note(name)])) as unknown as ZaloClientEvents;
  dispatchEvent(events, message);
  return calls;
}

type Op = (args: unknown[]) => unknown;

/**
 * The keys are the names that callers send, and some differ from the function behind them:
 * `searchStickers`, for one, runs `stickersOf`. Arguments arrive as `unknown`, so entries convert
 * them where the function needs a certain shape.
 */
const OPS = verifierOps<Op>({
  classifyCloseCode: ([code]) => classifyCloseCode(code),
  classifySendError: ([error]) => classifySendError(errorOf(error)),
  classifyResumeError: ([error]) => classifyResumeError(errorOf(error)),
  // Any preference other than the exact text `'attachment'` counts as `'message'`.
  extractSentIds: ([result, prefer]) => extractSentIds(result, prefer === 'attachment' ? 'attachment' : 'message'),
  isSuspectedSilentDrop: ([result]) => isSuspectedSilentDrop(result),
  backfillPageOf: ([reply]) => backfillPageOf(record(reply)),
  searchStickers: ([stickers]) => stickersOf(stickers),
  friends: ([friends]) => friendsOf(friends),
  groupInfo: ([reply]) => groupInfoOf(record(reply)),
  profilesOf: ([list]) => profilesOf(list),
  labelsFrom: ([list]) => labelsFrom(list),
  pollFrom: ([reply]) => pollFrom(record(reply)),
  dispatch: ([message]) => dispatchCalls(message),
});

/**
 * The name is resolved before the arguments are used, so an unknown operation throws without
 * running anything.
 */
export function runZaloVerifier(input: z.output<typeof verifierOpInput>): unknown {
  return { result: verifierOp(OPS, input.op)(input.args) };
}
