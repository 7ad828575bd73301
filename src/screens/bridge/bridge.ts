import { CHANNELS, EVENTS, PRIVATE_CHANNELS, SHELL_EVENTS } from '../../shared/index.js';
import { createEventHub, keepEventSocket, type Listener } from './events.js';
import { isTrustedFile, watchTrustedFiles } from './files.js';
import { assertPlain, decodePlain, encodePlain } from './plain.js';
import { followLaunchAddress, keepPlace, startSession, takeLaunchCode, type Session } from './session.js';
import { writeClipboardImage } from './clipboard.js';
import { createViewLayer } from './view.js';

/**
 * The page bridge `halvo`: the only way from the page to the back end. It
 * forwards requests on allowed channels, lets the page follow allowed events,
 * and hands over files the owner dropped or chose. Published once, frozen,
 * before any other script of the page runs.
 */
export interface IpcError {
  code: string;
  message: string;
  details?: unknown;
}
export type IpcResult = { ok: true; data?: unknown } | { ok: false; error: IpcError };

/** The in-app folder chooser: the shell asks through `on`, the dialog walks this machine's folders through `walk`. */
export interface FolderDialogBridge {
  on(listener: Listener): () => void;
  walk(payload: unknown): Promise<IpcResult>;
}

export interface HalvoApi {
  readonly platform: string;
  readonly folderDialog?: FolderDialogBridge;
  invoke(channel: string, payload?: unknown): Promise<IpcResult>;
  attachLocalFile(file: File, hints: unknown): Promise<IpcResult>;
  addVideoFile(file: File, projectId: string, place: unknown): Promise<IpcResult>;
  /** Hands over a backup file the owner chose, to be inspected and restored. */
  chooseBackupFile(file: File): Promise<IpcResult>;
  /** An agent file the owner chose on the page, handed over for its import preview. */
  chooseAgentFile(file: File): Promise<IpcResult>;
  /** A picture or video the owner chose on the page, uploaded to another desktop's assistant. */
  sendRemoteFile?(file: File, machineId: string): Promise<IpcResult>;
  /** A photo or video the owner picked or dropped on the page, added to a post. */
  addPostMedia?(file: File, postId: string): Promise<IpcResult>;
  on(event: string, listener: Listener): () => void;
  /** Opens this tab's session with the back end's next start, by the launch code a relaunch handed over; false until it answers. */
  reopenSession?(code: string): Promise<boolean>;
}

const PRIVATE: ReadonlySet<string> = new Set(PRIVATE_CHANNELS);
/** Built once when the bridge loads; exact, case-sensitive names. */
export const IPC_CHANNELS: ReadonlySet<string> = new Set(Object.keys(CHANNELS).filter((name) => !PRIVATE.has(name)));
export const IPC_EVENTS: ReadonlySet<string> = new Set(EVENTS);
const [FOLDER_DIALOG_EVENT, CLIPBOARD_IMAGE_EVENT] = SHELL_EVENTS;

const refusal = (code: string, message: string): IpcResult => ({ ok: false, error: { code, message } });
const unknownChannel = (): IpcResult => refusal('unknown_channel', 'Kênh không tồn tại.');
const noLocalPath = (): IpcResult =>
  refusal('local_file_path', 'Tệp này không nằm trên máy (kéo từ ứng dụng khác?). Lưu tệp ra máy rồi kéo vào lại.');

/** The back end writes this placeholder over with its own platform when it serves the script. */
const SERVED_PLATFORM = '__HALVO_PLATFORM__';

export function pagePlatform(served: string = SERVED_PLATFORM): string {
  if (served === 'win32' || served === 'darwin' || served === 'linux') return served;
  const name = `${navigator.platform ?? ''} ${navigator.userAgent ?? ''}`;
  if (/Win/.test(name)) return 'win32';
  if (/Mac/.test(name)) return 'darwin';
  return 'linux';
}

function newWindowId(): string {
  try {
    return crypto.randomUUID();
  } catch {
    return `w${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  }
}

function isEnvelope(value: unknown): value is IpcResult {
  if (!value || typeof value !== 'object') return false;
  const v = value as { ok?: unknown; error?: { code?: unknown; message?: unknown } };
  if (v.ok === true) return true;
  return v.ok === false && typeof v.error?.code === 'string' && typeof v.error.message === 'string';
}

interface Post {
  path: string;
  headers: Record<string, string>;
  body: BodyInit | undefined;
}

const PROBE_PATH = '/ipc/app:info';

function createPoster(session: Session, windowId: string): (post: Post) => Promise<IpcResult> {
  const send = (token: string | null, { path, headers, body }: Post): Promise<Response> =>
    fetch(path, {
      method: 'POST',
      headers: { ...headers, Authorization: `Bearer ${token ?? ''}`, 'X-Halvo-Window': windowId },
      body,
      cache: 'no-store',
      credentials: 'omit',
    });
  /** Whether anybody answers at the app's address: one request that failed on its way is not a stopped app. */
  const answers = (token: string | null): Promise<boolean> =>
    send(token, { path: PROBE_PATH, headers: {}, body: undefined }).then(
      () => true,
      () => false,
    );
  return async (post) => {
    const token = await session.ready;
    let response: Response;
    try {
      response = await send(token, post);
    } catch (error) {
      // Nobody answers at the app's address: the app was stopped (its terminal's Ctrl+C, say).
      session.reached(post.path === PROBE_PATH ? false : await answers(token));
      throw error;
    }
    session.reached(true);
    let envelope: unknown;
    try {
      envelope = decodePlain(await response.text());
    } catch {
      envelope = null;
    }
    if (!isEnvelope(envelope)) throw new Error(`the back end answered ${response.status} without an envelope`);
    if (response.status === 401 || (response.status === 403 && !envelope.ok && envelope.error.code === 'forbidden')) {
      session.refused(envelope.ok ? undefined : envelope.error.code);
    }
    return envelope;
  };
}

export function createBridge(): HalvoApi {
  const code = takeLaunchCode();
  keepPlace(code !== null);
  const session = startSession(code);
  followLaunchAddress(session, () => location.reload());
  const windowId = newWindowId();
  const post = createPoster(session, windowId);
  const hub = createEventHub();
  watchTrustedFiles(window);
  hub.add(CLIPBOARD_IMAGE_EVENT, writeClipboardImage);
  const views = createViewLayer();
  // A new socket starts with every view detached: the pane's place is reported again so that its tab streams.
  hub.add('app:wake', () => {
    const shown = views.shownBounds();
    if (shown) void post({ path: '/ipc/browser:set-bounds', headers: { 'Content-Type': 'application/json' }, body: encodePlain(shown) }).catch(() => undefined);
  });
  void session.ready.then((token) => {
    if (!token) return;
    keepEventSocket({
      windowId,
      token,
      hub,
      accept: (event) => IPC_EVENTS.has(event) || event === FOLDER_DIALOG_EVENT || event === CLIPBOARD_IMAGE_EVENT,
      onShell: (message, reply) => {
        if (message.shell === 'view') views.handle(message, reply);
      },
      onClosed: () => {
        views.reset();
        // A closed socket may be a stopped app or a new start that no longer knows this session: one request
        // tells which, so that the page says it at once and not at the owner's next press.
        void post({ path: PROBE_PATH, headers: {}, body: undefined }).catch(() => undefined);
      },
      onOpened: () => session.reached(true),
    });
  });

  /** A header carrying plain data as percent-encoded JSON. */
  const jsonHeader = (value: unknown, path: string): string => {
    assertPlain(value ?? null, path);
    return encodeURIComponent(JSON.stringify(value ?? null));
  };
  const upload = async (path: string, file: unknown, meta: () => Record<string, string>): Promise<IpcResult> => {
    // Only a file of a real drop, paste or pick has a place on this computer.
    if (!isTrustedFile(file)) return noLocalPath();
    return post({
      path,
      headers: { 'Content-Type': 'application/octet-stream', 'X-Halvo-File-Name': encodeURIComponent(file.name), ...meta() },
      body: file,
    });
  };

  const folderDialog: FolderDialogBridge = Object.freeze({
    on: (listener: Listener) => (typeof listener === 'function' ? hub.add(FOLDER_DIALOG_EVENT, listener) : () => undefined),
    walk: (payload: unknown) => post({ path: '/bridge/folder-dialog', headers: { 'Content-Type': 'application/json' }, body: encodePlain(payload) }),
  });

  return Object.freeze({
    platform: pagePlatform(),
    folderDialog,
    async invoke(channel: string, payload?: unknown): Promise<IpcResult> {
      if (typeof channel !== 'string' || !IPC_CHANNELS.has(channel)) return unknownChannel();
      // The pane's place is where the browser's picture stands.
      if (channel === 'browser:set-bounds') views.setBounds(payload);
      else if (channel === 'browser:detach') views.hideTabs();
      const body = payload === undefined ? undefined : encodePlain(payload);
      return post({ path: `/ipc/${channel}`, headers: body === undefined ? {} : { 'Content-Type': 'application/json' }, body });
    },
    async attachLocalFile(file: File, hints: unknown): Promise<IpcResult> {
      return upload('/bridge/local-file', file, () => ({ 'X-Halvo-Hints': jsonHeader(hints, 'hints') }));
    },
    async addVideoFile(file: File, projectId: string, place: unknown): Promise<IpcResult> {
      // The video builder's clip carries its project and place where a composer file has its hints.
      return upload('/bridge/video-file', file, () => ({ 'X-Halvo-Hints': jsonHeader({ id: projectId, place: place ?? null }, 'place') }));
    },
    async chooseBackupFile(file: File): Promise<IpcResult> {
      return upload('/bridge/backup-file', file, () => ({}));
    },
    async chooseAgentFile(file: File): Promise<IpcResult> {
      return upload('/bridge/agent-file', file, () => ({}));
    },
    async sendRemoteFile(file: File, machineId: string): Promise<IpcResult> {
      return upload('/bridge/remote-file', file, () => ({ 'X-Halvo-Hints': jsonHeader({ machine_id: machineId }, 'hints') }));
    },
    async addPostMedia(file: File, postId: string): Promise<IpcResult> {
      return upload('/bridge/post-media', file, () => ({ 'X-Halvo-Hints': jsonHeader({ post_id: postId }, 'hints') }));
    },
    on(event: string, listener: Listener): () => void {
      if (typeof event !== 'string' || !IPC_EVENTS.has(event) || typeof listener !== 'function') return () => undefined;
      return hub.add(event, listener);
    },
    async reopenSession(code: string): Promise<boolean> {
      return typeof code === 'string' && code !== '' && code.length <= 200 ? session.reopen(code) : false;
    },
  });
}
