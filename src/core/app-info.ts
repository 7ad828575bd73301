import { z } from 'zod';
import { plainText, PRIVATE_CHANNELS } from '../shared/index.js';
import { buildInfo, releaseVersion, APP_NAME } from './build-info.js';
import { currentSchemaVersion, databaseError, dbFilePath, getDb } from './db/database.js';
import { SCHEMA_VERSION } from './db/registry.js';
import { addIpcGroup, handle, registeredChannels } from './ipc/handle.js';
import { unloadedChannels } from './lifecycle/lazy-areas.js';
import { logger } from './log.js';
import { dataDir } from './paths.js';
import { setChatFontKeysActive } from './platform/chat-font-keys.js';
import { desktopShell } from './platform/desktop.js';
import type { ShellVersions } from './platform/shell.js';

export interface AppInfo {
  name: string;
  version: string;
  build: string | null;
  builtAt: string | null;
  commit: string | null;
  platform: NodeJS.Platform;
  arch: string;
  shellVersion: string | null;
  engineVersion: string | null;
  runtimeVersion: string | null;
  dataDir: string;
  dbFile: string;
  dbEncrypted: true;
  schemaVersion: number;
  dbError: { code: string; message: string } | null;
  /** The request channels this install answers, so that a screen asks no channel whose back end is not there. */
  channels: string[];
}

let shellVersions: ShellVersions = { shell: null, engine: null, runtime: process.versions.node };

export function setShellVersions(versions: ShellVersions): void {
  shellVersions = versions;
}

function schemaVersion(): number {
  if (databaseError()) return SCHEMA_VERSION();
  try {
    return currentSchemaVersion(getDb());
  } catch {
    return SCHEMA_VERSION();
  }
}

const PRIVATE: ReadonlySet<string> = new Set(PRIVATE_CHANNELS);

/**
 * The request channels this install answers: those registered, and those of the areas not loaded yet, which
 * load on their first request. Left out, an area that nothing has asked for yet would read as absent.
 */
function answeredChannels(): string[] {
  const names = new Set(registeredChannels());
  for (const name of unloadedChannels()) if (!PRIVATE.has(name)) names.add(name);
  return [...names].sort();
}

/** The app's facts for the screens; answers also while the database is closed. */
export function appInfo(): AppInfo {
  const info = buildInfo();
  const error = databaseError();
  return {
    name: APP_NAME,
    version: releaseVersion(),
    build: info.build,
    builtAt: info.builtAt,
    commit: info.commit,
    platform: process.platform,
    arch: process.arch,
    shellVersion: shellVersions.shell,
    engineVersion: shellVersions.engine,
    runtimeVersion: shellVersions.runtime,
    dataDir: dataDir(),
    dbFile: dbFilePath(),
    dbEncrypted: true,
    schemaVersion: schemaVersion(),
    dbError: error ? { code: error.code, message: error.message } : null,
    channels: answeredChannels(),
  };
}

/** The limits of a page error report; the page cuts what is longer before it sends. */
export const PAGE_ERROR_LIMITS = Object.freeze({ message: 2_000, stack: 16_000, route: 500 });

export const pageErrorInput = z.strictObject({
  message: plainText(PAGE_ERROR_LIMITS.message),
  stack: plainText(PAGE_ERROR_LIMITS.stack).nullable(),
  component_stack: plainText(PAGE_ERROR_LIMITS.stack).nullable(),
  route: plainText(PAGE_ERROR_LIMITS.route).nullable(),
});

let registered = false;

export function registerAppChannels(): void {
  if (registered) return;
  registered = true;
  addIpcGroup('core', () => {
    handle('app:info', null, () => appInfo());
    handle('app:open-data-dir', null, () => desktopShell().openPath(dataDir()));
    // A page that failed to draw: what the error boundary caught, so that the fault can be found afterwards.
    handle('app:page-error', pageErrorInput, (report) => {
      logger.error('app.page_error', report);
    });
    handle('ui:chat-font-keys', z.object({ active: z.boolean() }).strict(), (input, event) => {
      setChatFontKeysActive(event.sender.id, input.active);
    });
  });
}
