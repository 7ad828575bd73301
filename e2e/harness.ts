// The page server in the test's own process, serving the built screens over an opened database: the core's
// real channels, and scripted handlers for channels whose back ends have not landed yet. A scripted handler
// follows its channel's contract and gives way as soon as the real back end registers the channel.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
import { registerSchemas } from '../test-kit/db.js';
import { AppError, dropImageName, isPublicHttpUrl, SAVE_HINT } from '../src/shared/index.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENS = path.join(ROOT, 'dist', 'screens');

export function assertScreensBuilt(): void {
  if (!fs.existsSync(path.join(SCREENS, 'index.html')) || !fs.existsSync(path.join(SCREENS, 'halvo-bridge.js'))) {
    throw new Error(`${SCREENS} is not built: run \`npm run build\` first`);
  }
}

/** Calls that reached each scripted handler, by channel. */
export const scriptedCalls = new Map<string, unknown[]>();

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

export async function startScreensApp(): Promise<ScreensApp> {
  assertScreensBuilt();
  registerOnce();
  const data = openInProcessData();
  useBridgeScript(() => builtBridgeScript(SCREENS));
  const listen = async (port: number, launch: Launch): Promise<WebServer> => {
    const server = await startWebServer({ port, screensDir: SCREENS, launch });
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
