// The bridge's runtime at app start: the server options built from the database, the change notice
// and the notice of a card that another app proposed.
import { errorMessage, getDb, logger, notify, releaseVersion, sendToRenderer, ui, type Database } from '../../core/index.js';
import type { AiAppCard } from '../ports.js';
import { recordCall } from './calls.js';
import { findClient, listClients, verifyClientKey, type AiAppClient } from './clients.js';
import { dispatchCall, exposedTools } from './dispatch.js';
import { aiAppsEnv, refreshBridge, SUPPORTED_PLATFORMS, type AiAppsEnv } from './env.js';
import { pruneClientKeys } from './key-files.js';
import { CHANGED_SOON_MS } from './limits.js';
import { RateLimiter } from './rate-limit.js';
import { server } from './server.js';

/**
 * Holds the bridge's process-wide state and connects the socket server to the database, the call
 * dispatcher and the screens. `startAiApps` stores the runtime first, and `listen`, `changedSoon`
 * and the setup page's service all read it from there; until then, `listen` returns without doing
 * anything. The callbacks that `listen` hands over look the client up again on each request, so a
 * revocation or a change of tools applies to sessions already open. Results flow back through
 * `dispatchCall`, while `onChange` and `onCard` carry news to the screens.
 */
export interface AiAppsRuntime {
  db: () => Database;
  env: AiAppsEnv;
  version: string;
  onChange(): void;
  onCard(client: AiAppClient, card: AiAppCard): void;
  /**
   * Both optional fields have defaults: a limiter with the standard limits and the system clock.
   */
  limiter?: RateLimiter;
  now?: () => Date;
}

export const LISTEN_ERROR = 'Không mở được kênh nối cho app AI khác. Tắt rồi bật lại, hoặc mở lại Orvek Halvo.';
export const REVOKED_TEXT = 'App này đã bị thu hồi trong Orvek Halvo. Thêm lại ở Orvek Halvo › Kết nối › Halvo cho app AI khác.';
export const MISMATCH_TEXT = 'Khoá không khớp (đã đổi khoá, hoặc mục cấu hình cũ). Thêm lại app ở Orvek Halvo › Kết nối › Halvo cho app AI khác.';

let runtime: AiAppsRuntime | null = null;
let limiter = new RateLimiter();
/**
 * The pending notice timer, and the time in milliseconds when the last delayed notice went out;
 * `changedSoon` needs both to space its notices.
 */
let soon: NodeJS.Timeout | null = null;
let lastSoon = 0;

export const currentRuntime = (): AiAppsRuntime | null => runtime;
export const rateLimiter = (): RateLimiter => limiter;

/** At most one change notice per `CHANGED_SOON_MS` after calls and refused connections. */
export function changedSoon(): void {
  // A notice already waiting covers this change too, so a burst of calls ends in one notice.
  if (soon || !runtime) return;
  // With 250 ms spacing and the last notice at 1000, a call at 1100 waits 150 ms, while one at
  // 1400 gives a negative number that is raised to 0.
  const wait = Math.max(0, lastSoon + CHANGED_SOON_MS - Date.now());
  soon = setTimeout(() => {
    soon = null;
    lastSoon = Date.now();
    runtime?.onChange();
  }, wait);
  // A waiting notice must not keep the process alive at quit.
  soon.unref();
}

/** The options of the socket server, built from the runtime. */
export async function listen(): Promise<void> {
  const rt = runtime;
  if (!rt) return;
  const now = rt.now ?? (() => new Date());
  await server().start({
    socketPath: rt.env.socketPath,
    platform: rt.env.platform,
    userData: rt.env.userData,
    version: rt.version,
    authenticate(clientId, key) {
      // On success the server gets just the id and name. A refusal is written to the call log as
      // `denied` and answered with a text that tells a revoked app apart from every other reason.
      const db = rt.db();
      const check = verifyClientKey(db, clientId, key);
      if ('client' in check) return { client_id: check.client.id, name: check.client.name };
      // The id in a refused hello may match no client; the log row then has a null `client_id` and
      // a placeholder name.
      const known = findClient(db, clientId);
      recordCall(
        db,
        { client_id: known?.id ?? null, client_name: known?.name ?? ui('Không rõ'), status: 'denied', error: check.reason === 'revoked' ? ui('App đã bị thu hồi.') : ui('Mã hoặc khoá không khớp.') },
        now(),
      );
      changedSoon();
      logger.warn('ai_apps.denied', { reason: check.reason });
      return { error: check.reason === 'revoked' ? REVOKED_TEXT : MISMATCH_TEXT };
    },
    listTools(clientId) {
      // Null tells the server that this client may no longer be served, and the server then closes
      // the session. An empty list would leave it open.
      const client = findClient(rt.db(), clientId);
      return client && client.revoked_at === null ? exposedTools(client) : null;
    },
    async callTool(clientId, name, args) {
      const db = rt.db();
      const client = findClient(db, clientId);
      if (!client || client.revoked_at !== null) {
        // `disconnect` destroys the socket, so it is put off to a later turn of the event loop to
        // let the refusal below go out first.
        setImmediate(() => server().disconnect(clientId));
        return { content: [{ type: 'text', text: 'App này đã bị thu hồi trong Orvek Halvo.' }], isError: true };
      }
      // `limiter` is the module variable read at the time of the call, the same one
      // `rateLimiter()` returns. `onCard` is passed as a bare function, so an implementation
      // cannot count on `this` being the runtime.
      const result = await dispatchCall({ db, now, limiter, onCard: rt.onCard }, client, name, args);
      changedSoon();
      return result;
    },
    onChange: () => rt.onChange(),
  });
}

/** Keeps the runtime; refreshes the bridge and key files; listens when the feature is on. */
export async function startAiApps(rt: AiAppsRuntime, enabled: (db: Database) => boolean): Promise<void> {
  // The runtime is kept before the platform check and the switch are looked at, so the setup page
  // can read its paths and turn the feature on later without a restart.
  runtime = rt;
  limiter = rt.limiter ?? new RateLimiter();
  if (!SUPPORTED_PLATFORMS.has(rt.env.platform)) return;
  try {
    refreshBridge(rt.env);
    // The set of ids is complete before pruning starts, so a failing `listClients` deletes no key
    // file. A failure in this block is logged and does not stop the server from listening.
    pruneClientKeys(rt.env, new Set(listClients(rt.db()).map((client) => client.id)));
  } catch (error) {
    logger.warn('ai_apps.refresh_failed', { error: errorMessage(error) });
  }
  if (!enabled(rt.db())) return;
  try {
    await listen();
  } catch (error) {
    // App start goes on without the bridge. The text stays on the server object, where
    // `aiAppsStatus` picks it up, until a later `start` succeeds and clears it.
    server().lastError = ui(LISTEN_ERROR);
    logger.warn('ai_apps.listen_failed', { error: errorMessage(error) });
  }
}

/**
 * Counts code points, not UTF-16 units, so an emoji is not split in half: "ab😀d" cut to 3 gives
 * "ab😀". No ellipsis is added.
 */
const cut = (text: string, max: number): string => ([...text].length > max ? [...text].slice(0, max).join('') : text);

/** The runtime of the running app: pushes "ai-apps:changed" and adds the notice of a proposed card. */
export function appRuntime(): AiAppsRuntime {
  // `db` is passed as a function and called at each use, whereas the paths in `env` are worked out
  // once, here.
  return {
    db: getDb,
    env: aiAppsEnv(),
    version: releaseVersion(),
    onChange: () => sendToRenderer('ai-apps:changed', { at: new Date().toISOString() }),
    onCard(client, card) {
      sendToRenderer('ai-apps:changed', { at: new Date().toISOString(), card: true });
      notify({
        category: 'approvals',
        kind: 'ai_app_card',
        title: ui('{name} đề xuất: {message}', { name: cut(client.name, 60), message: cut(card.summary, 140) }),
        content: ui('Thẻ chờ duyệt từ app AI khác. Chưa lưu gì tới khi bạn bấm «Xác nhận» ở màn Phê duyệt.'),
        tag: 'route:/approvals',
      });
    },
  };
}
