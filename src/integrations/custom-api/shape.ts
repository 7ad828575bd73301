// Shaping an API answer for the model: long strings, long lists and deep objects compacted, the
// main list of a JSON answer found so that it can be paged, HTML turned into text.
import { groupDigits, ui } from '../../shared/index.js';

export const STRING_MAX = 500;
export const DEPTH_MAX = 4;
export const ARRAY_INLINE = 20;
export const OBJECT_KEYS = 40;
export const LIST_KEYS = ['data', 'items', 'results', 'list', 'records', 'rows', 'orders', 'products', 'customers'] as const;
export const WRAPPER_KEYS = ['data', 'result', 'response', 'payload'] as const;

type Json = unknown;
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A JSON value with long strings cut, long lists and records shortened, and deep nesting folded. */
export function compactJson(value: Json, depth = 0): Json {
  if (typeof value === 'string') return value.length > STRING_MAX ? `${value.slice(0, STRING_MAX)}…(+${value.length - STRING_MAX} chars)` : value;
  if (Array.isArray(value)) {
    if (depth >= DEPTH_MAX) return `[${value.length} items]`;
    const out = value.slice(0, ARRAY_INLINE).map((item) => compactJson(item, depth + 1));
    if (value.length > ARRAY_INLINE) out.push(`…(+${value.length - ARRAY_INLINE} more items)`);
    return out;
  }
  if (isRecord(value)) {
    if (depth >= DEPTH_MAX) return '{…}';
    const entries = Object.entries(value);
    const out: Record<string, Json> = {};
    for (const [key, item] of entries.slice(0, OBJECT_KEYS)) out[key] = compactJson(item, depth + 1);
    if (entries.length > OBJECT_KEYS) out['…'] = `(+${entries.length - OBJECT_KEYS} more fields)`;
    return out;
  }
  return value;
}

export interface MainList {
  /** Where the list sits: null at the top, "field" or "wrapper.field". */
  path: string | null;
  list: Json[];
}

/** The list that holds the answer's results, or null. */
export function mainList(root: Json): MainList | null {
  if (Array.isArray(root)) return { path: null, list: root };
  if (!isRecord(root)) return null;
  for (const key of LIST_KEYS) {
    const value = root[key];
    if (Array.isArray(value)) return { path: key, list: value };
  }
  for (const wrapper of WRAPPER_KEYS) {
    const inner = root[wrapper];
    if (!isRecord(inner)) continue;
    for (const key of LIST_KEYS) {
      const value = inner[key];
      if (Array.isArray(value)) return { path: `${wrapper}.${key}`, list: value };
    }
  }
  const lists = Object.entries(root).filter(([, value]) => Array.isArray(value) && value.length > 0);
  return lists.length === 1 ? { path: lists[0]![0], list: lists[0]![1] as Json[] } : null;
}

/** The answer without its main list (the envelope: totals, paging fields), or null when nothing else remains. */
export function envelopeWithout(root: Json, path: string | null): Record<string, Json> | null {
  if (path === null || !isRecord(root)) return null;
  const [first, second] = path.split('.') as [string, string | undefined];
  if (second === undefined) {
    const { [first]: _list, ...rest } = root;
    return Object.keys(rest).length > 0 ? rest : null;
  }
  const wrapper = root[first];
  if (!isRecord(wrapper)) return null;
  const { [second]: _list, ...inner } = wrapper;
  return { ...root, [first]: inner };
}

const DROPPED_OPEN = /<(script|style|noscript|svg)\b/gi;

// Scripts, styles and drawings go with their content; an unclosed one takes the rest. One pass forward.
function dropElements(html: string): string {
  const lower = html.toLowerCase();
  let out = '';
  let from = 0;
  DROPPED_OPEN.lastIndex = 0;
  for (let open = DROPPED_OPEN.exec(html); open; open = DROPPED_OPEN.exec(html)) {
    out += html.slice(from, open.index);
    const close = lower.indexOf(`</${open[1]!.toLowerCase()}`, DROPPED_OPEN.lastIndex);
    const end = close < 0 ? -1 : lower.indexOf('>', close);
    from = end < 0 ? html.length : end + 1;
    if (from >= html.length) break;
    DROPPED_OPEN.lastIndex = from;
  }
  return from >= html.length ? out : out + html.slice(from);
}
const BLOCK_ENDS = /<\/(?:p|div|li|h[1-6]|tr|section|article)\s*>/gi;
const ENTITIES: Record<string, string> = { '&nbsp;': ' ', '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&apos;': "'" };

/** The readable text of an HTML answer. */
export function stripHtml(html: string): string {
  return dropElements(html)
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(BLOCK_ENDS, '\n')
    .replace(/<[^<>]*>/g, ' ')
    .replace(/&(?:nbsp|amp|lt|gt|quot|apos|#39);/g, (entity) => ENTITIES[entity] ?? entity)
    .replace(/[ \t]+/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** One line on a request body for a card. */
export function bodySummary(body: Json): string | null {
  if (body === undefined || body === null) return null;
  if (Array.isArray(body)) return ui('Danh sách {count} phần tử', { count: body.length });
  if (isRecord(body)) {
    const keys = Object.keys(body);
    if (keys.length === 0) return ui('Object rỗng');
    return ui('{count} trường: {names}', { count: keys.length, names: `${keys.slice(0, 8).join(', ')}${keys.length > 8 ? '…' : ''}` });
  }
  if (typeof body === 'string') return ui('Chữ {count} ký tự', { count: groupDigits(body.length) });
  return String(body);
}
