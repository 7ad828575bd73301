// Where the Tessaly service of this build lives: build-info.json's `tessaly` block, or in an unpackaged
// build the HALVO_TESSALY_* overrides. No host name is built into the code.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppError, devEnv, isPackaged, ui } from '../../core/index.js';

interface TessalyDeployment {
  mcp_url: string | null;
  web_origin: string | null;
  example_domain: string;
  /** Null when the build names none. */
  admin_site: string | null;
}

const here = path.dirname(fileURLToPath(import.meta.url));
let cached: TessalyDeployment | null = null;

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

function readBlock(): Record<string, unknown> {
  // dist/crm/tessaly/ -> dist/build-info.json; from source there is none.
  try {
    const info = JSON.parse(readFileSync(path.join(here, '..', '..', 'build-info.json'), 'utf8')) as { tessaly?: unknown };
    return info.tessaly && typeof info.tessaly === 'object' ? (info.tessaly as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function deployment(): TessalyDeployment {
  if (cached) return cached;
  const block = readBlock();
  cached = {
    mcp_url: text(block.mcp_url),
    web_origin: text(block.web_origin),
    example_domain: text(block.example_domain) ?? 'tessaly.congty.vn',
    admin_site: text(block.admin_site),
  };
  return cached;
}

/** The cloud edition's MCP address, or null when this build has none. */
export const tessalyUrl = (): string | null => devEnv('HALVO_TESSALY_BASE') ?? deployment().mcp_url;

/** The refusal of a Tessaly Cloud connection in a build that names no address for it. */
export const noCloudAddress = (): AppError => new AppError('tessaly_unavailable', ui('Bản Halvo này chưa có địa chỉ Tessaly Cloud.'));

/** The cloud web app's origin for item links, or null. */
export const TESSALY_CLOUD_WEB = (): string | null => devEnv('HALVO_TESSALY_WEB_BASE') ?? deployment().web_origin;

/** What the messages say where the build names no admin site. */
const ADMIN_SITE_WORDS = 'trang quản trị Tessaly';

/**
 * Where the owner creates a Tessaly admin key, as the key field names it: the build's admin site, else the
 * host of the cloud web app or of its MCP address, else the words «trang quản trị Tessaly».
 */
export function tessalyHub(): string {
  const host = (url: string | null): string | null => {
    try {
      return url ? new URL(url).host : null;
    } catch {
      return null;
    }
  };
  return deployment().admin_site ?? host(TESSALY_CLOUD_WEB()) ?? host(tessalyUrl()) ?? ADMIN_SITE_WORDS;
}


/** The values of `{example_domain}` and `{admin_site}` in every message that names a Tessaly host. */
export const hostPlaceholders = (): { example_domain: string; admin_site: string } => ({ example_domain: deployment().example_domain, admin_site: deployment().admin_site ?? ADMIN_SITE_WORDS });

let loopbackForTests: boolean | null = null;

/** Whether loopback hosts count as company servers: only in an unpackaged build, on its switch. */
export function loopbackAllowed(): boolean {
  if (isPackaged()) return false;
  return loopbackForTests ?? devEnv('HALVO_TESSALY_ALLOW_LOOPBACK') === '1';
}

/** Tests set the switch directly; null goes back to the environment. */
export function allowTessalyLoopback(value: boolean | null): void {
  loopbackForTests = value;
}
