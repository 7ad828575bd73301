// The back end of the setup page «Halvo cho app AI khác»: the switch, the apps and their entries.
import fs from 'node:fs';
import { AppError, declareSetting, errorMessage, getSetting, logger, setSetting, ui, type Database } from '../../core/index.js';
import type { AiAppClientView, AiAppsStatus } from '../../shared/index.js';
import { recordAudit } from '../../team/index.js';
import { clearAiAppCalls, listCalls } from './calls.js';
import {
  activeClient, createClient, listClients, renameAiApp as renameClient, revokeClient, rotateClientKey, setClientConfig, setClientTools,
  type AiAppClient, type AiAppTarget,
} from './clients.js';
import { AI_APP_TARGET_META, addToAppConfig, configSnippet, detectTargets, removeFromAppConfig } from './config-files.js';
import { aiAppsEnv, bridgeMissing, commandPath, prepareBridge, SUPPORTED_PLATFORMS, type AiAppsEnv } from './env.js';
import { removeClientKey, writeClientKey } from './key-files.js';
import { AI_APPS_UNSUPPORTED } from './limits.js';
import { currentRuntime, listen, rateLimiter } from './runtime.js';
import { server } from './server.js';
import { toolNames } from './tools.js';

/**
 * Carries out the actions of the setup page: switching the feature, and adding, installing,
 * changing and revoking apps. The changing functions follow one pattern: alter the database and
 * files, adjust the running server where open sessions are affected, send a change notice, and
 * return a fresh `aiAppsStatus`. Paths come from the current runtime, so these functions and the
 * socket server work on the same folders. Adding and installing need the feature switched on,
 * while removal and revocation also work when it is off.
 */
export const AI_APPS_SETTING = 'ai_apps';
export const AI_APPS_OFF = 'Bật «Halvo cho app AI khác» trước.';
export const LISTEN_FAILED = 'Chưa bật được Halvo cho app AI khác. Mở lại Orvek Halvo rồi thử lại.';

let declared = false;
export function declareAiAppsSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(AI_APPS_SETTING, 'integrations');
}

function settingsRecord(db: Database): Record<string, unknown> {
  // Declaring here as well means that reading the setting does not depend on `registerAiApps`
  // having run; the flag makes repeats harmless.
  declareAiAppsSetting();
  const raw = getSetting<unknown>(db, AI_APPS_SETTING, null);
  // A stored value that is not a plain object, such as null or an array, counts as an empty
  // record. The copy lets callers build on it without changing the stored object.
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as Record<string, unknown>) } : {};
}

/**
 * Just the boolean true counts as on; a missing field, 1 or "true" reads as off.
 */
export const aiAppsEnabled = (db: Database): boolean => settingsRecord(db).enabled === true;
/**
 * Spreads the existing record first, so other fields under the same setting survive the switch.
 */
const storeEnabled = (db: Database, enabled: boolean): void => setSetting(db, AI_APPS_SETTING, { ...settingsRecord(db), enabled });

/**
 * Falls back to a freshly computed environment when the runtime has not been started, so file
 * operations still have their paths.
 */
const env = (): AiAppsEnv => currentRuntime()?.env ?? aiAppsEnv();
const changed = (): void => currentRuntime()?.onChange();
const audit = (db: Database, summary: string, connection: string): void => {
  recordAudit(db, { summary, kind: 'settings', connection });
};

export type { AiAppClientView, AiAppsStatus } from '../../shared/index.js';

/** What the page shows of one app; its key and the key's digest never leave the back end. */
export function clientView(client: AiAppClient, place: AiAppsEnv | null): AiAppClientView {
  return {
    id: client.id,
    name: client.name,
    target: client.target,
    tools: client.tools,
    created_at: client.created_at,
    key_rotated_at: client.key_rotated_at,
    last_used_at: client.last_used_at,
    connections: server().connections(client.id).length,
    installed: client.config_path && client.config_entry ? { path: client.config_path, entry: client.config_entry } : null,
    snippet: place ? configSnippet(place, client.target, client.id) : '',
  };
}

export function aiAppsStatus(db: Database): AiAppsStatus {
  // There is no fallback to `aiAppsEnv` here: before the runtime starts, the status has no
  // command, no targets and no snippets, and `bridge_missing` is false.
  const place = currentRuntime()?.env ?? null;
  const supported = SUPPORTED_PLATFORMS.has(place?.platform ?? process.platform);
  // The command is reported only when its file is there, so the page does not show a path that
  // cannot be run.
  const command = place && fs.existsSync(commandPath(place)) ? commandPath(place) : null;
  return {
    enabled: aiAppsEnabled(db),
    supported,
    listening: server().listening,
    bridge_missing: place !== null && supported && bridgeMissing(place),
    command,
    clients: listClients(db).map((client) => clientView(client, place)),
    calls: listCalls(db, 100),
    targets: place ? detectTargets(place) : [],
    last_error: server().lastError,
  };
}

/** The switch of the whole feature; the safety overview turns it off through here too. */
export async function setAiAppsEnabled(db: Database, enabled: boolean): Promise<AiAppsStatus> {
  const before = aiAppsEnabled(db);
  if (enabled) {
    if (!SUPPORTED_PLATFORMS.has(env().platform)) throw new AppError('ai_apps_unsupported', ui(AI_APPS_UNSUPPORTED));
    // Runs outside the try: if the bridge files cannot be written, the error reaches the caller
    // and the stored switch keeps its value.
    prepareBridge(env());
    try {
      // `listen` returns quietly when there is no runtime, which would look like success, so that
      // case is turned into an error here.
      if (!currentRuntime()) throw new Error('the bridge runtime has not started');
      // Restarts the server even when it was already on, which closes the sessions open at that
      // moment.
      await listen();
    } catch (error) {
      logger.warn('ai_apps.listen_failed', { error: errorMessage(error) });
      await server().stop();
      // A failed attempt leaves the switch off even if it was on before, so the stored state
      // matches a server that is not listening.
      storeEnabled(db, false);
      changed();
      throw new AppError('ai_apps_listen_failed', ui(LISTEN_FAILED));
    }
    // Turning on what was already on adds no audit row; the same holds for turning off.
    if (!before) audit(db, ui('Bật «Halvo cho app AI khác»: app AI khác trên máy này gọi được công cụ bạn chọn cho từng app.'), 'ai_apps');
    storeEnabled(db, true);
  } else {
    // Stored before the server stops, so the feature stays off at the next start even if stopping
    // fails.
    storeEnabled(db, false);
    await server().stop();
    if (before) audit(db, ui('Tắt «Halvo cho app AI khác»: mọi app AI khác ngắt kết nối.'), 'ai_apps');
  }
  changed();
  return aiAppsStatus(db);
}

function assertEnabled(db: Database): void {
  if (!aiAppsEnabled(db)) throw new AppError('ai_apps_off', ui(AI_APPS_OFF));
}

export function addAiApp(db: Database, input: { target: AiAppTarget; name?: string | undefined }, now = new Date()): { status: AiAppsStatus; client_id: string } {
  assertEnabled(db);
  // The plain key is in hand only within this call, so it has to reach its file now. The app's own
  // configuration is not touched until `installAiApp`.
  const { client, key } = createClient(db, { target: input.target, name: input.name ?? null }, now);
  try {
    writeClientKey(env(), client.id, key);
  } catch (error) {
    // Without its key file the bridge could not log in for this client, so the new client is
    // revoked and no unusable app stays active.
    revokeClient(db, client.id, now);
    logger.warn('ai_apps.key_write_failed', { error: errorMessage(error) });
    throw new AppError('ai_app_key_write', ui('Không ghi được khoá cho app này vào thư mục dữ liệu của Orvek Halvo.'));
  }
  audit(db, ui('Halvo cho app AI khác: thêm «{name}», mở {tools}.', { name: client.name, tools: toolNames(client.tools) }), `ai_app:${client.id}`);
  changed();
  return { status: aiAppsStatus(db), client_id: client.id };
}

export function installAiApp(db: Database, id: string, now = new Date()): AiAppsStatus {
  assertEnabled(db);
  const client = activeClient(db, id);
  // The entry written next runs the bridge command, so that file must exist and be current first.
  prepareBridge(env());
  const written = addToAppConfig(env(), client.target, client.id);
  // Remembers which file was changed, so `uninstallAiApp` and `revokeAiApp` know where to remove
  // the entry. If writing the configuration throws, nothing is recorded.
  setClientConfig(db, client.id, written, now);
  const { label } = AI_APP_TARGET_META[client.target];
  audit(db, ui('Halvo cho app AI khác: thêm mục «{entry}» vào cấu hình của {label} ({path}).', { entry: written.entry, label, path: written.path }), `ai_app:${client.id}`);
  changed();
  return aiAppsStatus(db);
}

export function uninstallAiApp(db: Database, id: string, now = new Date()): AiAppsStatus {
  const client = activeClient(db, id);
  if (client.config_path) {
    // An error here stops the function before the stored path is cleared, so removal can be tried
    // again. `revokeAiApp` treats the same failure differently.
    removeFromAppConfig(env(), client.target, client.config_path, client.id);
    audit(db, ui('Halvo cho app AI khác: gỡ mục khỏi cấu hình của {label}.', { label: AI_APP_TARGET_META[client.target].label }), `ai_app:${client.id}`);
  }
  setClientConfig(db, client.id, null, now);
  changed();
  return aiAppsStatus(db);
}

export function rotateAiAppKey(db: Database, id: string, now = new Date()): AiAppsStatus {
  const { client, key } = rotateClientKey(db, id, now);
  // The key is checked only at the hello, so a session opened with the old key would otherwise go
  // on. The app has to reconnect with the new one.
  server().disconnect(client.id);
  // Drops the counted calls and cards, so the client starts again from zero.
  rateLimiter().forget(client.id);
  try {
    writeClientKey(env(), client.id, key);
  } finally {
    // In `finally` because the rotation has already run and the sessions are closed: the audit row
    // and the notice are due even when writing the file throws, and the error still reaches the
    // caller.
    audit(db, ui('Halvo cho app AI khác: đổi khoá của «{name}».', { name: client.name }), `ai_app:${client.id}`);
    changed();
  }
  return aiAppsStatus(db);
}

export function revokeAiApp(db: Database, id: string, now = new Date()): AiAppsStatus {
  const client = activeClient(db, id);
  if (client.config_path) {
    try {
      removeFromAppConfig(env(), client.target, client.config_path, client.id);
    } catch (error) {
      // A configuration file that cannot be changed must not prevent the revocation. Its entry may
      // stay behind, but the client is refused from then on.
      logger.warn('ai_apps.unconfigure_failed', { error: errorMessage(error) });
    }
  }
  // The database comes first: once the row is revoked, `listTools` and `callTool` turn the client
  // away even if a later step fails.
  revokeClient(db, client.id, now);
  removeClientKey(env(), client.id);
  server().disconnect(client.id);
  rateLimiter().forget(client.id);
  audit(db, ui('Halvo cho app AI khác: thu hồi «{name}».', { name: client.name }), `ai_app:${client.id}`);
  changed();
  return aiAppsStatus(db);
}

export function setAiAppTools(db: Database, id: string, tools: readonly string[], now = new Date()): AiAppsStatus {
  const before = activeClient(db, id);
  const after = setClientTools(db, id, tools, now);
  // Compares with the list `setClientTools` returned, not the one requested. Going from a, b to b,
  // c gives c as opened and a as closed.
  const opened = after.tools.filter((tool) => !before.tools.includes(tool));
  const closed = before.tools.filter((tool) => !after.tools.includes(tool));
  if (opened.length > 0 || closed.length > 0) {
    const name = after.name;
    const summary =
      opened.length > 0 && closed.length > 0
        ? ui('Halvo cho app AI khác: «{name}» mở {opened}; tắt {closed}.', { name, opened: toolNames(opened), closed: toolNames(closed) })
        : opened.length > 0
          ? ui('Halvo cho app AI khác: «{name}» mở {opened}.', { name, opened: toolNames(opened) })
          : ui('Halvo cho app AI khác: «{name}» tắt {closed}.', { name, closed: toolNames(closed) });
    audit(db, summary, `ai_app:${id}`);
    // Open sessions are told only about a real difference. They are not closed, because each call
    // loads the client again.
    server().toolsChanged(id);
  }
  changed();
  return aiAppsStatus(db);
}

export function renameAiApp(db: Database, id: string, name: string): AiAppsStatus {
  // Open sessions stay connected: they hold the client id and not the name, which is looked up
  // again at the next call.
  renameClient(db, id, name);
  changed();
  return aiAppsStatus(db);
}

export function clearCalls(db: Database): AiAppsStatus {
  clearAiAppCalls(db);
  changed();
  return aiAppsStatus(db);
}
