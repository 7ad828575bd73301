import crypto from 'node:crypto';
import { AppError, databaseError, errorMessage, logger, nowIso, ui, type Database } from '../../core/index.js';
import { CHROME_BLOCKED_HOSTS } from '../../shared/index.js';
import { recordAudit } from '../../team/index.js';
import { chromeBridge, type ChromeBridgeOptions, type ChromePauseSource } from './bridge.js';
import { prepareExtension } from './extension/index.js';
import { refreshNativeHost, refreshRegistryState } from './host/index.js';
import {
  CHROME_EXTENSION_ORIGIN,
  CHROME_LEGACY_PROTOCOLS,
  CHROME_PROTOCOL,
  chromeExtensionOrigins,
  type ChromePairedRecord,
} from './protocol.js';
import { appChromeHooks } from './runtime-hooks.js';
import { chromeSettings, patchChromeSettings } from './runtime-settings.js';
import { chromeSourceOf, chromeStatus, supportedPlatform, type ChromeStatus } from './runtime-status.js';
import { firstNoticeOf, keepHooks, pairedRecord, presetKey, rememberPaired, runtimeHooks, type ChromeRuntimeHooks } from './runtime-state.js';

export type { ChromeRuntimeHooks, ChromeSecretItem } from './runtime-state.js';

/** The last error when the bridge cannot listen at start-up; the app starts anyway. */
export const START_LISTEN_FAILED = 'Không mở được kênh nối với Chrome. Tắt rồi bật lại Chrome của bạn, hoặc mở lại app.';

const unsupported = (): AppError => new AppError('chrome_unsupported', ui('Chrome của bạn hiện chỉ có trên macOS, Windows và Linux.'));
const listenFailed = (): AppError => new AppError('chrome_listen_failed', ui('Chưa bật được Chrome của bạn. Mở lại app rồi thử lại.'));

function changed(): void {
  runtimeHooks()?.onChange();
}

async function refreshHost(hooks: ChromeRuntimeHooks): Promise<void> {
  try {
    await refreshNativeHost(hooks.host());
  } catch (error) {
    logger.warn('chrome.refresh_host_failed', { error: errorMessage(error) });
  }
}

function onPaired(record: ChromePairedRecord): void {
  const hooks = runtimeHooks();
  if (!hooks) return;
  hooks.paired.set(JSON.stringify(record));
  rememberPaired(record);
  const summary =
    chromeSourceOf(record.origin) === 'store'
      ? ui('Ghép đôi tiện ích Chrome (Chrome Web Store): bạn gõ mã hiện trên Chrome.')
      : ui('Ghép đôi tiện ích Chrome (bản tải về): bạn gõ mã hiện trên Chrome.');
  recordAudit(hooks.db(), { summary, connection: 'chrome' });
}

function onPausedChange(paused: boolean, at: string, _source: ChromePauseSource | null): void {
  const hooks = runtimeHooks();
  if (!hooks) return;
  patchChromeSettings(hooks.db(), paused ? { paused: true } : { paused: false, resumed_at: at });
  if (paused) hooks.stopRuns(chromeBridge().recentThreads());
}

function bridgeOptions(hooks: ChromeRuntimeHooks, db: Database): ChromeBridgeOptions {
  const settings = chromeSettings(db);
  return {
    socketPath: hooks.host().socketPath,
    expectedOrigins: chromeExtensionOrigins(),
    protocol: CHROME_PROTOCOL,
    legacyProtocols: CHROME_LEGACY_PROTOCOLS,
    blockedHosts: CHROME_BLOCKED_HOSTS,
    pairingKey: presetKey,
    // The prepared folder's key lives only in that folder; a store extension always pairs.
    presetOrigin: CHROME_EXTENSION_ORIGIN,
    pairedKey: pairedRecord,
    onPaired,
    onPairingRequest: (request) => {
      if (firstNoticeOf(request)) hooks.onPairingRequest(request);
    },
    paused: settings.paused,
    resumedAt: settings.resumed_at,
    onPausedChange,
    onChange: hooks.onChange,
  };
}

/** Opens the bridge with this installation's socket, keys and stored pause; nothing before `startChrome`. */
export async function listen(db: Database): Promise<void> {
  const hooks = runtimeHooks();
  if (!hooks) return;
  await chromeBridge().start(bridgeOptions(hooks, db));
  await refreshHost(hooks);
}

/**
 * Takes the hooks and brings the link up as the owner left it. Never throws
 * for the bridge: a socket that cannot be opened becomes its last error.
 */
export async function startChrome(hooks: ChromeRuntimeHooks): Promise<void> {
  keepHooks(hooks);
  const env = hooks.host();
  if (!supportedPlatform(env.platform)) return;
  await refreshHost(hooks);
  void Promise.resolve()
    .then(() => refreshRegistryState(env))
    .then(
      () => hooks.onChange(),
      (error: unknown) => logger.warn('chrome.registry_read_failed', { error: errorMessage(error) }),
    );
  const db = hooks.db();
  if (!chromeSettings(db).enabled) return;
  try {
    await listen(db);
  } catch (error) {
    logger.warn('chrome.listen_failed', { error: errorMessage(error) });
    chromeBridge().setLastError(ui(START_LISTEN_FAILED));
    hooks.onChange();
  }
}

/** At quit: the bridge stops without "disabled", so the extension reconnects once the app runs again. */
export async function stopChromeOnQuit(): Promise<void> {
  await chromeBridge().stop();
}

/** Switches the link on or off and answers the status; a failed switch-on leaves it stored off. */
export async function setChromeEnabled(db: Database, enabled: boolean): Promise<ChromeStatus> {
  const hooks = runtimeHooks();
  if (enabled) {
    if (!supportedPlatform(hooks?.host().platform ?? process.platform)) throw unsupported();
    try {
      // Already listening: switching on again keeps the connected extension.
      if (!chromeBridge().listening) await listen(db);
    } catch (error) {
      logger.warn('chrome.listen_failed', { error: errorMessage(error) });
      await chromeBridge().stop().catch(() => undefined);
      patchChromeSettings(db, { enabled: false });
      changed();
      throw listenFailed();
    }
    patchChromeSettings(db, { enabled: true });
  } else {
    patchChromeSettings(db, { enabled: false });
    await chromeBridge().stop('disabled');
  }
  changed();
  return chromeStatus(db);
}

/** «Dừng ngay» from the app: the bridge pauses, or, while it is closed, the stored pause is set directly. */
export function pauseChrome(db: Database): void {
  const bridge = chromeBridge();
  if (bridge.listening) {
    bridge.pause('app');
  } else if (!chromeSettings(db).paused) {
    patchChromeSettings(db, { paused: true });
    runtimeHooks()?.stopRuns(bridge.recentThreads());
  }
  changed();
}

/** Lifts the pause: commands run again. */
export function resumeChrome(db: Database): void {
  const bridge = chromeBridge();
  if (bridge.listening) bridge.resume();
  else patchChromeSettings(db, { paused: false, resumed_at: nowIso() });
  changed();
}

/** Forgets the paired extension and drops a connection proven with its key. */
export function unpairChrome(): void {
  const hooks = runtimeHooks();
  const record = pairedRecord();
  hooks?.paired.set(null);
  rememberPaired(null);
  if (record) chromeBridge().forgetKey(record.key_id);
  changed();
}

/** The preset key, made once (32 random bytes) and kept, so a folder once loaded keeps working. */
function ensurePresetKey(hooks: ChromeRuntimeHooks): string {
  const existing = presetKey();
  if (existing) return existing;
  const made = crypto.randomBytes(32).toString('hex');
  hooks.pairing.set(made);
  return made;
}

/** Writes the extension folder with the preset key and the icon; answers its path and the status. */
export async function prepareChromeExtension(db: Database): Promise<{ dir: string; status: ChromeStatus }> {
  const hooks = runtimeHooks();
  if (!hooks) throw new Error('the Chrome runtime has not started');
  const key = ensurePresetKey(hooks);
  const dir = await prepareExtension(hooks.host().userData, hooks.icon(), key);
  changed();
  return { dir, status: await chromeStatus(db) };
}

/** At app start, unless the database failed to open: the runtime with the app's own hooks. */
export async function startChromeIfEnabled(): Promise<void> {
  if (databaseError()) return;
  try {
    await startChrome(appChromeHooks());
  } catch (error) {
    logger.error('chrome.start_failed', { error: errorMessage(error) });
  }
}
