// The request channels of share links and of the website chat, which refuses its site changes while
// the build switch is off.
import { z } from 'zod';
import { AppError, getDb, handle, ui } from '../../core/index.js';
import { SHARE_TTL_DAYS, WEBCHAT_LIMITS, idField, plainText } from '../../shared/index.js';
import { stationBase, stationService, webChatRuntime } from './runtime.js';
import { StationError } from './service.js';
import { createShare, listShares, previewShare, revokeShare } from './shares.js';
import { listSites, listThreads, markThreadRead, sendShopMessage, setThreadBlocked, siteCounts, siteView, threadDetail } from './webchat.js';

const threadId = idField(100);
/**
 * The two things a share link can be made from: a whole chat, or one page named by the message and
 * the call it came from. Strict objects refuse extra keys, so a chat source that carries a `ref`
 * is turned down.
 */
const source = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('chat'), thread_id: threadId }),
  z.strictObject({ kind: z.literal('page'), thread_id: threadId, ref: z.strictObject({ message_id: idField(100), call_id: idField(200) }) }),
]);
/**
 * `map` yields a plain array while the union type wants a tuple, hence the cast. The values
 * checked at run time come from SHARE_TTL_DAYS and the static type from the literals 1, 7 and 30,
 * so the two must be changed together.
 */
const days = z.union(SHARE_TTL_DAYS.map((d) => z.literal(d)) as unknown as [z.ZodLiteral<1>, z.ZodLiteral<7>, z.ZodLiteral<30>]);
const blobId = idField(200);
const chatThread = idField(300);
const siteId = idField(100);
/**
 * Shared by create and update. The name is required in both, so an update cannot leave it out; the
 * other fields may be absent.
 */
const siteInput = z.strictObject({
  name: plainText(500),
  greeting: plainText(3_000).optional(),
  color: plainText(40).optional(),
  position: z.enum(['left', 'right']).optional(),
  origins: z.array(plainText(500)).max(WEBCHAT_LIMITS.origins * 2).optional(),
  strict: z.boolean().optional(),
  enabled: z.boolean().optional(),
});

export const shareInputs = {
  preview: z.strictObject({ source }),
  create: z.strictObject({ source, days }),
  revoke: z.strictObject({ id: blobId }),
};

export const webChatInputs = {
  threads: z.strictObject({ site_id: siteId.nullable().optional() }),
  thread: z.strictObject({ id: chatThread }),
  send: z.strictObject({ thread_id: chatThread, text: plainText(WEBCHAT_LIMITS.textChars * 4) }),
  block: z.strictObject({ thread_id: chatThread, blocked: z.boolean() }),
  siteCreate: siteInput,
  siteUpdate: z.strictObject({ id: siteId, input: siteInput }),
  siteRemove: z.strictObject({ id: siteId }),
};

/** A station failure in the owner's words. */
export function stationRefusal(error: unknown): unknown {
  // Errors that did not come from the station keep their own code and message, for example
  // "station_size_mismatch" from an upload.
  if (!(error instanceof StationError)) return error;
  if (error.code === 'offline') return new AppError('station_offline', ui('Chưa kết nối được trạm, kiểm tra mạng rồi thử lại.'));
  if (error.code === 'unavailable') return new AppError('station_unavailable', ui('Trạm chưa mở tính năng này (sắp có).'));
  // Any other code is shown to the user as the station sent it, cut to 40 characters.
  return new AppError('station_refused', ui('Trạm từ chối yêu cầu ({code}), thử lại sau.', { code: error.code.slice(0, 40) }));
}

/**
 * Wraps work that talks to the station, so its StationErrors leave as AppErrors with a readable
 * message. `work` is awaited inside the try; returning the bare promise would let a rejection slip
 * past the catch.
 */
async function viaStation<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw stationRefusal(error);
  }
}

/**
 * The return type `never` lets this stand in for a handler of any result type.
 */
const disabled = (): never => {
  throw new AppError('webchat_disabled', ui('Khung chat website chưa mở trong bản này.'));
};

export function registerShareChannels(): void {
  handle('share-links:list', null, () => listShares(getDb()));
  // Not wrapped in `viaStation`, since a preview is built from the database without a station
  // client.
  handle('share-links:preview', shareInputs.preview, ({ source: s }) => previewShare(getDb(), s));
  handle('share-links:create', shareInputs.create, ({ source: s, days: d }) => viaStation(() => createShare(stationService(), getDb(), { source: s, days: d })));
  handle('share-links:revoke', shareInputs.revoke, ({ id }) => viaStation(() => revokeShare(stationService(), getDb(), id)));

  handle('webchat:sites', null, () => {
    const db = getDb();
    // Counted once for the whole list and handed to each view, rather than once per site.
    const counts = siteCounts(db);
    return listSites(db).map((site) => siteView(site, counts, stationBase()));
  });
  // A missing `site_id` and an explicit null mean the same to `listThreads`.
  handle('webchat:threads', webChatInputs.threads, ({ site_id }) => listThreads(getDb(), site_id ?? null));
  handle('webchat:thread', webChatInputs.thread, ({ id }) => {
    const runtime = webChatRuntime();
    // Read before the thread is marked, so the answer is the thread as it stood when it was
    // opened.
    const detail = threadDetail(runtime.db, id);
    // Opening a thread reads its visitor messages.
    if (markThreadRead(runtime.db, id)) runtime.changed(id);
    return detail;
  });
  handle('webchat:send', webChatInputs.send, ({ thread_id, text }) => sendShopMessage(webChatRuntime(), thread_id, text, 'owner'));
  handle('webchat:block', webChatInputs.block, async ({ thread_id, blocked }) => {
    // The block has to go through first; if it fails, the error is thrown and no thread is
    // returned. The thread is then read afresh, so the answer shows the stored state.
    await viaStation(() => setThreadBlocked(webChatRuntime(), thread_id, blocked));
    return threadDetail(getDb(), thread_id).thread;
  });
  // No site is made, changed or removed while the website chat is switched off in this build.
  handle('webchat:site-create', webChatInputs.siteCreate, disabled);
  handle('webchat:site-update', webChatInputs.siteUpdate, disabled);
  handle('webchat:site-remove', webChatInputs.siteRemove, disabled);
}
