/**
 * Release versions ("0.1.0-33": MAJOR.MINOR.PATCH, then an optional build
 * number) and the release platform of this machine with its feed.
 */
import { buildInfo } from '../build-info.js';

const VERSION = /^(\d+)\.(\d+)\.(\d+)(?:-(\d+))?$/;

function parts(text: string): number[] | null {
  const m = VERSION.exec(String(text).trim());
  if (!m) return null;
  return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 0 : Number(m[4])];
}

/** Negative, 0 or positive as `a` is older, the same or newer; NaN when either is malformed. */
export function compareReleaseVersions(a: string, b: string): number {
  const left = parts(a);
  const right = parts(b);
  if (!left || !right) return Number.NaN;
  for (let i = 0; i < 4; i++) if (left[i] !== right[i]) return left[i]! - right[i]!;
  return 0;
}

/** "0.2.0-34" gives "0.2.0" and 34; a version without a build gives a null build; a malformed one none. */
export function splitReleaseVersion(version: string): { version: string; build: number | null } | null {
  const m = VERSION.exec(String(version).trim());
  if (!m) return null;
  return { version: `${m[1]}.${m[2]}.${m[3]}`, build: m[4] === undefined ? null : Number(m[4]) };
}

/** The running app's release version: the build's version with its build number when it has one. */
export function runningVersion(): string {
  const info = buildInfo();
  if (/-\d+$/.test(info.version) || !info.build || !/^\d+$/.test(info.build)) return info.version;
  return `${info.version}-${info.build}`;
}

/** The running build's number; none in a development build. */
export function runningBuild(): number | null {
  return splitReleaseVersion(runningVersion())?.build ?? null;
}

export const RELEASE_PLATFORMS = ['mac-arm64', 'mac-x64', 'win-x64', 'win-arm64', 'linux-x64'] as const;
export type ReleasePlatform = (typeof RELEASE_PLATFORMS)[number];

/** The release platform of a system and processor; an x64 build translated on an Arm Mac moves to Arm. */
export function releasePlatformFor(system: string, processor: string, translated = false): ReleasePlatform | null {
  if (system === 'darwin') return processor === 'arm64' || translated ? 'mac-arm64' : 'mac-x64';
  if (system === 'win32') return processor === 'x64' ? 'win-x64' : processor === 'arm64' ? 'win-arm64' : null;
  if (system === 'linux') return processor === 'x64' ? 'linux-x64' : null;
  return null;
}

export function releasePlatform(): ReleasePlatform | null {
  return releasePlatformFor(process.platform, process.arch);
}

/** The feed base address of a platform, as the release build wrote it; empty in development builds. */
export function releaseFeedUrl(platform: ReleasePlatform): string {
  return buildInfo().updateFeeds[platform] ?? '';
}
