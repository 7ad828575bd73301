// The process's one station client and the hook runtime it hands webhook items to.
import { appFetch, devEnv, errorMessage, getDb, logger, notify, sendToRenderer, nowIso, ui, type Database } from '../../core/index.js';
import { ORVEK_BASE } from '../../mail/index.js';
import { identityKeys, loadDeviceIdentity, relayHub, type RelayHub } from '../../team/index.js';
import { handleWebhookItem, type HookRuntime } from './events.js';
import { hasLiveHooks, stationHookEntries, type StationHook } from './hooks.js';
import { WEB_CHAT_ENABLED } from '../../shared/index.js';
import { StationService, type StationDeps } from './service.js';
import { createFileShare } from './shares.js';
import { handleChatItem, type WebChatRuntime } from './webchat.js';

/** The maker's service base, where the station answers (the account broker's too). */
export const stationBase = (): string => (devEnv('HALVO_ORVEK_BASE') ?? ORVEK_BASE).replace(/\/+$/, '');

type EventAutomation = (automationId: string) => Promise<unknown>;
let eventAutomation: EventAutomation | null = null;

/** The automations hand over how an event starts one of their runs (null while the database is closed). */
export function provideEventAutomation(run: EventAutomation): void {
  eventAutomation = run;
}

const plain = (text: string): string => text.replace(/[\u0000-\u001f\u007f]/g, ' ');

export function hookRuntime(db: Database = getDb()): HookRuntime {
  return {
    db,
    now: () => new Date(),
    notify: (hook: StationHook, count: number) =>
      notify({
        category: 'inbox',
        title: ui('Có dữ liệu mới: {name}', { name: plain(hook.name) }),
        content: count > 1 ? ui('{count} lần nhận qua webhook', { count }) : ui('Vừa nhận qua webhook'),
        tag: `route:/connections/custom-api?inbound=${hook.id}`,
        kind: 'station_inbound',
      }),
    runAutomation: async (automationId) => (eventAutomation ? eventAutomation(automationId) : null),
    changed: () => sendToRenderer('station:changed', { at: nowIso() }),
  };
}

let single: StationService | null = null;

/** A station client's dependencies on a relay hub: its lease "station", its wait and its state. */
export function stationDepsOn(hub: RelayHub, own: Pick<StationDeps, 'db' | 'identity' | 'fetch' | 'base' | 'changed'> & { askTimeoutMs?: number }): StationDeps {
  return {
    ...own,
    lease: (handlers) => hub.lease('station', { onState: (state) => handlers.onState(state), onEvent: (event) => handlers.onEvent(event) }),
    waitOnline: (ms) => hub.waitOnline(ms),
    connection: () => hub.connection,
    now: () => Date.now(),
  };
}

/** The one station client of the process, with its features and inbound kinds. */
export function stationService(): StationService {
  if (single) return single;
  let keys: ReturnType<typeof identityKeys> | null = null;
  const station = new StationService(
    stationDepsOn(relayHub(), {
      db: getDb,
      identity: () => {
        keys ??= identityKeys(loadDeviceIdentity());
        return keys;
      },
      fetch: appFetch,
      base: stationBase,
      changed: () => sendToRenderer('station:changed', { at: nowIso() }),
    }),
  );
  registerStationParts(station);
  single = station;
  return station;
}

/** The website chat's runtime over a station client; with the switch off nothing follows a visitor's message. */
export function webChatRuntime(station: StationService = stationService(), db: Database = getDb()): WebChatRuntime {
  return {
    db,
    now: () => new Date(),
    call: (event, payload) => station.call(event, payload),
    onVisitorMessage: () => undefined,
    changed: (threadId) => sendToRenderer('webchat:changed', { thread_id: threadId }),
    notify: (threadId, title, body) =>
      notify({ category: 'inbox', title: plain(title), content: plain(body), tag: `route:/inbox/web?thread=${encodeURIComponent(threadId)}`, kind: 'webchat_inbox' }),
  };
}

/** The hook and site sets, and the kinds of sealed item, as the station client carries them. */
export function registerStationParts(
  station: StationService,
  runtime: () => HookRuntime = () => hookRuntime(),
  chat: () => WebChatRuntime = () => webChatRuntime(station, getDbOf(runtime)),
): void {
  station.registerFeature('hooks', {
    needed: (db) => hasLiveHooks(db),
    sync: async (s) => {
      await s.callIfOnline('in.set', { hooks: stationHookEntries(getDbOf(runtime), { route: s.supports('route'), hookAuth: s.supports('hook_auth') }) });
    },
  });
  station.registerFeature('webchat', {
    needed: () => WEB_CHAT_ENABLED,
    // No site is offered to the station while the switch is off, whatever sites are stored.
    sync: async (s) => {
      await s.callIfOnline('chat.sites', { sites: [] });
    },
  });
  station.registerInbound('webhook', (item) => handleWebhookItem(runtime(), item));
  station.registerInbound('chat', (item) => handleChatItem(chat(), item.plain));
}

const getDbOf = (runtime: () => HookRuntime): Database => runtime().db;

/** Marks the station dirty and brings it up to date; failures only log. */
export async function changedHooks(): Promise<void> {
  const station = stationService();
  station.markDirty();
  await station.refresh().catch((error: unknown) => logger.warn('station.refresh_failed', { error: errorMessage(error) }));
}

/** The file links of results sent to the owner's Zalo bot; null while the database is closed. */
export function zaloFileBridge() {
  let db: Database;
  try {
    db = getDb();
  } catch {
    return null;
  }
  return fileBridgeOn(stationService(), db);
}

/** The photo and file links over one station client and database. */
export function fileBridgeOn(station: StationService, db: Database) {
  return {
    photoLink: async (file: { name: string; mime: string; data: Uint8Array }) => {
      if ((await station.checkAvailability()) !== 'available' || !station.supports('file')) return null;
      const blob = await station.uploadBlob({ purpose: 'file', size: file.data.byteLength, ttl: 600, name: file.name, mime: file.mime }, () => file.data);
      return { url: blob.url, done: () => station.deleteBlob(blob.id).catch((error: unknown) => logger.warn('station.blob_delete_failed', { error: errorMessage(error) })) };
    },
    fileLink: async (file: { name: string; mime: string; data: Uint8Array }): Promise<{ url: string } | null> => {
      if ((await station.checkAvailability()) !== 'available' || !station.supports('share')) return null;
      const share = await createFileShare(station, db, file);
      return share.link ? { url: share.link } : null;
    },
  };
}

/** Shutdown: the connection goes, nothing is announced. */
export function stopStation(): void {
  single?.stop();
}
