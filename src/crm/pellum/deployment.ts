// Where the Pellum platform of this build lives: build-info.json's `pellum` block, or in an unpackaged build
// the HALVO_PELLUM_BASE override. No host name is built into the code.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { devEnv } from '../../core/index.js';

interface PellumDeployment {
  mcp_url: string | null;
  hub_host: string;
  token_page: string | null;
}

const here = path.dirname(fileURLToPath(import.meta.url));
let cached: PellumDeployment | null = null;

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** An https address of the block, or null: the page is opened in the owner's browser, so nothing else passes. */
function httpsAddress(value: unknown): string | null {
  const raw = text(value);
  if (!raw) return null;
  try {
    return new URL(raw).protocol === 'https:' ? raw : null;
  } catch {
    return null;
  }
}

function deployment(): PellumDeployment {
  if (cached) return cached;
  let block: Record<string, unknown> = {};
  // dist/crm/pellum/ -> dist/build-info.json; from source there is none.
  try {
    const info = JSON.parse(readFileSync(path.join(here, '..', '..', 'build-info.json'), 'utf8')) as { pellum?: unknown };
    if (info.pellum && typeof info.pellum === 'object') block = info.pellum as Record<string, unknown>;
  } catch {
    block = {};
  }
  cached = { mcp_url: text(block.mcp_url), hub_host: text(block.hub_host) ?? 'trang quản trị Pellum', token_page: httpsAddress(block.token_page) };
  return cached;
}

/** The platform's MCP endpoint, or null when this build has none. */
export const pellumUrl = (): string | null => devEnv('HALVO_PELLUM_BASE') ?? deployment().mcp_url;

/** The host name of the platform's web hub, where tokens are made. */
export const pellumHubHost = (): string => deployment().hub_host;

/** The hub's page where the owner makes an MCP token, or null when this build does not know it. */
export const pellumTokenPage = (): string | null => deployment().token_page;
