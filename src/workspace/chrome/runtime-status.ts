/*
 * Builds the single picture of the link that the Chrome page shows, joining stored settings, the
 * live bridge, the paired record and facts read from disk. It only reads, and it works before the
 * runtime has hooks: hostFacts then falls back to the process platform and empty values, and
 * pairedRecord answers null. Origins are reduced to "store" or "app" here, and the paired record's
 * key is left out of the result.
 */
import fs from 'node:fs';
import type { Database } from '../../core/index.js';
import { chromeVersionAtLeast, type ChromeStatus } from '../../shared/index.js';
import { chromeBridge } from './bridge.js';
import { extensionDir } from './extension/index.js';
import { hostTargets, type HostTarget } from './host/index.js';
import {
  CHROME_EXTENSION_DOWNLOAD_URL,
  CHROME_EXTENSION_ID,
  CHROME_EXTENSION_ORIGIN,
  CHROME_EXTENSION_VERSION,
  chromeExtensionOrigins,
  chromeWebStoreUrl,
  isChromeExtensionId,
} from './protocol.js';
import { chromeSettings } from './runtime-settings.js';
import { pairedRecord, runtimeHooks } from './runtime-state.js';

export type { ChromeStatus } from '../../shared/index.js';

/** Where a paired extension came from, as the status and the audit name it: the store's, or the app's own. */
export function chromeSourceOf(origin: string): 'store' | 'app' {
  // Anything other than the exact store origin counts as "app", including every origin while no
  // store origin is configured.
  const store = storeOrigin();
  return store !== null && origin === store ? 'store' : 'app';
}

function storeOrigin(): string | null {
  const other = chromeExtensionOrigins().find((o) => o !== CHROME_EXTENSION_ORIGIN);
  const id = other?.slice('chrome-extension://'.length, -1);
  return other && id && isChromeExtensionId(id) ? other : null;
}

const SUPPORTED = new Set(['darwin', 'win32', 'linux']);
export const supportedPlatform = (platform: string): boolean => SUPPORTED.has(platform);

/** A known version that is not at least the expected one (a version of another form counts as outdated). */
export function isOutdated(version: string | null): boolean {
  // Null means no version is known, which is not outdated. Against 1.4.0, "1.3.9" gives true and
  // "1.5.0" false.
  return version !== null && !chromeVersionAtLeast(version, CHROME_EXTENSION_VERSION);
}

/**
 * A missing path and a regular file at that path both give null, so a non-null answer names an
 * existing directory.
 */
function folderOf(userData: string): string | null {
  const dir = extensionDir(userData);
  try {
    return fs.statSync(dir).isDirectory() ? dir : null;
  } catch {
    return null;
  }
}

/**
 * Once hooks exist the platform comes from the host environment, which a development override may
 * change. On an unsupported platform no targets are listed and the host program is not reported
 * missing.
 */
function hostFacts(): { hosts: HostTarget[]; supported: boolean; host_missing: boolean; extension_dir: string | null } {
  const hooks = runtimeHooks();
  if (!hooks) return { hosts: [], supported: supportedPlatform(process.platform), host_missing: false, extension_dir: null };
  const env = hooks.host();
  const supported = supportedPlatform(env.platform);
  return {
    hosts: supported ? hostTargets(env) : [],
    supported,
    host_missing: supported && !fs.existsSync(env.hostBinary),
    extension_dir: folderOf(env.userData),
  };
}

export function chromeStatus(db: Database): ChromeStatus {
  const bridge = chromeBridge();
  const settings = chromeSettings(db);
  const connected = bridge.connected;
  // Version, connection time and tab count are blanked while disconnected, so values of an earlier
  // connection do not show as current.
  const version = connected ? bridge.extensionVersion : null;
  const shared = bridge.peekSharedTab();
  const pairing = bridge.pairingRequest;
  const paired = pairedRecord();
  return {
    enabled: settings.enabled,
    paused: settings.paused,
    listening: bridge.listening,
    connected,
    connected_at: connected ? bridge.connectedAt : null,
    extension_version: version,
    expected_version: CHROME_EXTENSION_VERSION,
    extension_outdated: isOutdated(version),
    extension_id: CHROME_EXTENSION_ID,
    ...hostFacts(),
    agent_tabs: connected ? bridge.agentTabs : 0,
    shared_tab: shared ? { title: shared.title, url: shared.url, received_at: shared.received_at, expires_at: shared.expires_at } : null,
    last_error: bridge.lastError,
    pairing: pairing
      ? { source: chromeSourceOf(pairing.origin), requested_at: pairing.requested_at, expires_at: pairing.expires_at, ready: pairing.ready }
      : null,
    paired: paired ? { source: chromeSourceOf(paired.origin), paired_at: paired.paired_at, key_id: paired.key_id } : null,
    store_url: chromeWebStoreUrl(),
    download_url: CHROME_EXTENSION_DOWNLOAD_URL,
  };
}
