import path from 'node:path';
import {
  databaseError,
  mediaVault,
  userDataDir,
  errorMessage,
  getDb,
  isE2e,
  logger,
  releaseVersion,
  sendToRenderer,
  showMainWindow,
  showSystemNotification,
  ui,
} from '../../core/index.js';
import { relayHub } from '../relay/hub.js';
import { serveSync } from '../sync/served.js';
import { loadDeviceIdentity, type DeviceIdentity } from '../relay/identity.js';
import { MobileHub, type MobileHubDeps } from './hub.js';
import { applyKeepAwake, keepAwakeSetting, keepAwakeWanted } from './keep-awake.js';
import { webAppRoot } from './link.js';
import { callListeners, type PairRequestView } from './pairing.js';
import { linuxPower, type PowerPort } from './power.js';
import { whenTeamAssistant } from '../ports.js';

type PairListener = (request: PairRequestView) => void;

let hub: MobileHub | null = null;
let power: PowerPort | null = null;
let identity: DeviceIdentity | null = null;
let engineFactory: () => unknown = () => null;
let stopSource: (() => void) | null = null;
const pairListeners = new Set<PairListener>();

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
  showSystemNotification(ui('Điện thoại xin kết nối Halvo'), ui('{device} · mã khớp {code}', { device: deviceName, code: match }), false, showMainWindow);
}

export function onMobilePairRequest(listener: PairListener): () => void {
  pairListeners.add(listener);
  return () => pairListeners.delete(listener);
}

/** Holds a block on system sleep while a paired phone may need this desktop, and not on battery. */
export function syncKeepAwake(): void {
  const port = powerPort();
  applyKeepAwake(port, keepAwakeWanted(() => (databaseError() ? null : getDb()), port, isE2e()));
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
    uploadsDir: () => path.join(userDataDir(), 'mobile-uploads'),
    vault: mediaVault,
    sync: (device, method, params) => serveSync(getDb(), mobileHub().keys.id, device, method, params),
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
    current.uploads();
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
  if (power) applyKeepAwake(power, false);
}

let following = false;

/** The hub follows the assistant's events and card changes once the engine is provided. */
export function followAssistant(): void {
  if (following) return;
  following = true;
  whenTeamAssistant((assistant) => {
    assistant.conversations?.onEngineEvent((event) => hub?.onAssistantEvent(event));
    assistant.onActionChanged((_db, card, info) => hub?.onCardChanged(card, info));
  });
}
