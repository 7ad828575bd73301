// The community pack: its format, how it is read (bad entries dropped and counted), and the pack in use.
import crypto from 'node:crypto';
import { z } from 'zod';
import { AppError, getSetting, logger, ui, type Database } from '../../core/index.js';
import { parseSkillContent } from '../../shared/index.js';
import { MARKET_PACK_KEY } from '../library/state.js';

export const MARKET_PACK_FORMAT = 'halvo-community-pack';
export const MARKET_LIMITS = { skills: 500, plugins: 100, submissionChars: 20_000 } as const;

const text = (max: number) => z.string().max(max);
const version = z.string().max(40);
const author = z.looseObject({ name: z.string().trim().min(1).max(120) });
const tags = z.array(text(60)).max(30).default([]);
const entryId = z.string().regex(/^[a-z0-9][a-z0-9._-]{0,63}$/);

const skillEntry = z.object({
  id: entryId,
  content: z.string().min(1).max(200_000),
  author,
  version,
  reviewed_at: text(40),
  tags,
});
const pluginEntry = z.object({
  id: entryId,
  name: z.string().trim().min(1).max(120),
  summary: text(600).default(''),
  description: text(5_000).default(''),
  author,
  version,
  reviewed_at: text(40),
  tags,
  skills: z.array(z.object({ path: z.string().min(1).max(200), content: z.string().min(1).max(200_000) })).max(50).default([]),
  mcp_servers: z.array(entryId).max(20).default([]),
  api_templates: z.array(entryId).max(20).default([]),
});

export type MarketSkillEntry = z.infer<typeof skillEntry>;
export type MarketPluginEntry = z.infer<typeof pluginEntry>;
export interface MarketPack {
  format: typeof MARKET_PACK_FORMAT;
  version: 1;
  skills: MarketSkillEntry[];
  plugins: MarketPluginEntry[];
}

const invalid = (message: string): AppError => new AppError('market_pack_invalid', ui(message));

const readable = (content: string): boolean => {
  try {
    parseSkillContent(content);
    return true;
  } catch {
    return false;
  }
};

function keptEntries<T extends { id: string }>(raw: unknown[], limit: number, schema: z.ZodType<T>, usable: (entry: T) => boolean): { kept: T[]; dropped: number } {
  const kept: T[] = [];
  const ids = new Set<string>();
  for (const item of raw.slice(0, limit)) {
    const parsed = schema.safeParse(item);
    if (!parsed.success || ids.has(parsed.data.id) || !usable(parsed.data)) continue;
    ids.add(parsed.data.id);
    kept.push(parsed.data);
  }
  return { kept, dropped: raw.length - kept.length };
}

const pluginUsable = (plugin: MarketPluginEntry): boolean => {
  if (plugin.skills.length + plugin.mcp_servers.length + plugin.api_templates.length === 0) return false;
  if (new Set(plugin.skills.map((s) => s.path)).size !== plugin.skills.length) return false;
  return plugin.skills.every((s) => readable(s.content));
};

/** The pack of a text with its bad entries dropped; refuses text that is no pack at all. */
export function parseMarketPack(raw: string): { pack: MarketPack; dropped: number } {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw invalid('Bộ «Cộng đồng» không đọc được.');
  }
  const shape = z
    .looseObject({ format: z.literal(MARKET_PACK_FORMAT), version: z.literal(1), skills: z.array(z.unknown()).optional(), plugins: z.array(z.unknown()).optional() })
    .safeParse(value);
  if (!shape.success) throw invalid('Bộ «Cộng đồng» sai khuôn (có thể cần bản app mới hơn).');
  const skills = keptEntries(shape.data.skills ?? [], MARKET_LIMITS.skills, skillEntry, (s) => readable(s.content));
  const plugins = keptEntries(shape.data.plugins ?? [], MARKET_LIMITS.plugins, pluginEntry, pluginUsable);
  return { pack: { format: MARKET_PACK_FORMAT, version: 1, skills: skills.kept, plugins: plugins.kept }, dropped: skills.dropped + plugins.dropped };
}

let inUse: { sha256: string; pack: MarketPack } | null = null;

export const packInUse = (): { sha256: string; pack: MarketPack } | null => inUse;

/** Makes a pack text the pack in use (none drops it); answers how many items it holds. */
export function applyMarketPack(given: { sha256: string; raw: string } | null): number {
  if (!given) {
    inUse = null;
    return 0;
  }
  const { pack, dropped } = parseMarketPack(given.raw);
  inUse = { sha256: given.sha256, pack };
  logger.info('market.pack_applied', { sha256: given.sha256, skills: pack.skills.length, plugins: pack.plugins.length, dropped });
  return pack.skills.length + pack.plugins.length;
}

/** Applies the stored pack at start; a stored text that no longer matches its digest is refused. */
export function loadMarketCache(db: Database): void {
  inUse = null;
  const stored = getSetting<{ sha256?: unknown; raw?: unknown } | null>(db, MARKET_PACK_KEY, null);
  if (!stored || typeof stored.sha256 !== 'string' || typeof stored.raw !== 'string') return;
  if (crypto.createHash('sha256').update(stored.raw, 'utf8').digest('hex') !== stored.sha256) throw invalid('sha256 không khớp');
  applyMarketPack({ sha256: stored.sha256, raw: stored.raw });
}

export const communityKey = (id: string): string => `community:${id}`;
export const pluginSkillKey = (pluginId: string, path: string): string => `plugin:${pluginId}:${path}`;

/** Each community skill's key to its version, and each plugin skill's key to its plugin's version. */
export function marketVersions(): Record<string, string> {
  const versions: Record<string, string> = {};
  for (const skill of inUse?.pack.skills ?? []) versions[communityKey(skill.id)] = skill.version;
  for (const plugin of inUse?.pack.plugins ?? []) for (const skill of plugin.skills) versions[pluginSkillKey(plugin.id, skill.path)] = plugin.version;
  return versions;
}
