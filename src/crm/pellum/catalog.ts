// The platform's public tool catalog: which module lists each tool and whether it only reads. Read at each
// connect without a token, without following a redirect, bounded in time and size; a failed read keeps the old one.
import { z } from 'zod';
import { declareSetting, getSetting, logger, setSetting, type Database } from '../../core/index.js';
import { foldText } from '../../shared/index.js';
import { CATALOG_KEY, CATALOG_MAX_TOOLS, CATALOG_TIMEOUT_MS, MODULE_NAME_MAX, PELLUM_MODULES } from './constants.js';
import { pellumUrl } from './deployment.js';

export interface PellumCatalogTool {
  name: string;
  module: string;
  read_only: boolean | null;
}

export interface PellumCatalog {
  url: string;
  fetched_at: string;
  tools: PellumCatalogTool[];
}

export interface PellumGroup {
  id: string;
  label: string;
  tools: number;
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const OTHER = 'other';

const shape = z.object({
  modules: z.array(z.object({ name: z.string(), tools: z.array(z.object({ name: z.string(), readOnly: z.boolean().optional() })) })),
});

let declared = false;
export function declarePellumSettings(): void {
  if (declared) return;
  declared = true;
  declareSetting(CATALOG_KEY, 'crm');
}

const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim().slice(0, MODULE_NAME_MAX);

/** Reads and stores the catalog; true when one was stored. Never throws. */
export async function refreshPellumCatalog(db: Database, fetch: FetchLike, now: () => Date = () => new Date()): Promise<boolean> {
  declarePellumSettings();
  try {
    const url = pellumUrl();
    if (!url) return false;
    const response = await fetch(`${url.replace(/\/+$/, '')}/tools`, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      redirect: 'manual',
      signal: AbortSignal.timeout(CATALOG_TIMEOUT_MS),
    });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return false;
    }
    const parsed = shape.safeParse(await response.json());
    if (!parsed.success) return false;
    const tools: PellumCatalogTool[] = [];
    for (const module of parsed.data.modules) {
      for (const tool of module.tools) {
        if (tools.length >= CATALOG_MAX_TOOLS) break;
        tools.push({ name: tool.name, module: oneLine(module.name), read_only: typeof tool.readOnly === 'boolean' ? tool.readOnly : null });
      }
    }
    const catalog: PellumCatalog = { url, fetched_at: now().toISOString(), tools };
    setSetting(db, CATALOG_KEY, catalog);
    return true;
  } catch (error) {
    logger.warn('pellum.catalog_failed', { error: error instanceof Error ? error.name : 'error' });
    return false;
  }
}

/** The stored catalog by tool name; empty when none is stored. */
export function catalogOf(db: Database): Map<string, { module: string; read_only: boolean | null }> {
  declarePellumSettings();
  const stored = getSetting<PellumCatalog | null>(db, CATALOG_KEY, null);
  const map = new Map<string, { module: string; read_only: boolean | null }>();
  for (const tool of Array.isArray(stored?.tools) ? stored.tools : []) map.set(tool.name, { module: tool.module, read_only: tool.read_only });
  return map;
}

/** The module a tool belongs to by its name, or null. */
export function pellumModuleOf(name: string): string | null {
  return PELLUM_MODULES.find((m) => m.prefixes.some((p) => name.startsWith(p)))?.id ?? null;
}

/** A catalog module name as a known module's id when it names one, else the name itself. */
function moduleIdOf(name: string): string {
  const folded = foldText(name).trim();
  return PELLUM_MODULES.find((m) => foldText(m.label) === folded || m.id === folded)?.id ?? name;
}

const rankOf = (id: string): number => {
  if (id === OTHER) return PELLUM_MODULES.length + 1;
  const at = PELLUM_MODULES.findIndex((m) => m.id === id);
  return at >= 0 ? at : PELLUM_MODULES.length;
};

/** The connection's tools counted per module, known modules first in their order, "Khác" last. */
export function groupsOf(tools: readonly { name: string }[], catalog: ReadonlyMap<string, { module: string }>): PellumGroup[] {
  const counts = new Map<string, number>();
  for (const tool of tools) {
    const listed = catalog.get(tool.name)?.module;
    const id = listed ? moduleIdOf(listed) : (pellumModuleOf(tool.name) ?? OTHER);
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return [...counts.entries()]
    .sort(([a], [b]) => rankOf(a) - rankOf(b) || a.localeCompare(b, 'vi'))
    .map(([id, count]) => ({ id, label: id === OTHER ? 'Khác' : (PELLUM_MODULES.find((m) => m.id === id)?.label ?? id), tools: count }));
}
