import os from 'node:os';
import { z } from 'zod';
import { devEnv, getDb, logger, notify, nowIso, secretAccess, sendToRenderer, ui, userDataDir } from '../../core/index.js';
import { workspaceServices } from '../services.js';
import { installedHostBinary, type ChromeHostEnv } from './host/index.js';
import { chromeSocketPath } from './protocol.js';
import type { ChromeRuntimeHooks } from './runtime-state.js';

/** Secret items of the link: the prepared folder's preset key and the paired extension's record. */
export const CHROME_PAIRING_SECRET = 'chrome.pairing';
export const CHROME_PAIRED_SECRET = 'chrome.paired';

/** A development override of the host environment (`HALVO_CHROME_HOST_ENV`), such as another configuration folder. */
const hostEnvOverride = z.strictObject({
  platform: z.string().max(20).optional(),
  home: z.string().max(4096).optional(),
  env: z.record(z.string(), z.string().max(4096)).optional(),
  userData: z.string().max(4096).optional(),
  hostBinary: z.string().max(4096).optional(),
  socketPath: z.string().max(4096).optional(),
});

function override(): z.infer<typeof hostEnvOverride> {
  const raw = devEnv('HALVO_CHROME_HOST_ENV');
  if (raw === undefined) return {};
  try {
    return hostEnvOverride.parse(JSON.parse(raw));
  } catch {
    logger.warn('chrome.host_env_ignored', {});
    return {};
  }
}

/** This installation's host environment, with the socket path of its user-data folder. */
export function chromeHostEnv(): ChromeHostEnv {
  const extra = override();
  const platform = extra.platform ?? process.platform;
  const env = { ...process.env, ...extra.env };
  const userData = extra.userData ?? userDataDir();
  return {
    platform,
    home: extra.home ?? os.homedir(),
    env,
    userData,
    hostBinary: extra.hostBinary ?? installedHostBinary(),
    socketPath: extra.socketPath ?? chromeSocketPath(userData, platform as NodeJS.Platform, os.tmpdir(), env),
  };
}

/** The hooks of the running app: its database, secrets, bell, screens' event and the assistant's runs. */
export function appChromeHooks(): ChromeRuntimeHooks {
  const pairing = secretAccess(CHROME_PAIRING_SECRET);
  const paired = secretAccess(CHROME_PAIRED_SECRET);
  let host: ChromeHostEnv | null = null;
  return {
    db: getDb,
    host: () => (host ??= chromeHostEnv()),
    icon: () => null,
    pairing: { get: pairing.get, set: pairing.set },
    paired: { get: paired.get, set: paired.set },
    onPairingRequest: () =>
      notify({
        category: 'approvals',
        kind: 'chrome_pairing',
        title: ui('Tiện ích Chrome xin ghép đôi'),
        content: ui('Gõ mã 6 số đang hiện trên Chrome vào Kết nối › Chrome của bạn. Không phải bạn vừa cài tiện ích thì bấm «Từ chối».'),
        tag: 'route:/connections/chrome',
      }),
    onChange: () => sendToRenderer('chrome:changed', { at: nowIso() }),
    stopRuns: (threadIds) => {
      const stop = workspaceServices().stopRun;
      for (const id of threadIds) stop?.(id);
    },
  };
}
