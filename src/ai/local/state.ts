import { appFetch, getDb, type Database } from '../../core/index.js';
import { localAiRoot } from './catalog.js';

/** A running download of one pack. */
export interface PackDownload {
  controller: AbortController;
  received: number;
  total: number;
  done: Promise<void>;
}

/** What the packs module reaches outside; tests and benches point it elsewhere. */
export interface LocalAiDeps {
  root: () => string;
  fetch: typeof fetch;
  platform: () => string | null;
  db: () => Database;
  retryDelays?: readonly number[];
  freeBytes?: (dir: string) => Promise<number> | number;
}

export const localAiDeps: LocalAiDeps = { root: localAiRoot, fetch: appFetch, platform: () => null, db: getDb };

export function configureLocalAi(patch: Partial<LocalAiDeps>): void {
  Object.assign(localAiDeps, patch);
}

/** Run-time state; nothing of it is stored. */
export const downloads = new Map<string, PackDownload>();
export const failures = new Map<string, string>();
export const verified = new Set<string>();
export const verifying = new Map<string, Promise<boolean>>();
export const installedListeners: Array<(id: string) => void> = [];

/** Registers a function that hears of each finished install. */
export function onPackInstalled(listener: (id: string) => void): () => void {
  installedListeners.push(listener);
  return () => {
    const at = installedListeners.indexOf(listener);
    if (at >= 0) installedListeners.splice(at, 1);
  };
}

/** Forgets the run-time state (tests start each case afresh). */
export function resetLocalAiState(): void {
  for (const d of downloads.values()) d.controller.abort();
  downloads.clear();
  failures.clear();
  verified.clear();
  verifying.clear();
}
