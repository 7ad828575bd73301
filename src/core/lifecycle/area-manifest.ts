import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { declareFullSchemaVersion, MIGRATIONS } from '../db/registry.js';
import { useSchemaGate } from '../db/database.js';
import { areaChannels, isAreaLoaded, lazyAreas } from './lazy-areas.js';

/**
 * What the start must know of the lazily loaded areas without loading them: the version of the
 * whole build's schema, so that a database already at it opens without their migrations, and the
 * channels each area registers, so that a request loads the area that answers it. The build's warm
 * start writes it beside the entry (dist/core/areas.json) once every area has loaded; without it,
 * or on a database at another version (a fresh one, an older one, a newer one), the start loads
 * every area before it opens the database, and the migrations run as they always have.
 */
const MANIFEST = fileURLToPath(new URL('../areas.json', import.meta.url));

interface Manifest {
  readonly schemaVersion?: unknown;
  readonly channels?: unknown;
}

let read: Manifest | null | undefined;

function manifest(): Manifest | null {
  if (read !== undefined) return read;
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(MANIFEST, 'utf8'));
    read = parsed && typeof parsed === 'object' ? (parsed as Manifest) : null;
  } catch {
    read = null;
  }
  return read;
}

/** How long after `ready` the start slots of lazily loaded areas begin: the first requests come first. */
export const AREA_START_DELAY_MS = (() => {
  const set = Number(process.env.HALVO_AREA_START_DELAY_MS);
  return Number.isFinite(set) && set >= 0 ? set : 1500;
})();

function manifestVersion(): number | null {
  const version = manifest()?.schemaVersion;
  return Number.isInteger(version) && (version as number) > 0 ? (version as number) : null;
}

/** The channels each area registered in the build's warm start, by area; none without a manifest. */
export function areaChannelClaims(): Record<string, string[]> {
  const channels = manifest()?.channels;
  if (!channels || typeof channels !== 'object') return {};
  return Object.fromEntries(
    Object.entries(channels as Record<string, unknown>).map(([area, list]) => [area, Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string') : []]),
  );
}

const allLoaded = (): boolean => lazyAreas().every(isAreaLoaded);

/**
 * Sets the database's schema gate for this start; true when the start must load every area before
 * it opens the database (there is no manifest, so the whole schema is known only from them).
 */
export function prepareSchema(): boolean {
  if (lazyAreas().length === 0) {
    useSchemaGate(null);
    return false;
  }
  const full = manifestVersion();
  declareFullSchemaVersion(full);
  useSchemaGate((version) => (allLoaded() ? 'migrate' : full !== null && version === full ? 'current' : 'defer'));
  return full === null && !allLoaded();
}

/** Writes the manifest, once every area is loaded (the build's warm start). */
export function writeAreaManifest(file: string): void {
  if (!allLoaded()) return;
  const list = MIGRATIONS.list();
  const written = { schemaVersion: list.length === 0 ? 0 : list[list.length - 1]!.version, channels: areaChannels() };
  fs.writeFileSync(`${file}.part`, `${JSON.stringify(written)}\n`);
  fs.renameSync(`${file}.part`, file);
}
