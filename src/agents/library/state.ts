// The library's state in memory, its services, its settings and the status the screens read.
import fs from 'node:fs';
import { declareSetting, getSetting, sendToRenderer, setSetting, type Database } from '../../core/index.js';
import type { CatalogSource, LibraryCatalog } from './catalog.js';
import type { LibraryFetch } from './net.js';
import type { InstallView, LibraryInstall, LibraryJob, LibraryUseResult } from '../../shared/index.js';

/** What the install steps use of documents and the working folders, given by the composition root. */
export interface LibraryHost {
  /** Writes a zip archive into `target` all or nothing. */
  extractArchive(zip: Uint8Array, target: string, options: { signal?: AbortSignal }): Promise<{ files: number; bytes: number }>;
  addFolder(db: Database, path: string, agentId: string | null): { id: string; name: string };
  setFolderCode(db: Database, id: string, code: boolean): unknown;
  setFolderWrite(db: Database, id: string, allowWrite: boolean): unknown;
  /** Refuses (`workspace_forbidden`) a folder the working-folder root rules do not allow. */
  assertRootAllowed(path: string): void;
  /** The owner's documents folder. */
  documentsDir(): string;
}

export interface LibraryDeps {
  source(): CatalogSource | null;
  fetch: LibraryFetch;
  retryDelays?: readonly number[];
  onSkillsChanged?: () => void;
  host?: LibraryHost;
}

export type { InstallView, LibraryInstall, LibraryJob, LibraryUseResult } from '../../shared/index.js';

export interface LibraryStatus {
  configured: boolean;
  catalog: LibraryCatalog | null;
  catalog_error: string | null;
  refreshing: boolean;
  checked_at: string | null;
  installs: InstallView[];
  jobs: LibraryJob[];
  failures: Record<string, string>;
  results: Record<string, LibraryUseResult>;
  market_versions: Record<string, string>;
  /** The folder the owner chose to receive each scenario's next download, when not the default place. */
  picked: Record<string, string>;
  /** Counts up with every status built: an answer and an event that cross on the way keep their order on the screen. */
  revision: number;
}

/** The settings of the library. */
export const CACHE_KEY = 'library_cache';
export const LIBRARY_KEY = 'library';
export const SKILL_PACK_KEY = 'skill_pack';
export const OFFICE_PACK_KEY = 'office_pack';
export const MARKET_PACK_KEY = 'market_pack';

let declared = false;

export function declareLibrarySettings(): void {
  if (declared) return;
  declared = true;
  for (const key of [CACHE_KEY, LIBRARY_KEY, SKILL_PACK_KEY, OFFICE_PACK_KEY, MARKET_PACK_KEY]) declareSetting(key, 'library');
  // The community market's own records: plugin installs and the owner's submissions.
  for (const key of ['market_plugins', 'market_submissions']) declareSetting(key, 'market');
}

export interface LibraryCache {
  raw: string;
  url: string;
  etags: Record<string, string>;
  checked_at: string;
}

export interface LibrarySetting {
  seen?: Record<string, string>;
  installs?: LibraryInstall[];
  [field: string]: unknown;
}

export interface PackState {
  job: Promise<void> | null;
  refused: Set<string>;
}

export interface MarketState extends PackState {
  /** The community pack's last failure, for the market page. */
  error: string | null;
}

export interface RunningJob {
  job: LibraryJob;
  controller: AbortController;
  announcedAt: number;
}

export const state = {
  deps: null as LibraryDeps | null,
  catalog: null as LibraryCatalog | null,
  catalogError: null as string | null,
  checkedAt: null as string | null,
  lastAttempt: 0,
  refreshing: null as Promise<void> | null,
  skills: { job: null, refused: new Set<string>() } as PackState,
  offices: { job: null, refused: new Set<string>() } as PackState,
  market: { job: null, refused: new Set<string>(), error: null } as MarketState,
  jobs: new Map<string, RunningJob>(),
  failures: new Map<string, string>(),
  results: new Map<string, LibraryUseResult>(),
  picked: new Map<string, string>(),
  revision: 0,
};

export const currentSource = (): CatalogSource | null => state.deps?.source() ?? null;

export function readLibrary(db: Database): LibrarySetting {
  const value = getSetting<unknown>(db, LIBRARY_KEY, null);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as LibrarySetting) : {};
}

/** Changes one field of "library", keeping the others as they stand. */
export function writeLibrary(db: Database, patch: Partial<LibrarySetting>): void {
  setSetting(db, LIBRARY_KEY, { ...readLibrary(db), ...patch });
}

export function readCache(db: Database): LibraryCache | null {
  const value = getSetting<unknown>(db, CACHE_KEY, null);
  if (!value || typeof value !== 'object') return null;
  const cache = value as Partial<LibraryCache>;
  if (typeof cache.raw !== 'string' || typeof cache.url !== 'string') return null;
  const etags = cache.etags && typeof cache.etags === 'object' ? (cache.etags as Record<string, string>) : {};
  return { raw: cache.raw, url: cache.url, etags, checked_at: typeof cache.checked_at === 'string' ? cache.checked_at : '' };
}

export const recordedInstalls = (db: Database): LibraryInstall[] => (Array.isArray(readLibrary(db).installs) ? readLibrary(db).installs! : []);

function isDirectory(path: string): boolean {
  try {
    return fs.statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export const installView = (install: LibraryInstall): InstallView => ({ ...install, status: isDirectory(install.path) ? 'ok' : 'missing' });

/** What the community market adds to the library: its pack and the versions of its entries. */
export interface MarketPackHandler {
  /** The digest of the community pack in use, or null. */
  inUse(): string | null;
  /** Parses and applies a pack text (null drops the pack in use); answers how many items it holds, failing on a malformed pack. */
  applyMarketPack(pack: { sha256: string; raw: string } | null): number;
  /** Applies the stored pack at start. */
  loadMarketCache(db: Database): void;
  marketVersions(db: Database): Record<string, string>;
}

let market: MarketPackHandler | null = null;

export function setMarketPackHandler(handler: MarketPackHandler | null): void {
  market = handler;
}

export const marketHandler = (): MarketPackHandler | null => market;

export function libraryStatus(db: Database): LibraryStatus {
  return {
    configured: currentSource() !== null,
    catalog: state.catalog,
    catalog_error: state.catalogError,
    refreshing: state.refreshing !== null,
    checked_at: state.checkedAt,
    installs: recordedInstalls(db).map(installView),
    jobs: [...state.jobs.values()].map((running) => ({ ...running.job })),
    failures: Object.fromEntries(state.failures),
    results: Object.fromEntries(state.results),
    market_versions: market?.marketVersions(db) ?? {},
    picked: Object.fromEntries(state.picked),
    revision: ++state.revision,
  };
}

/** Sends the whole status to the screens. */
export function announce(db: Database): void {
  sendToRenderer('library:changed', libraryStatus(db));
}
