// The signed library: its catalog, the packs it pins and the scenario installs.
import { addIpcGroup, appFetch, databaseError, fillStartSlot, fillStopStep, getDb, provideLibraryChangelog, sendToRenderer, type ChangelogEntry } from '../../core/index.js';
import { provideLibraryInstalls } from '../skills/origin.js';
import { installRecords } from './installs.js';
import { provideCatalogValidators, type CatalogValidators, type LibraryCatalog } from './catalog.js';
import { registerLibraryHandlers } from './channels.js';
import { configureLibrary, loadLibraryCache, startLibrarySync, stopLibrarySync } from './load.js';
import { runtimeSource } from './source.js';
import { declareLibrarySettings, state, type LibraryHost } from './state.js';

export * from './constants.js';
export { LIBRARY_PUBLIC_KEY, LIBRARY_SIGNING_PREFIX, catalogSignatureHolds } from './trust.js';
export { assertFetchableUrl, downloadArchive, downloadOnce, fetchAllowed, isRetryable, readCapped, type CatalogPin, type HostRule, type LibraryFetch } from './net.js';
export { ISSUED_AT, fetchCatalog, fetchFrom, openCatalog, provideCatalogValidators, type CatalogSource, type CatalogValidators, type FetchResult, type LibraryCatalog, type LibraryScenario } from './catalog.js';
export { runtimeSource, type SourceFacts } from './source.js';
export {
  announce as announceLibrary,
  declareLibrarySettings,
  libraryStatus,
  marketHandler,
  setMarketPackHandler,
  type InstallView,
  type LibraryDeps,
  type LibraryHost,
  type LibraryInstall,
  type LibraryJob,
  type LibraryStatus,
  type LibraryUseResult,
  type MarketPackHandler,
} from './state.js';
export { configureLibrary, loadCatalog, loadLibraryCache, refreshIfStale, refreshLibrary, startLibrarySync, stopLibrarySync } from './load.js';
export { downloadMarketPack, downloadOfficePack, downloadSkillPack, syncMarketPack, type SkillPackSetting, type StoredPack } from './packs.js';
export {
  assertParent,
  attachWorkspace,
  cancelLibraryUse,
  forgetInstall,
  installPath,
  installRecords,
  installSkill,
  libraryTarget,
  runJob,
  startLibraryUse,
  targetIn,
  type InstallTarget,
  type LibraryUseOptions,
} from './installs.js';
export { registerLibraryHandlers } from './channels.js';

/** The library as this process runs it: the build's source, the app's fetch, and the host the composition root gives. */
export function configureRuntimeLibrary(host: LibraryHost): void {
  configureLibrary({ source: () => runtimeSource(), fetch: appFetch, host, onSkillsChanged: () => sendToRenderer('skills:changed', { at: new Date().toISOString() }) });
}

/** The catalog read last (its lists already checked by their owners), or null before one is read. */
export const currentLibraryCatalog = (): LibraryCatalog | null => state.catalog;

let registered = false;

/** Settings, channels and the start and stop of the library; `host` and `validators` come from the composition root. */
export function registerLibrary(host: LibraryHost, validators: CatalogValidators): void {
  if (registered) return;
  registered = true;
  declareLibrarySettings();
  provideCatalogValidators(validators);
  provideLibraryChangelog(() => (state.catalog?.content.changelog as ChangelogEntry[] | null | undefined) ?? null);
  provideLibraryInstalls(installRecords);
  addIpcGroup('library', registerLibraryHandlers);
  fillStartSlot('startLibrarySync', () => {
    configureRuntimeLibrary(host);
    if (databaseError()) return;
    loadLibraryCache(getDb());
    startLibrarySync(getDb);
  });
  fillStopStep('stopLibrarySync', stopLibrarySync);
}
