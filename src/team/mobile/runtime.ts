import {
  databaseError,
  errorMessage,
  getDb,
  getSetting,
  isE2e,
  logger,
  releaseVersion,
  sendToRenderer,
  setSetting,
  showMainWindow,
  showSystemNotification,
  type Database,
} from '../../core/index.js';
import { listActiveDevices } from '../members/devices.js';
import { relayHub } from '../relay/hub.js';
import { loadDeviceIdentity, type DeviceIdentity } from '../relay/identity.js';
import { MOBILE_SETTING } from '../schema.js';
import { MobileHub, type MobileHubDeps } from './hub.js';
import { webAppRoot } from './link.js';
import { callListeners, type PairRequestView } from './pairing.js';
import { linuxPower, type PowerPort } from './power.js';

type PairListener = (request: PairRequestView) => void;

let hub: MobileHub | null = null;
let power: PowerPort | null = null;
let identity: DeviceIdentity | null = null;
let engineFactory: () => unknown = () => null;
let stopSource: (() => void) | null = null;
const pairListeners = new Set<PairListener>();

/** Whether keep-awake is on (the default). */
export function keepAwakeSetting(db: Database): boolean {
  return getSetting<Record<string, unknown> | null>(db, MOBILE_SETTING, null)?.keep_awake !== false;
}

export function setKeepAwake(db: Database, on: boolean): void {
  const current = getSetting<Record<string, unknown> | null>(db, MOBILE_SETTING, null) ?? {};
  setSetting(db, MOBILE_SETTING, { ...current, keep_awake: on });
}

/** The power port the hub uses; tests put a fake in. */
export function useMobilePower(port: PowerPort | null): void {
  power = port;
}

const powerPort = (): PowerPort => {
  power ??= linuxPower();
  return power;
};

/** The engine that phone turns run with, as the request-channel registration installs it. */
export function provideMobileEngine(factory: () => unknown): void {
  engineFactory = factory;
}

/** The system notification of a new pairing request. */
export function notifyRequest(deviceName: string, match: string): void {
  showSystemNotification('Điện thoại xin kết nối Halvo', `${deviceName} · mã khớp ${match}`, false, showMainWindow);
}

export function onMobilePairRequest(listener: PairListener): () => void {
  pairListeners.add(listener);
  return () => pairListeners.delete(listener);
}

function wantsAwake(): boolean {
  try {
    if (databaseError() || isE2e()) return false;
    const db = getDb();
    return keepAwakeSetting(db) && listActiveDevices(db).length > 0 && !powerPort().onBattery();
  } catch {
    return false;
  }
}

/** Holds a block on system sleep while a paired phone may need this desktop, and not on battery. */
export function syncKeepAwake(): void {
  const port = powerPort();
  const wanted = wantsAwake();
  if (wanted && !port.blocked) {
    if (port.block()) logger.info('mobile.keep_awake', { on: true });
  } else if (!wanted && port.blocked) {
    port.release();
    logger.info('mobile.keep_awake', { on: false });
  }
}

export function mobileHubDeps(): MobileHubDeps {
  return {
    db: getDb,
    identity: () => {
      identity ??= loadDeviceIdentity();
      return identity;
    },
    relay: relayHub().mobileFactory(),
    engine: () => engineFactory(),
    now: Date.now,
    appVersion: releaseVersion(),
    changed: () => {
      sendToRenderer('mobile:changed', { at: new Date().toISOString() });
      syncKeepAwake();
    },
    requested: (request) => {
      showMainWindow();
      notifyRequest(request.device_name, request.match);
      callListeners(pairListeners, request);
    },
    webAppUrl: webAppRoot,
    keepAwake: keepAwakeSetting,
  };
}

/** The single phone hub of the process. */
export function mobileHub(): MobileHub {
  hub ??= new MobileHub(mobileHubDeps());
  return hub;
}

export function startMobileIfConfigured(): void {
  if (databaseError()) return;
  const current = mobileHub();
  try {
    current.startIfConfigured();
  } catch (error) {
    logger.error('mobile.start_failed', { error: errorMessage(error) });
  }
  stopSource ??= powerPort().onSourceChange(syncKeepAwake);
  syncKeepAwake();
}

/** Lets go of the relay link, the power poll and the sleep block. */
export function stopMobile(): void {
  hub?.stop();
  stopSource?.();
  stopSource = null;
  if (power?.blocked) {
    power.release();
    logger.info('mobile.keep_awake', { on: false });
  }
}
