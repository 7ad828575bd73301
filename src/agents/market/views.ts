// What the market page and the assistant see of the pack in use: skills and plugins with their install state, and the search.
import { getSetting, type Database } from '../../core/index.js';
import { apiConnectionPath, findApiTemplate, listConnections, mcpOverview, normalizedUrl, type RemoteApiTemplate } from '../../integrations/index.js';
import { compareVersions, foldText, parseSkillContent } from '../../shared/index.js';
import { getSkill } from '../skills/catalogue.js';
import { librarySkillId } from '../skills/library.js';
import { state } from '../library/state.js';
import { communityKey, packInUse, pluginSkillKey, type MarketPluginEntry, type MarketSkillEntry } from './pack.js';

/** The setting of plugin installs: plugin id → {version, installed_at, skill_ids, mcp_ids}. */
export const PLUGINS_KEY = 'market_plugins';

/**
 * The version may be null even though the skill is installed; the update test then counts it as
 * 0.0.0.
 */
export interface InstalledSkill {
  skill_id: string;
  version: string | null;
  modified: boolean;
  pending_version: string | null;
}

/**
 * The plugin's id is not a field here: it is the key under which the record is stored.
 */
export interface PluginInstall {
  version: string;
  installed_at: string;
  skill_ids: string[];
  mcp_ids: string[];
}

/** The library skill linked to a source key, or null. */
export function installedSkill(db: Database, key: string): InstalledSkill | null {
  // A link alone is not enough. The skill must also load, still have the library origin and carry
  // its library data; otherwise it counts as not installed.
  const id = librarySkillId(db, key);
  if (!id) return null;
  try {
    const skill = getSkill(db, id);
    if (skill.origin !== 'library' || !skill.library) return null;
    return { skill_id: skill.id, version: skill.library.version, modified: skill.library.modified, pending_version: skill.library.pending_version };
  } catch {
    // A skill that cannot be loaded reads as not installed, so one broken link does not fail the
    // whole market list.
    return null;
  }
}

/** Whether `available` is a later three-part version than `held` ("0.0.0" when none). */
const isNewer = (available: string, held: string | null): boolean => compareVersions(available, held ?? '0.0.0') > 0;

/**
 * Names and descriptions come from the skill text itself, not from separate pack fields. Single
 * skills and those inside plugins both pass through here, so they show the same fields.
 */
const parsed = (content: string) => {
  const def = parseSkillContent(content);
  return { name: def.name, title: def.title, description: def.description, command: def.command ?? null };
};

/**
 * Looks up the install under the community key; skills that came with a plugin use another key and
 * are not found here. With 1.2.0 installed and 1.3.0 in the pack, newer is true; with equal
 * versions, or nothing installed, it is false.
 */
export function marketSkillView(db: Database, entry: MarketSkillEntry) {
  const installed = installedSkill(db, communityKey(entry.id));
  return {
    id: entry.id,
    ...parsed(entry.content),
    author: entry.author.name,
    version: entry.version,
    reviewed_at: entry.reviewed_at,
    tags: entry.tags,
    installed,
    newer: installed !== null && isNewer(entry.version, installed.version),
  };
}
/**
 * Derived from the function's result, so a field added or removed there changes the type for the
 * status answer and the search as well.
 */
export type MarketSkillView = ReturnType<typeof marketSkillView>;

/**
 * With no pack in use the list is empty, which marketStatus reports as unavailable when there are
 * no plugins either.
 */
export const marketSkillViews = (db: Database): MarketSkillView[] => (packInUse()?.pack.skills ?? []).map((entry) => marketSkillView(db, entry));

/**
 * Arrays are ruled out by name because typeof calls them objects too, and their indexes would turn
 * into plugin ids. Anything but a plain record gives an empty map.
 */
export function pluginInstalls(db: Database): Map<string, PluginInstall> {
  const value = getSetting<unknown>(db, PLUGINS_KEY, null);
  return new Map(value && typeof value === 'object' && !Array.isArray(value) ? (Object.entries(value) as Array<[string, PluginInstall]>) : []);
}

interface CatalogMcp {
  id: string;
  name: string;
  vendor: string;
  url: string;
  transport?: string;
  auth: string;
}

/** The MCP servers of the open catalog (validated by their owner when it was opened). */
export function mcpCatalog(): CatalogMcp[] {
  const list = state.catalog?.content.mcp_servers;
  return Array.isArray(list) ? (list as CatalogMcp[]) : [];
}

/** The API connection templates of the open catalog (validated by their owner when it was opened). */
export function apiTemplatesInUse(): RemoteApiTemplate[] {
  const list = state.catalog?.content.api_templates;
  return Array.isArray(list) ? (list as RemoteApiTemplate[]) : [];
}

/**
 * Counts the connections made from this template. A template that is not found stays in the list,
 * with its id as the name and known set to false.
 */
function apiTemplateView(id: string, connections: ReturnType<typeof listConnections>) {
  const template = findApiTemplate(id);
  const connected = connections.filter((c) => c.options.template_id === id).length;
  return { id, name: template?.name ?? id, path: apiConnectionPath(id), connected, known: template !== null };
}

/**
 * The installs default suits a single view; a caller building many should pass one map, as
 * marketPluginViews does, to save a read per plugin. Skills inside the plugin count as installed
 * on their link alone, without the further tests of installedSkill.
 */
export function marketPluginView(db: Database, entry: MarketPluginEntry, installs = pluginInstalls(db)) {
  const catalog = mcpCatalog();
  const connections = listConnections(db);
  const configured = mcpOverview(db).servers;
  const installed = installs.get(entry.id) ?? null;
  return {
    id: entry.id,
    name: entry.name,
    summary: entry.summary,
    description: entry.description,
    author: entry.author.name,
    version: entry.version,
    reviewed_at: entry.reviewed_at,
    tags: entry.tags,
    skills: entry.skills.map((skill) => ({ path: skill.path, ...parsed(skill.content), installed: librarySkillId(db, pluginSkillKey(entry.id, skill.path)) !== null })),
    mcp_servers: entry.mcp_servers.map((id) => {
      const known = catalog.find((m) => m.id === id);
      // A server counts as added by its catalog id or by an equal normalized address, so one set
      // up by hand is recognised too. The test for known must come first, because the address
      // comparison reads its url.
      const added = Boolean(known) && configured.some((s) => s.catalog_id === id || (s.url !== null && normalizedUrl(s.url) === normalizedUrl(known!.url)));
      // An id absent from the open catalog still gets a row with filler values such as "http" and
      // "none"; known tells these apart from real catalog data.
      return { id, name: known?.name ?? id, vendor: known?.vendor ?? '', url: known?.url ?? '', transport: known?.transport ?? 'http', auth: known?.auth ?? 'none', added, known: Boolean(known) };
    }),
    api_templates: entry.api_templates.map((id) => apiTemplateView(id, connections)),
    installed: installed ? { version: installed.version, installed_at: installed.installed_at } : null,
    newer: installed !== null && isNewer(entry.version, installed.version),
  };
}
export type MarketPluginView = ReturnType<typeof marketPluginView>;

export function marketPluginViews(db: Database): MarketPluginView[] {
  const installs = pluginInstalls(db);
  return (packInUse()?.pack.plugins ?? []).map((entry) => marketPluginView(db, entry, installs));
}

/**
 * The words must already be folded, as only the texts are folded here. Joining with line breaks
 * keeps a word from matching across two fields: "cd" does not match "abc" followed by "def".
 * Matching is by substring, so "port" finds "report".
 */
const matches = (words: string[], parts: ReadonlyArray<string | null>): boolean => {
  const haystack = foldText(parts.filter(Boolean).join('\n'));
  return words.every((word) => haystack.includes(word));
};

/** Skills and plugins whose folded texts hold every word of the query, in pack order, each list cut to `limit`. */
export function searchMarket(db: Database, query: string, limit = 10): { skills: MarketSkillView[]; plugins: MarketPluginView[] } {
  // A blank query leaves no words, and then everything matches, so the result is the first entries
  // of the pack.
  const words = foldText(query.trim()).split(/\s+/).filter((w) => w !== '');
  const skills = marketSkillViews(db).filter((s) => matches(words, [s.title, s.description, s.name, s.command, s.author, ...s.tags]));
  // A plugin is also found by the titles of its skills, but not by their descriptions or commands.
  const plugins = marketPluginViews(db).filter((p) => matches(words, [p.name, p.summary, p.description, p.author, ...p.tags, ...p.skills.map((s) => s.title)]));
  // The limit applies to each list by itself, so the default of 10 can return up to 20 results. It
  // cuts only after all views have been built and filtered.
  return { skills: skills.slice(0, limit), plugins: plugins.slice(0, limit) };
}
