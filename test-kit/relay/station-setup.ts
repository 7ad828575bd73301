// A station client wired as the app wires it, on a fresh database, over the real relay hub to the fake
// relay and fake station; the hook runtime records notices and automation runs.
import { registerStationParts, stationDepsOn, webChatRuntime } from '../../src/channels/station/runtime.js';
import type { WebChatRuntime } from '../../src/channels/station/webchat.js';
import { StationService } from '../../src/channels/station/service.js';
import type { HookRuntime } from '../../src/channels/station/events.js';
import type { StationHook } from '../../src/channels/station/hooks.js';
import type { Database } from '../../src/core/index.js';
import { RelayHub } from '../../src/team/relay/hub.js';
import { identityKeys, newIdentity } from '../../src/team/relay/identity.js';
import { freshApiDb } from '../custom-api.js';
import type { FakeRelay } from './server.mjs';
import type { FakeStation } from './station.mjs';

export interface StationRig {
  db: Database;
  hub: RelayHub;
  service: StationService;
  desktop: string;
  notices: Array<{ hook: string; count: number }>;
  runs: string[];
  runtime: HookRuntime;
  /** The website chat's runtime on this client, recording the threads it announced and its notices. */
  chat: WebChatRuntime;
  chatChanges: string[];
  chatNotices: string[];
}

const fast = { keeper: { graceMs: 50, retryMs: [20, 40], replacedRetryMs: 60_000 } };

/**
 * The burst window of the rig's hooks: long enough that posts a test sends one after another on a busy
 * machine still fall into one burst.
 */
const BURST_MS = 2_000;

export function stationRig(relay: FakeRelay, station: FakeStation, batchMs = BURST_MS): StationRig {
  const db = freshApiDb();
  const identity = newIdentity();
  const keys = identityKeys(identity);
  const hub = new RelayHub({ base: () => relay.url, identity: () => identity, socket: fast });
  const notices: StationRig['notices'] = [];
  const runs: string[] = [];
  const runtime: HookRuntime = {
    db,
    now: () => new Date(),
    notify: (hook: StationHook, count: number) => notices.push({ hook: hook.id, count }),
    runAutomation: async (id: string) => runs.push(id),
    changed: () => undefined,
    batchMs,
  };
  const service = new StationService(stationDepsOn(hub, { db: () => db, identity: () => keys, fetch: globalThis.fetch, base: () => station.base, changed: () => undefined, askTimeoutMs: 5_000 }));
  const chatChanges: string[] = [];
  const chatNotices: string[] = [];
  const chat: WebChatRuntime = {
    ...webChatRuntime(service, db),
    changed: (threadId) => chatChanges.push(threadId),
    notify: (threadId) => chatNotices.push(threadId),
  };
  registerStationParts(service, () => runtime, () => chat);
  return { db, hub, service, desktop: keys.id, notices, runs, runtime, chat, chatChanges, chatNotices };
}
