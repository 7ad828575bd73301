/*
 * Assembles one status object for on-device AI and pushes it to the screens. A call to
 * `emitStatus` leads, at once or after a timer, to `sendNow`, which has `localAiStatus` read the
 * catalog, the pack folders, the setting and the run-time maps anew. The maps of downloads and
 * failures are only read here. The model server's part comes from a function registered from
 * outside; until then it counts as stopped.
 */
import os from 'node:os';
import type { LocalAiPack } from '../../shared/index.js';
import { declareSetting, getSetting, logger, sendToRenderer, setSetting, type Database } from '../../core/index.js';
import { semanticIndexState, type SemanticIndexState } from '../../knowledge/index.js';
import { packAvailable, packBytes, packCatalog, runtimePack } from './catalog.js';
import { isPackInstalled, packDownloadedBytes, platformKey } from './installed.js';
import { downloads, failures, localAiDeps } from './state.js';

export const LOCAL_AI_SETTING = 'local_ai';
/** The status event goes out at most once in this many milliseconds. */
export const STATUS_THROTTLE_MS = 250;

export interface LocalAiSettings {
  semantic_search: boolean;
}

export interface LlmState {
  state: 'running' | 'starting' | 'error' | 'stopped';
  model: string | null;
  memory_mb: number | null;
  error: string | null;
}

export type { LocalAiPack };

export interface LocalAiStatus {
  packs: LocalAiPack[];
  settings: LocalAiSettings;
  ram_gb: number;
  llm_supported: boolean;
  llm: LlmState;
  index: SemanticIndexState;
}

/**
 * One shared object serves as the default and as the fallback, so it must not be changed in place.
 */
const STOPPED: LlmState = { state: 'stopped', model: null, memory_mb: null, error: null };
let llmState: () => LlmState = () => STOPPED;

/** The model server's state function, shown as `llm`. */
export function registerLlmState(fn: () => LlmState): void {
  // There is one slot: a later registration replaces the earlier one.
  llmState = fn;
}

export function declareLocalAiSettings(): void {
  declareSetting(LOCAL_AI_SETTING, 'ai');
}

export function getLocalAiSettings(db: Database): LocalAiSettings {
  const stored = getSetting<Partial<LocalAiSettings> | null>(db, LOCAL_AI_SETTING, null);
  // Only a stored `true` switches it on; a missing setting, null or another value such as 1 reads
  // as off.
  return { semantic_search: stored?.semantic_search === true };
}

/** Stores the merged settings and answers whether semantic search was just switched on. */
export function saveLocalAiSettings(db: Database, patch: Partial<LocalAiSettings>): { settings: LocalAiSettings; switchedOn: boolean } {
  // Has to be read before the write, or the switch could not be noticed. Off with a patch of
  // `true` gives `switchedOn` true; on with `true` again gives false.
  const before = getLocalAiSettings(db);
  const settings = { ...before, ...patch };
  setSetting(db, LOCAL_AI_SETTING, settings);
  return { settings, switchedOn: !before.semantic_search && settings.semantic_search };
}

async function packStatus(root: string, platform: string, pack: ReturnType<typeof packCatalog>[number]): Promise<LocalAiPack> {
  const running = downloads.get(pack.id);
  // A pack being downloaded counts as not installed without a look at its folder. Its progress
  // then stands in `download`, and `downloaded` stays 0; that field reports bytes on disk only for
  // a pack neither running nor installed.
  const installed = !running && (await isPackInstalled(root, pack, platform));
  return {
    id: pack.id,
    kind: pack.kind,
    label: pack.label,
    description: pack.description,
    credit: pack.credit,
    bytes: packBytes(pack, platform),
    available: packAvailable(pack, platform),
    installed,
    downloaded: running || installed ? 0 : await packDownloadedBytes(root, pack, platform),
    download: running ? { received: running.received, total: running.total } : null,
    error: failures.get(pack.id) ?? null,
    ...(pack.model ? { model: pack.model } : {}),
  };
}

/** The state the screens get, built afresh from the catalog, the folders and the run-time state. */
export async function localAiStatus(db: Database): Promise<LocalAiStatus> {
  const root = localAiDeps.root();
  const platform = platformKey();
  const runtime = runtimePack();
  let llm = STOPPED;
  // A failing state function costs only the `llm` part, shown as stopped; the packs and settings
  // still go out.
  try {
    llm = llmState();
  } catch {
    llm = STOPPED;
  }
  // The packs are checked side by side but keep the catalog's order. If one check rejects, the
  // whole status rejects.
  return {
    packs: await Promise.all(packCatalog().map((p) => packStatus(root, platform, p))),
    settings: getLocalAiSettings(db),
    ram_gb: Math.round(os.totalmem() / 1024 ** 3),
    llm_supported: runtime !== undefined && packAvailable(runtime, platform),
    llm,
    index: semanticIndexState(db),
  };
}

let lastSent = 0;
let scheduled: NodeJS.Timeout | null = null;

async function sendNow(): Promise<void> {
  // Set before the status is built, so the throttle counts from the start of a send, however long
  // the building takes.
  lastSent = Date.now();
  // Callers do not await this, so a failure is logged here instead of becoming an unhandled
  // rejection.
  try {
    sendToRenderer('local-ai:changed', await localAiStatus(localAiDeps.db()));
  } catch (error) {
    logger.warn('local_ai.emit_failed', { error: (error as Error).message });
  }
}

/** Sends "local-ai:changed", at most once per 250 ms; calls in between fold into one later send. */
export function emitStatus(): void {
  // With a send at 0 ms, a call at 100 ms sets a timer for the remaining 150 ms and a call at 180
  // ms returns here. Nothing is lost, because the status is read when the timer fires.
  if (scheduled) return;
  const since = Date.now() - lastSent;
  if (since > STATUS_THROTTLE_MS) {
    void sendNow();
    return;
  }
  scheduled = setTimeout(() => {
    // Cleared before the send, so a change during the building can schedule another one.
    scheduled = null;
    void sendNow();
  }, STATUS_THROTTLE_MS - since);
  // A waiting status must not keep the process alive.
  scheduled.unref?.();
}
