import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { devEnv, userDataDir } from '../core/index.js';
import { forbiddenZones, samePath, type ForbiddenZone, type ZoneEnv, type ZonePlatform } from './paths.js';

/** The app's own folder: dist/workspace/ (or src/workspace/) lies two levels below it. */
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** This machine's platform facts; temporary folders are allowed only when a development build is told so. */
export function runtimeZoneEnv(): ZoneEnv {
  const platform: ZonePlatform = process.platform === 'win32' ? 'win32' : process.platform === 'darwin' ? 'darwin' : 'linux';
  const appPaths = [appRoot, path.join(appRoot, 'dist'), path.dirname(process.execPath)].filter((p) => p !== '');
  return {
    platform,
    home: os.homedir(),
    userData: userDataDir(),
    appPaths: [...new Set(appPaths)],
    tmp: os.tmpdir(),
    env: process.env,
    allowTmp: devEnv('HALVO_WORKSPACE_ALLOW_TMP') === '1',
  };
}

let provider: (() => ZoneEnv) | null = null;

/** Installs where the platform facts of `currentZones` come from (null: this machine's own, read at each call). */
export function provideZoneEnv(next: (() => ZoneEnv) | null): void {
  provider = next;
}

function realOf(p: string): string | null {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return null;
  }
}

/** The zones of this machine, each followed by a copy under its real path when that differs; built anew on every call. */
export function currentZones(): { zones: ForbiddenZone[]; platform: ZonePlatform } {
  const env = (provider ?? runtimeZoneEnv)();
  const zones: ForbiddenZone[] = [];
  for (const zone of forbiddenZones(env)) {
    zones.push(zone);
    const real = realOf(zone.path);
    if (real && !samePath(real, zone.path, env.platform)) zones.push({ ...zone, path: real });
  }
  return { zones, platform: env.platform };
}
