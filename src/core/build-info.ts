import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/** What the build script wrote beside the compiled code; a build is packaged only when this file says so. */
export interface BuildInfo {
  readonly packaged: boolean;
  /** Full release version, possibly with a build number ("0.1.0-33"). */
  readonly version: string;
  readonly build: string | null;
  readonly builtAt: string | null;
  readonly commit: string | null;
  /** Update feed base addresses by release platform ("linux-x64" …); none in development builds. */
  readonly updateFeeds: Readonly<Record<string, string>>;
  /** The signed server changelog (`UPDATE_CHANGELOG_URL`); empty in development builds. */
  readonly changelogUrl: string;
  /** The signed community feed (`COMMUNITY_FEED_URL`); empty in development builds. */
  readonly communityFeedUrl: string;
  /** The maker's usage endpoint (`USAGE_PING_URL`); empty in development builds. */
  readonly usagePingUrl: string;
  /** The community group's id on the web host (`COMMUNITY_GROUP_ID`); none when the build names none. */
  readonly communityGroupId: string | null;
  /** The maker's library catalog addresses, in the order tried; none in development builds. */
  readonly libraryCatalogUrls: readonly string[];
  /** The maker's hosts that serve the library's files (lower case); none in development builds. */
  readonly libraryHosts: readonly string[];
  /** The maker's community market service (skill submissions); empty in development builds. */
  readonly marketBase: string;
  /** The app's Microsoft registration (`MICROSOFT_CLIENT_ID`); empty in development builds. */
  readonly microsoftClientId: string;
  /** Whether that registration is publisher-verified at Microsoft. */
  readonly microsoftPublisherVerified: boolean;
  /** Microsoft's Work IQ endpoint for Copilot (`MICROSOFT_WORKIQ_BASE`); empty in development builds. */
  readonly microsoftWorkiqBase?: string;
  /** The maker's Google Ads API developer token (`GOOGLE_ADS_DEVELOPER_TOKEN`); empty in development builds. */
  readonly googleAdsDeveloperToken: string;
  /** The real-time server of the task rooms that the screens were built with; empty when none. */
  readonly taskSocketUrl?: string;
}

export const APP_NAME = 'Orvek Halvo';

const here = path.dirname(fileURLToPath(import.meta.url));

function readJson(file: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function feeds(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [key, address] of Object.entries(value)) if (typeof address === 'string' && address !== '') out[key] = address;
  return out;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];
}

let cached: BuildInfo | null = null;

export function buildInfo(): BuildInfo {
  if (cached) return cached;
  // dist/core/ -> dist/build-info.json; src/core/ -> package.json for runs from source.
  const info = readJson(path.join(here, '..', 'build-info.json'));
  const pkg = readJson(path.join(here, '..', '..', 'package.json'));
  cached = {
    packaged: info?.packaged === true,
    version: text(info?.version) ?? text(pkg?.version) ?? '0.0.0',
    build: text(info?.build),
    builtAt: text(info?.builtAt),
    commit: text(info?.commit),
    updateFeeds: feeds(info?.updateFeeds),
    changelogUrl: text(info?.changelogUrl) ?? '',
    communityFeedUrl: text(info?.communityFeedUrl) ?? '',
    usagePingUrl: text(info?.usagePingUrl) ?? '',
    communityGroupId: text(info?.communityGroupId),
    libraryCatalogUrls: texts(info?.libraryCatalogUrls),
    libraryHosts: texts(info?.libraryHosts).map((host) => host.toLowerCase()),
    marketBase: text(info?.marketBase) ?? '',
    microsoftClientId: text(info?.microsoftClientId)?.trim() ?? '',
    microsoftPublisherVerified: info?.microsoftPublisherVerified === true,
    microsoftWorkiqBase: text(info?.microsoftWorkiqBase) ?? '',
    taskSocketUrl: text(info?.taskSocketUrl) ?? '',
    googleAdsDeveloperToken: text(info?.googleAdsDeveloperToken)?.trim() ?? '',
  };
  return cached;
}

export function isPackaged(): boolean {
  return buildInfo().packaged;
}

/** The release version without the build number: "0.1.0-33" gives "0.1.0". */
export function releaseVersion(): string {
  return buildInfo().version.replace(/-\d+$/, '');
}

/** A `HALVO_*` development override, answered only by an unpackaged build. */
export function devEnv(name: string): string | undefined {
  if (!name.startsWith('HALVO_')) throw new Error(`devEnv: ${name} is not a HALVO_ variable`);
  if (isPackaged()) return undefined;
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

export function isE2e(): boolean {
  return !isPackaged() && process.env.HALVO_E2E === '1';
}
