// The ffmpeg builds that ship inside the app, checked by the same rules as the catalog's pinned builds.
import { remoteVideoEngine, type VideoEngineBuild } from '../remote.js';

/**
 * The built-in rows by platform key ("darwin-arm64", "win32-x64" …), each of the shape the catalog pins.
 * A row goes in only with the SHA-256 of the exact published archive and its https address; until
 * those are checked on a machine of that platform the table is empty and the catalog pins the build.
 */
export const FFMPEG_BUILD_ROWS: Readonly<Record<string, unknown>> = Object.freeze({});

/** The rows that pass the catalog's rules (64-hex digests, https addresses, both programs' archives listed); the rest are dropped. */
export function checkedBuilds(rows: Readonly<Record<string, unknown>>): Record<string, VideoEngineBuild> {
  return remoteVideoEngine({ builds: rows }) ?? {};
}
