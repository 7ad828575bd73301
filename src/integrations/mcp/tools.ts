// A server's tools as stored, their assistant names and the mode each runs in.
import { createHash } from 'node:crypto';
import { scrubFenceMarks } from '../../shared/index.js';
import { workConnectors } from '../ports.js';
import { MCP_LIMITS, MCP_TOOL_PREFIX, NAME_MAX } from './limits.js';
import type { McpServer, McpTool, McpToolHints, ToolMode } from './store.js';

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
/**
 * A function, so that each tool gets its own object and a change to one schema cannot reach
 * another.
 */
const EMPTY_SCHEMA = (): Record<string, unknown> => ({ type: 'object', properties: {} });
/**
 * Text such as "true" is not accepted as an answer and becomes null.
 */
const hint = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);

/** One tool of a server's listing in the form it is stored (untrusted text cleaned and cut). */
export function storedTool(raw: Record<string, unknown>): McpTool {
  const annotations = (raw.annotations && typeof raw.annotations === 'object' ? raw.annotations : {}) as Record<string, unknown>;
  // The tool's own title wins unless it is blank; the one in the annotations is the fallback.
  const titleText = typeof raw.title === 'string' && raw.title.trim() ? raw.title : typeof annotations.title === 'string' ? annotations.title : '';
  // Marks are scrubbed before the cut to 120 characters, and a title with nothing left is stored
  // as null.
  const title = scrubFenceMarks(titleText).trim().slice(0, 120) || null;
  const description = scrubFenceMarks(typeof raw.description === 'string' ? raw.description : '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MCP_LIMITS.descriptionChars);
  // Stays empty when the listing has no schema object; the tool then gets the empty schema but is
  // not marked as too large.
  const schemaText = raw.inputSchema && typeof raw.inputSchema === 'object' ? JSON.stringify(raw.inputSchema) : '';
  const tooLarge = schemaText.length > MCP_LIMITS.schemaBytes;
  const hints: McpToolHints = {
    read_only: hint(annotations.readOnlyHint),
    destructive: hint(annotations.destructiveHint),
    idempotent: hint(annotations.idempotentHint),
    open_world: hint(annotations.openWorldHint),
  };
  const name = String(raw.name);
  // The hash takes the full schema text even when the schema is too large to keep, so a change in
  // it is still noticed. Putting the parts in a JSON array keeps their borders, so text moved from
  // title to description gives another hash.
  const tool: McpTool = {
    name,
    title,
    description,
    input_schema: schemaText && !tooLarge ? (raw.inputSchema as Record<string, unknown>) : EMPTY_SCHEMA(),
    hints,
    hash: sha256(JSON.stringify([name, title, description, schemaText, hints])),
  };
  if (tooLarge) tool.too_large = true;
  return tool;
}

/** The listed tools with a name, the first of each name, in server order, at most the per-server limit. */
export function keptTools(raw: readonly unknown[]): Record<string, unknown>[] {
  const seen = new Set<string>();
  const kept: Record<string, unknown>[] = [];
  for (const item of raw) {
    if (!item || typeof item !== 'object') continue;
    const name = (item as { name?: unknown }).name;
    if (typeof name !== 'string' || name === '' || seen.has(name)) continue;
    seen.add(name);
    kept.push(item as Record<string, unknown>);
    // Counts the tools kept, not the items read, so nameless and repeated entries do not use up
    // the limit.
    if (kept.length >= MCP_LIMITS.toolsPerServer) break;
  }
  return kept;
}

const plainForm = (name: string): string => name.replace(/[^A-Za-z0-9_-]/g, '_');
/** Six hex characters of the tool's own name: different names keep different assistant names. */
const tagOf = (name: string): string => sha256(name).slice(0, 6);

/** Each tool name of a server mapped to its assistant name: `mcp_<slug>_<tool>`, tagged when it had to change. */
export function assistantToolNames(slug: string, names: readonly string[]): Map<string, string> {
  const head = `${MCP_TOOL_PREFIX}${slug}_`;
  // What the prefix and slug leave for the tool's part of the name; a longer slug means that
  // shorter tool names get cut.
  const room = NAME_MAX - head.length;
  const counts = new Map<string, number>();
  // Counts how many names share one plain form: `a.b` and `a_b` both become `a_b`, so the count is
  // 2 and both get a tag, whichever came first.
  for (const name of names) counts.set(plainForm(name), (counts.get(plainForm(name)) ?? 0) + 1);
  const result = new Map<string, string>();
  for (const name of names) {
    const plain = plainForm(name);
    const keeps = counts.get(plain) === 1 && plain === name && plain.length <= room;
    // The 7 is the underscore plus the six tag characters: with a room of 20, a long name keeps 13
    // and ends at exactly 20. The floor of 0 matters because a negative end would make `slice`
    // count from the back.
    result.set(name, keeps ? `${head}${plain}` : `${head}${plain.slice(0, Math.max(0, room - 7))}_${tagOf(name)}`);
  }
  return result;
}

export interface EffectiveMode {
  mode: ToolMode;
  /**
   * True when an auto choice was made for an earlier form of the tool and has fallen back to
   * asking.
   */
  changed: boolean;
  autoBlocked: boolean;
}

/**
 * The order of the cases decides: a tool that is too large is off before any stored choice is
 * looked at, and the default applies when no choice exists.
 */
export function effectiveMode(server: McpServer, tool: McpTool): EffectiveMode {
  // An explicit true is needed; a missing hint does not block auto.
  const autoBlocked = tool.hints.destructive === true;
  if (tool.too_large) return { mode: 'off', changed: false, autoBlocked };
  // The own-property check keeps a tool named `constructor` from picking up a member every object
  // inherits.
  const stored = Object.hasOwn(server.modes, tool.name) ? server.modes[tool.name] : undefined;
  if (!stored) {
    const edition = workConnectors().tessalyEditionOf(server);
    // Without a stored choice a tool asks first, unless the server is a Tessaly edition whose
    // default for this tool is auto and the tool is not marked destructive.
    const auto = edition !== null && !autoBlocked && workConnectors().tessalyDefaultAuto(edition, tool.name);
    return { mode: auto ? 'auto' : 'confirm', changed: false, autoBlocked };
  }
  if (stored.mode === 'auto') {
    if (autoBlocked) return { mode: 'confirm', changed: false, autoBlocked };
    // A stored choice without a hash never equals the tool's hash, so it asks as well.
    if (stored.hash !== tool.hash) return { mode: 'confirm', changed: true, autoBlocked };
    return { mode: 'auto', changed: false, autoBlocked };
  }
  // Confirm and off hold whatever the hash says, as neither lets a changed tool run unasked.
  return { mode: stored.mode, changed: false, autoBlocked };
}

export interface McpToolView {
  name: string;
  title: string | null;
  description: string;
  hints: McpToolHints;
  mode: ToolMode;
  changed: boolean;
  auto_blocked: boolean;
  too_large: boolean;
  assistant_name: string;
  managed?: true;
}

export function toolViews(server: McpServer): McpToolView[] {
  const allNames = server.tools.map((t) => t.name);
  // Built from the full list at once, because whether a name needs a tag depends on the other
  // names of the server.
  const names = assistantToolNames(server.slug, allNames);
  const tessaly = workConnectors().tessalyEditionOf(server) !== null;
  return server.tools.map((tool) => {
    const { mode, changed, autoBlocked } = effectiveMode(server, tool);
    const view: McpToolView = {
      name: tool.name,
      title: tool.title,
      description: tool.description,
      hints: tool.hints,
      mode,
      changed,
      auto_blocked: autoBlocked,
      too_large: tool.too_large === true,
      assistant_name: names.get(tool.name) ?? tool.name,
    };
    // Set when it applies and otherwise absent, so test for true and do not expect false.
    if (tessaly && workConnectors().isPersonalServerTool(tool.name, allNames)) view.managed = true;
    return view;
  });
}
