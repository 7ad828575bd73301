/*
 * Turns each request from the back end into one call on the Zalo library and one reply.
 * handleRequest picks a handler by wire type, or by operation for management requests, joins file
 * parts sent ahead, and posts either the result or a failure with its code. The handlers share one
 * WorkerState: a login fills in api, which nearly all other commands require, and listen then
 * starts the event listener and the frame tap on that same api. Blob parts have to arrive before
 * the command that uses them.
 */
import { NO_WORDS_TEXT, WORKER_ERRORS, isWireRecord, type WireRecord, type WorkerErrorCode, type ZaloCredentials, type ZaloWorkerEvent, type ZaloWorkerReply } from '../shared/wire.js';
import { zaloFetch, zaloSocketAgent } from '../shared/zalo-fetch.js';
import { cookieForResume, liveCookieCredentials, selfProfile, type ZaloLibraryApi } from './credentials.js';
import { COMMANDS, MANAGE } from './commands.js';
import { FEATURE_COMMANDS } from './feature-commands.js';
import { CHAT_COMMANDS } from './chat-commands.js';
import { GROUP_COMMANDS } from './group-commands.js';
import { MANAGE_COMMANDS } from './manage-commands.js';
import { ACCOUNT_COMMANDS } from './account-commands.js';
import { startListener } from './listener.js';
import { BLOB_PART_TYPE, BlobStore } from '../shared/blobs.js';
import { WorkerTap, type ZaloModels } from './tap/index.js';
import { qrLogin, type QrLoginLibrary, type QrWait } from './qr-login.js';

/** The library's entry as the worker uses it: a class whose instances log in. */
export interface ZaloLibrary {
  readonly Zalo: new (options: Record<string, unknown>) => QrLoginLibrary & {
    login(credentials: { cookie: unknown; imei: string; userAgent: string }): Promise<unknown>;
  };
}

export interface WorkerDeps {
  /** Loads the Zalo library (kept outside the worker's bundle, loaded at the first login). */
  loadLibrary(): Promise<ZaloLibrary>;
  post(message: ZaloWorkerEvent | ZaloWorkerReply): void;
  exit(): void;
  /** The loopback Zalo of a development build, or null. */
  readonly base: string | null;
}

export interface WorkerState {
  /**
   * Null until a QR login or a resume succeeds; needsLogin turns that null into a not_logged_in
   * refusal.
   */
  api: ZaloLibraryApi | null;
  /**
   * Shared with startListener, which sets it back to false when the connection closes, so a later
   * listen can start again.
   */
  listening: boolean;
  /**
   * The start in progress, awaited by every listen that arrives meanwhile; null again once it has
   * settled either way.
   */
  starting: Promise<void> | null;
  /** The frame tap of the worker and the library's message models, once listening started. */
  tap?: WorkerTap;
  /**
   * Null when the loaded library does not export all three message classes the tap asks for.
   */
  models?: ZaloModels | null;
  /** The QR login's wait while a code is out. */
  qrWait?: QrWait | null;
  /** Parts of file bytes posted ahead of their command. */
  blobs?: BlobStore;
}

/**
 * An error whose code travels to the back end: failure() copies it into the reply beside the text.
 */
export class WorkerError extends Error {
  constructor(
    message: string,
    readonly code: string | number | null,
  ) {
    super(message);
  }
}

const refuse = (code: WorkerErrorCode): WorkerError => new WorkerError(WORKER_ERRORS[code], code);

/** The user agent of a stored login that has none, and of a QR login asked without one. */
export const DEFAULT_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';

type Handler = (payload: WireRecord, state: WorkerState, deps: WorkerDeps) => Promise<WireRecord>;

/**
 * An empty or missing proxy_url means a direct connection and gives null.
 */
function proxyOf(payload: WireRecord): string | null {
  const network = isWireRecord(payload.network) ? payload.network : {};
  return typeof network.proxy_url === 'string' && network.proxy_url !== '' ? network.proxy_url : null;
}

/**
 * Builds a new library instance per login, since the proxy comes with the request. The same proxy
 * serves both HTTP calls, through polyfill, and the socket, through agent; the agent option is
 * left out altogether when there is none.
 */
async function library(payload: WireRecord, deps: WorkerDeps) {
  const proxyUrl = proxyOf(payload);
  const { Zalo } = await deps.loadLibrary();
  const agent = await zaloSocketAgent(proxyUrl);
  return new Zalo({
    checkUpdate: false,
    logging: false,
    selfListen: true,
    polyfill: zaloFetch({ proxyUrl, base: deps.base }),
    ...(agent ? { agent } : {}),
  });
}

async function loggedIn(api: unknown, state: WorkerState): Promise<WireRecord> {
  const instance = api as ZaloLibraryApi;
  // Stored before the profile is awaited, so other commands already pass needsLogin while the
  // account's name is still being read.
  state.api = instance;
  return { self: await selfProfile(instance), credentials: liveCookieCredentials(instance) };
}

/**
 * Cookie and imei must be strings, though their content is not checked here; an empty userAgent
 * becomes null so that resume can fall back to the default.
 */
function credentialsOf(value: unknown): ZaloCredentials {
  if (!isWireRecord(value) || typeof value.cookie !== 'string' || typeof value.imei !== 'string') throw refuse('bad_request');
  return { cookie: value.cookie, imei: value.imei, userAgent: typeof value.userAgent === 'string' && value.userAgent !== '' ? value.userAgent : null };
}

const needsLogin = (state: WorkerState): ZaloLibraryApi => {
  if (!state.api) throw refuse('not_logged_in');
  return state.api;
};

/** The connection commands, by wire type. */
export const HANDLERS: ReadonlyMap<string, Handler> = new Map<string, Handler>([
  [
    'login_qr',
    async (payload, state, deps) => {
      const userAgent = typeof payload.userAgent === 'string' && payload.userAgent !== '' ? payload.userAgent : DEFAULT_USER_AGENT;
      const api = await qrLogin(() => library(payload, deps), {
        userAgent,
        post: deps.post,
        // Keeps the current wait in the state, where a shutdown can reach it and abort it.
        onWait: (wait) => {
          state.qrWait = wait;
        },
      });
      return loggedIn(api, state);
    },
  ],
  [
    'resume',
    async (payload, state, deps) => {
      const credentials = credentialsOf(payload.credentials);
      const zalo = await library(payload, deps);
      // The cookies go in without their expiry, so a stored date in the past does not make the
      // library drop them.
      const api = await zalo.login({ cookie: cookieForResume(credentials.cookie), imei: credentials.imei, userAgent: credentials.userAgent ?? DEFAULT_USER_AGENT });
      return loggedIn(api, state);
    },
  ],
  [
    'listen',
    async (_payload, state, deps) => {
      const api = needsLogin(state);
      if (!state.listening) {
        // Set before anything is awaited: a second listen meanwhile waits for this start instead of
        // starting the library's listener a second time (which throws inside the library).
        state.listening = true;
        // When listening is already true and no start is pending, this block is skipped, starting
        // is null, and the await below returns at once: a repeated listen succeeds without effect.
        state.starting = (async () => {
          const lib = (await deps.loadLibrary()) as unknown as Partial<ZaloModels>;
          state.models = lib.Undo && lib.UserMessage && lib.GroupMessage ? (lib as ZaloModels) : null;
          // The tap is created once and kept across restarts; it gets the models through a
          // function, so it sees the ones stored by the latest start.
          state.tap ??= new WorkerTap(deps.post, () => state.models ?? null);
          state.tap.attach(api);
          await startListener(api.listener, state, deps.post, () => state.tap?.lastFrame() ?? null);
        })()
          .catch((error: unknown) => {
            // Without this reset a failed start would leave the flag set, and every later listen
            // would report success with no listener running.
            state.listening = false;
            throw error;
          })
          .finally(() => {
            state.starting = null;
          });
      }
      try {
        await state.starting;
      } catch {
        // Whatever went wrong during the start, each waiting listen gets the same closed code, not
        // the underlying error.
        throw refuse('closed');
      }
      return {};
    },
  ],
  [
    'stop',
    async (_payload, state) => {
      const api = needsLogin(state);
      // Stopping while nothing listens is not an error; it still answers with an empty result.
      if (state.listening) {
        state.listening = false;
        api.listener.stop();
      }
      return {};
    },
  ],
  [
    'offline_page',
    async (payload, state, deps) => {
      needsLogin(state);
      // Before the first listen there is no tap, so a temporary one without models answers the
      // pull and is not kept in the state.
      return { ...(await (state.tap ?? new WorkerTap(deps.post, () => null)).pull(payload)) };
    },
  ],
  [
    BLOB_PART_TYPE,
    async (payload, state) => {
      // The store is made on the first part, so workers that send no files never hold one.
      state.blobs ??= new BlobStore();
      if (!state.blobs.add(payload)) throw refuse('bad_request');
      return {};
    },
  ],
  ['refresh_credentials', async (_payload, state) => ({ credentials: liveCookieCredentials(needsLogin(state)) })],
  ...[...COMMANDS, ...FEATURE_COMMANDS, ...CHAT_COMMANDS].map(([type, run]): [string, Handler] => [type, (payload, state) => run(needsLogin(state), payload)]),
]);

/** A management request: its operation under `op`, its fields under `args`. */
function manageHandler(message: Record<string, unknown>): [Handler | undefined, WireRecord] {
  // The four tables are searched in this order and the first match wins, so an operation name
  // present in two of them runs the earlier one.
  const run = typeof message.op === 'string' ? (MANAGE.get(message.op) ?? MANAGE_COMMANDS.get(message.op) ?? GROUP_COMMANDS.get(message.op) ?? ACCOUNT_COMMANDS.get(message.op)) : undefined;
  const args = isWireRecord(message.args) ? message.args : {};
  // The login check sits inside the returned function, so it runs only for an operation that
  // exists.
  return [run ? (payload, state) => run(needsLogin(state), payload) : undefined, args];
}

function failure(id: string, error: unknown): ZaloWorkerReply {
  const message = error instanceof Error ? error.message : String(error);
  // Reads code from any thrown object, not just WorkerError, so the codes of ManageError or of the
  // library survive; anything but a string or number becomes null.
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return { id, ok: false, error: message || NO_WORDS_TEXT, code: typeof code === 'string' || typeof code === 'number' ? code : null };
}

/** One request from the back end: answered once with its id ("shutdown" ends the worker instead). */
export async function handleRequest(message: unknown, state: WorkerState, deps: WorkerDeps): Promise<void> {
  // Without a text id no reply could be matched to its request, so such a message is dropped
  // silently.
  if (!isWireRecord(message) || typeof message.id !== 'string') return;
  const { id } = message;
  if (message.type === 'shutdown') {
    // The pending QR wait is aborted before exit is called, and no reply is posted.
    state.qrWait?.abort();
    deps.exit();
    return;
  }
  const [handler, payload] =
    message.type === 'manage'
      ? manageHandler(message)
      : [typeof message.type === 'string' ? HANDLERS.get(message.type) : undefined, isWireRecord(message.payload) ? message.payload : {}];
  if (!handler) {
    deps.post(failure(id, refuse('unknown_command')));
    return;
  }
  try {
    // Parts are joined only when some are stored, and never for a part itself, which has to reach
    // the store as it came. Joining inside the try turns a failure there into a reply.
    const joined = state.blobs && state.blobs.size > 0 && message.type !== BLOB_PART_TYPE ? state.blobs.join(payload) : payload;
    // The handler is called within the try, so errors thrown synchronously, such as a refusal from
    // needsLogin, are answered the same way as rejected promises.
    deps.post({ id, ok: true, result: await handler(joined, state, deps) });
  } catch (error) {
    deps.post(failure(id, error));
  }
}
