// The page server in the test's own process, serving the built screens over an opened database: the core's
// real channels, and scripted handlers for channels whose back ends have not landed yet. A scripted handler
// follows its channel's contract and gives way as soon as the real back end registers the channel.
import { z } from 'zod';
import { registerAppChannels } from '../src/core/app-info.js';
import { registerFileChannels } from '../src/core/files/channels.js';
import { sendToRenderer, setWindowSink } from '../src/core/ipc/events.js';
import { handle, hasChannel, registerIpcHandlers } from '../src/core/ipc/handle.js';
import { registerNotifications } from '../src/core/notifications/channels.js';
import { useBridgeScript } from '../src/core/platform/bridge-script.js';
import { Launch } from '../src/core/platform/web-launch.js';
import { startWebServer, type WebServer } from '../src/core/platform/web-server.js';
import { builtBridgeScript } from '../src/core/platform/web-shell.js';
import { openInProcessData } from '../test-kit/in-process-data.js';
import { registerPageScripts } from './harness-pages.js';
import { registerTeamScripts } from './harness-team.js';
import { registerSchemas } from '../test-kit/db.js';
import { AppError, CHAT_SEARCH_MIN_CHARS, dropImageName, foldText, isPublicHttpUrl, SAVE_HINT } from '../src/shared/index.js';
import { ROOT, SCREENS, assertScreensBuilt } from './screens-dir.js';

export { ROOT, SCREENS, assertScreensBuilt };

/** Calls that reached each scripted handler, by channel. */
export const scriptedCalls = new Map<string, unknown[]>();

export { scriptedPages } from './harness-pages.js';
export { scriptedTeam } from './harness-team.js';

function scripted<S extends z.ZodType>(channel: string, schema: S, handler: (input: z.output<S>) => unknown): void {
  if (hasChannel(channel)) return;
  handle(channel, schema, (input) => {
    scriptedCalls.set(channel, [...(scriptedCalls.get(channel) ?? []), input]);
    return handler(input);
  });
}

let profile = { displayName: '' };

/** A one-pixel PNG, the picture behind every image address that the scripted download serves. */
export const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * A dropped address downloaded as the back end does, without the network: a non-public address is refused,
 * an address whose path ends in an image extension gives the one-pixel PNG, anything else is no image.
 */
function scriptedDropImage(url: string): { mime: string; data: string; name: string } {
  if (!isPublicHttpUrl(url)) throw new AppError('drop_image_refused', `Không tải ảnh từ địa chỉ này (chỉ nhận ảnh trên Internet, http/https). ${SAVE_HINT}`);
  if (!/\.(png|jpe?g|webp|gif)$/i.test(new URL(url).pathname)) throw new AppError('drop_not_image', 'Liên kết vừa thả không phải ảnh.');
  return { mime: 'image/png', data: PIXEL_PNG, name: dropImageName(url, 'image/png') };
}

/**
 * What the scripted later channels answer: the workspace folders ("workspace:list"), the folders the chooser
 * of "workspace:open-code" answers in turn (null: cancelled), the conversation-start suggestions and the
 * office rooms. Tests set them; a chooser with nothing queued answers null.
 */
export const scriptedData: {
  folders: Array<Record<string, unknown>>;
  chooser: Array<Record<string, unknown> | null>;
  suggestions: Array<{ key: string; count: number; label: string; prompt: string }>;
  rooms: Array<{ name: string; color: string; running: Array<{ title: string }>; current_task: { title: string } | null; agent_id?: string | null }>;
} = { folders: [], chooser: [], suggestions: [], rooms: [] };

/** A team member with what the owner may see of their conversations, as the member channels answer it. */
export interface ScriptedMember {
  id: string;
  name: string;
  view: { noticed_at: string | null; since: string | null };
  threads: Array<{ id: string; title: string | null; created_at: string; updated_at: string; messages: number; agent_id: string | null }>;
  /** Per conversation: its visible part, or "private" while nothing of it may be seen. */
  chats: Record<string, { messages: unknown[]; actions: unknown[]; hidden: number } | 'private'>;
  /** The hits of a search; those with an excerpt holding the query are answered. */
  hits: Array<{ thread_id: string; title: string; updated_at: string; matches: Array<{ message_id: string; seq: number; role: string; created_at: string; excerpt: Array<{ text: string; hit: boolean }> }> }>;
}

export const scriptedMembers: ScriptedMember[] = [];

const memberOf = (id: string): ScriptedMember => {
  const member = scriptedMembers.find((m) => m.id === id);
  if (!member) throw new AppError('not_found', 'Không tìm thấy thành viên này.');
  return member;
};

const chatThreadNotFound = (): AppError => new AppError('not_found', 'Không tìm thấy cuộc trò chuyện này của thành viên.');

function registerMemberChats(): void {
  const memberId = z.string().min(1).max(100);
  scripted('members:list', z.undefined(), () => scriptedMembers.map((m) => ({ id: m.id, name: m.name, disabled: false, admin: false, devices: [], threads: m.threads.length })));
  scripted('members:chats', z.strictObject({ id: memberId }), ({ id }) => {
    const m = memberOf(id);
    return { member: { id: m.id, name: m.name }, view: m.view, threads: m.view.since ? m.threads.slice(0, 200) : [] };
  });
  scripted('members:chat', z.strictObject({ member_id: memberId, thread_id: memberId }), ({ member_id, thread_id }) => {
    const m = scriptedMembers.find((x) => x.id === member_id);
    const thread = m?.threads.find((th) => th.id === thread_id);
    const chat = m?.chats[thread_id];
    if (!m || !thread || !chat) throw chatThreadNotFound();
    if (chat === 'private') throw new AppError('member_chat_private', 'Cuộc này chưa có tin nào bạn xem được: tin trước lúc báo thành viên vẫn riêng tư.');
    return { member: { id: m.id, name: m.name }, view: m.view, thread, ...chat };
  });
  scripted('members:chat-search', z.strictObject({ member_id: memberId, query: z.string().max(400) }), ({ member_id, query }) => {
    const m = memberOf(member_id);
    const folded = foldText(query.trim());
    if (folded.length < CHAT_SEARCH_MIN_CHARS || !m.view.since) return [];
    return m.hits.filter((h) => h.matches.some((match) => foldText(match.excerpt.map((e) => e.text).join('')).includes(folded)));
  });
}

/** "workspace:open-code": the chooser's answer taken as a shared folder marked for code and used now. */
function scriptedOpenCode(): Record<string, unknown> | null {
  const picked = scriptedData.chooser.shift() ?? null;
  if (!picked) return null;
  const folder: Record<string, unknown> = { agent_id: null, allow_write: true, added_at: new Date().toISOString(), problem: null, status: 'ok', ...picked, code: true, used_at: new Date().toISOString() };
  scriptedData.folders = [...scriptedData.folders.filter((f) => f.id !== folder.id), folder];
  return folder;
}

/** The owner's profile (setting "profile"): the display name trimmed and cut to 80 characters. */
function registerScriptedHandlers(): void {
  scripted('workspace:list', z.union([z.undefined(), z.strictObject({ agent_id: z.string().nullable().optional() })]), (input) =>
    input?.agent_id === undefined ? scriptedData.folders : scriptedData.folders.filter((f) => f.agent_id === input.agent_id),
  );
  scripted('workspace:open-code', z.union([z.undefined(), z.strictObject({})]), () => scriptedOpenCode());
  scripted('assistant:suggestions', z.union([z.undefined(), z.strictObject({})]), () => scriptedData.suggestions);
  scripted('office:rooms', z.union([z.undefined(), z.strictObject({})]), () => scriptedData.rooms);
  scripted('profile:get', z.undefined(), () => profile);
  scripted('profile:set', z.strictObject({ displayName: z.string() }), (input) => {
    profile = { displayName: input.displayName.trim().slice(0, 80) };
    return profile;
  });
  registerMemberChats();
  registerPageScripts(scripted);
  registerTeamScripts(scripted);
  scripted('assistant:drop-image', z.strictObject({ url: z.string().trim().min(1).max(8192) }), (input) => scriptedDropImage(input.url));
}

let registered = false;

function registerOnce(): void {
  if (registered) return;
  registered = true;
  registerSchemas();
  registerAppChannels();
  registerFileChannels();
  registerNotifications();
  registerIpcHandlers();
  registerScriptedHandlers();
}

export interface ScreensApp {
  readonly origin: string;
  readonly userData: string;
  server: WebServer;
  launch: Launch;
  /** A launch address with a fresh one-time code. */
  launchUrl(pathname?: string): string;
  /** Pushes one event to every page, as the back end does. */
  emit(event: string, payload: unknown): void;
  /** Starts the server again on the same port under a new launch: earlier tokens are then expired. */
  relaunch(): Promise<void>;
  stop(): Promise<void>;
}

/** `taskSocketUrl`: the task rooms' server that a test build of the screens speaks to, let through the page policy. */
export async function startScreensApp(options: { taskSocketUrl?: string } = {}): Promise<ScreensApp> {
  assertScreensBuilt();
  registerOnce();
  const data = openInProcessData();
  useBridgeScript(() => builtBridgeScript(SCREENS));
  const listen = async (port: number, launch: Launch): Promise<WebServer> => {
    const server = await startWebServer({ port, screensDir: SCREENS, launch, ...(options.taskSocketUrl ? { taskSocketUrl: options.taskSocketUrl } : {}) });
    setWindowSink((event, payload) => server.pages.broadcast(event, payload));
    return server;
  };
  const app: ScreensApp = {
    origin: '',
    userData: data.userData,
    launch: new Launch(),
    server: null as unknown as WebServer,
    launchUrl(pathname = '/') {
      return `${app.origin}${pathname}#halvo-launch=${app.launch.mintCode().code}`;
    },
    emit: (event, payload) => sendToRenderer(event, payload),
    async relaunch() {
      const port = app.server.port;
      await app.server.close();
      app.launch = new Launch();
      app.server = await listen(port, app.launch);
    },
    async stop() {
      setWindowSink(null);
      await app.server.close();
      useBridgeScript(null);
      data.close();
    },
  };
  app.server = await listen(0, app.launch);
  (app as { origin: string }).origin = app.server.origin;
  return app;
}
