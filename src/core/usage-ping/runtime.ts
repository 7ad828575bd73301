/** The process's usage ping: the switches, what it is made with, and its stop at shutdown. */
import os from 'node:os';
import path from 'node:path';
import { buildInfo, isPackaged } from '../build-info.js';
import { databaseError } from '../db/database.js';
import { logger } from '../log.js';
import { appFetch } from '../net/fetch.js';
import { userDataDir } from '../paths.js';
import { runningVersion, splitReleaseVersion } from '../update/versions.js';
import { createUsagePing, type UsagePing, type UsagePingDeps } from './ping.js';
import { STATE_FILE, usagePingBlockedReason, type PingHost } from './rules.js';

let signIn: { kinds: readonly string[]; current(): string } = { kinds: ['none'], current: () => 'none' };

/** The sign-in kinds the ping may report and the current one, from the area that signs in to the Tessaly service. */
export function provideUsagePingSignIn(kinds: readonly string[], current: () => string): void {
  signIn = { kinds, current };
}

/** The build's own number, else the build part of the release version, else 0. */
function buildNumber(): number {
  const own = buildInfo().build;
  if (own !== null && /^\d+$/.test(own)) return Number(own);
  return splitReleaseVersion(runningVersion())?.build ?? 0;
}

export const thisHost = (): PingHost => ({ packaged: isPackaged(), env: process.env, platform: process.platform, arch: process.arch });

export function usagePingDeps(): UsagePingDeps | null {
  const url = buildInfo().usagePingUrl;
  if (!url) return null;
  return {
    fetch: appFetch,
    url,
    statePath: path.join(userDataDir(), STATE_FILE),
    version: runningVersion(),
    build: buildNumber(),
    platform: process.platform,
    arch: process.arch,
    osVersion: os.version(),
    signIn: () => signIn.current(),
    signIns: signIn.kinds,
    log: logger,
  };
}

let ping: UsagePing | null = null;

/** Stops a running ping, then starts one when the switches allow it; gives whether it started. */
export function startUsagePing(host: PingHost = thisHost(), makeDeps: () => UsagePingDeps | null = usagePingDeps): boolean {
  stopUsagePing();
  const reason = usagePingBlockedReason(host);
  if (reason) {
    logger.info('usage_ping.off', { reason });
    return false;
  }
  const deps = makeDeps();
  if (!deps) {
    logger.info('usage_ping.off', { reason: 'no_endpoint' });
    return false;
  }
  ping = createUsagePing(deps);
  ping.start();
  return true;
}

export function stopUsagePing(): void {
  ping?.stop();
  ping = null;
}

/** The start slot: the ping needs nothing of the database, but no runtime starts when it failed to open. */
export function startUsagePingSlot(): void {
  if (databaseError()) return;
  startUsagePing();
}
