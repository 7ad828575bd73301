/** The usage ping's switches, its state file and when a ping is due. */
import { parseJsonObject } from '../changelog/signed-feed.js';

export const STATE_FILE = 'usage-ping.json';
export const USAGE_PING_START_DELAY_MS = 60_000;
export const USAGE_PING_CHECK_MS = 3_600_000;
export const TIMEOUT_MS = 10_000;
export const OS_VERSION_MAX = 64;
export const PLATFORMS: readonly string[] = ['darwin', 'win32', 'linux'];
export const ARCHES: readonly string[] = ['x64', 'arm64'];
/** A start ping is due again once the last accepted one is this old. */
export const START_AGAIN_MS = 6 * 60 * 60 * 1000;
export const DAILY_MS = 24 * 60 * 60 * 1000;

export type PingEvent = 'start' | 'daily';
export type BlockedReason = 'dev' | 'e2e' | 'env' | 'platform';

export interface PingHost {
  packaged: boolean;
  env: NodeJS.ProcessEnv;
  platform: string;
  arch: string;
}

/** Why the ping stays off, or null when it may run. */
export function usagePingBlockedReason(host: PingHost): BlockedReason | null {
  if (!host.packaged) return 'dev';
  if (host.env.HALVO_E2E === '1') return 'e2e';
  const off = host.env.ORVEK_HALVO_NO_PING;
  if (off !== undefined) {
    const word = off.trim().toLowerCase();
    if (word !== '' && word !== '0' && word !== 'false') return 'env';
  }
  if (!PLATFORMS.includes(host.platform) || !ARCHES.includes(host.arch)) return 'platform';
  return null;
}

export interface PingState {
  install_id: string;
  last_success_at: string | null;
  last_attempt_at: string | null;
  last_version: string | null;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/;

const isoOrNull = (value: unknown): string | null => (typeof value === 'string' && ISO.test(value) && Number.isFinite(Date.parse(value)) ? value : null);

/** The state in a file's text; null when it cannot be read as one (no state). */
export function readPingState(text: string | null): PingState | null {
  const raw = text === null ? null : parseJsonObject(text);
  if (!raw) return null;
  if (typeof raw.install_id !== 'string' || !UUID_V4.test(raw.install_id)) return null;
  return {
    install_id: raw.install_id,
    last_success_at: isoOrNull(raw.last_success_at),
    last_attempt_at: isoOrNull(raw.last_attempt_at),
    last_version: typeof raw.last_version === 'string' ? raw.last_version : null,
  };
}

const ageMs = (at: string | null, now: Date): number => (at === null ? Number.POSITIVE_INFINITY : now.getTime() - Date.parse(at));

/** A start ping is due with no accepted ping yet, on another version than the last accepted one, or 6 h after the last success. */
export function startDue(state: PingState, now: Date, version: string): boolean {
  return state.last_success_at === null || state.last_version !== version || ageMs(state.last_success_at, now) >= START_AGAIN_MS;
}

/**
 * A daily ping is due 24 h after the last accepted one; with none accepted
 * yet, 24 h after the last attempt, so that a failing endpoint hears from an
 * installation once a day rather than at every check.
 */
export function dailyDue(state: PingState, now: Date): boolean {
  if (state.last_success_at === null) return ageMs(state.last_attempt_at, now) >= DAILY_MS;
  return ageMs(state.last_success_at, now) >= DAILY_MS;
}

export interface PingFacts {
  version: string;
  build: number;
  platform: string;
  arch: string;
  osVersion: string;
  signedIn: string;
}

/** The whole record sent: nothing else leaves the machine. */
export function pingBody(state: PingState, facts: PingFacts, event: PingEvent, signIns: readonly string[]): Record<string, unknown> {
  return {
    install_id: state.install_id,
    version: facts.version,
    build: Number.isSafeInteger(facts.build) && facts.build >= 0 ? facts.build : 0,
    platform: facts.platform,
    arch: facts.arch,
    os_version: [...facts.osVersion.trim()].slice(0, OS_VERSION_MAX).join(''),
    signed_in: signIns.includes(facts.signedIn) ? facts.signedIn : 'none',
    event,
  };
}
