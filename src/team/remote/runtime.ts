import { databaseError, devEnv, errorMessage, getDb, logger, notify, releaseVersion, sendToRenderer, ui } from '../../core/index.js';
import { systemComputerName } from '../members/devices.js';
import { callListeners } from '../mobile/pairing.js';
import { relayBase } from '../relay/address.js';
import { socketDeviceRelay } from '../relay/device.js';
import { loadIdentityItem, REMOTE_IDENTITY, type DeviceIdentity } from '../relay/identity.js';
import { RemoteClient, type RemoteClientDeps } from './client.js';
import { NOTIFY_ROUTE } from './constants.js';
import type { RemoteNotice } from './notices.js';

export interface RemoteMachineEvent {
  machine_id: string;
  ev: string;
  d: unknown;
}

type EventListener = (event: RemoteMachineEvent) => void;
type OnlineListener = (machineId: string) => void;

const eventListeners = new Set<EventListener>();
const onlineListeners = new Set<OnlineListener>();
let client: RemoteClient | null = null;
let identity: DeviceIdentity | null = null;

/** This machine as a device of other desktops: its own relay identity, made on first use. */
export function loadIdentity(): DeviceIdentity {
  identity ??= loadIdentityItem(REMOTE_IDENTITY);
  return identity;
}

/** Every event a paired desktop sends; gives the function that removes the listener. */
export function onRemoteMachineEvent(listener: EventListener): () => void {
  eventListeners.add(listener);
  return () => eventListeners.delete(listener);
}

/** A paired desktop came online; gives the function that removes the listener. */
export function onRemoteMachineOnline(listener: OnlineListener): () => void {
  onlineListeners.add(listener);
  return () => onlineListeners.delete(listener);
}

/** The name this machine gives itself towards other desktops. */
export const clientName = (): string => devEnv('HALVO_E2E_CLIENT_NAME') ?? systemComputerName();

export const clientPlatform = (platform: NodeJS.Platform = process.platform): RemoteClientDeps['platform'] =>
  platform === 'darwin' ? 'macos' : platform === 'win32' ? 'windows' : 'linux';

/** A notice about another desktop as an app notification that opens that machine's page. */
export function remoteNotification(notice: RemoteNotice) {
  return {
    category: notice.kind === 'approval' ? ('approvals' as const) : ('ai_office' as const),
    title: ui('Máy khác · {name}', { name: notice.machine_name }),
    content: notice.text,
    tag: `route:${NOTIFY_ROUTE[notice.kind]}?machine=${notice.machine_id}`,
    kind: `remote:${notice.machine_id}:${notice.kind}`,
  };
}

export function remoteClientDeps(): RemoteClientDeps {
  return {
    db: getDb,
    identity: loadIdentity,
    relay: socketDeviceRelay(relayBase),
    now: Date.now,
    appVersion: releaseVersion(),
    clientName,
    platform: clientPlatform(),
    changed: () => sendToRenderer('remote:changed', { at: new Date().toISOString() }),
    event: (machineId, ev, d) => {
      const event = { machine_id: machineId, ev, d };
      sendToRenderer('remote:event', event);
      callListeners(eventListeners, event);
    },
    online: (machineId) => callListeners(onlineListeners, machineId),
    notify: (notice) => notify(remoteNotification(notice)),
  };
}

/** The single remote-desktops client of the process. */
export function remoteClient(): RemoteClient {
  client ??= new RemoteClient(remoteClientDeps());
  return client;
}

/** At start-up the link comes up while machines are paired, so their presence and events arrive before the first call. */
export function startRemoteIfPaired(): void {
  if (databaseError()) return;
  try {
    const current = remoteClient();
    if (current.needsRelay()) current.ensureRelay();
  } catch (error) {
    logger.error('remote.start_failed', { error: errorMessage(error) });
  }
}

export function stopRemote(): void {
  client?.cancelPairing();
  client?.stop();
}
