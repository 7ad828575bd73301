import { decodeHTMLStrict } from 'entities';

const REFERENCE = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z][a-zA-Z0-9]{1,31}));?/g;
const named = new Map<string, string | null>();

function namedReference(name: string): string | null {
  let value = named.get(name);
  if (value === undefined) {
    const written = `&${name};`;
    const decoded = decodeHTMLStrict(written);
    value = decoded === written ? null : decoded;
    if (named.size < 4096) named.set(name, value);
  }
  return value;
}

/** Decodes character references; unknown names and impossible numbers stay as written. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (whole, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (name !== undefined) return namedReference(name) ?? namedReference(name.toLowerCase()) ?? whole;
    const code = dec !== undefined ? parseInt(dec, 10) : parseInt(hex!, 16);
    if (code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
    return code === 160 ? ' ' : String.fromCodePoint(code);
  });
}

const ATTRIBUTE = /([^\s"'=<>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
export const MAX_ATTRIBUTES = 64;

/** The attributes of one tag's attribute text: names in lower case, the first of a name wins. */
export function parseAttrs(text: string): Map<string, string> {
  const attrs = new Map<string, string>();
  ATTRIBUTE.lastIndex = 0;
  for (let read = 0; read < MAX_ATTRIBUTES; read += 1) {
    const m = ATTRIBUTE.exec(text);
    if (!m) break;
    const name = m[1]!.toLowerCase();
    if (!attrs.has(name)) attrs.set(name, decodeEntities(m[2] ?? m[3] ?? m[4] ?? ''));
  }
  return attrs;
}

const NOT_PAGES = /^(javascript|mailto|tel|data|blob|about|file|sms):/i;

/** An href as an absolute http or https address without its fragment, or null. */
export function absoluteHref(href: string, base: string | URL): string | null {
  const text = href.trim();
  if (text === '' || text.startsWith('#') || NOT_PAGES.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  url.hash = '';
  return url.toString();
}

const ISO_START = /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::\d{2}(?:[.,]\d+)?)?([Zz]|[+-]\d{2}:?\d{2})?)?/;

function zoneOf(zone: string | undefined): string {
  if (!zone) return '';
  if (zone === 'Z' || zone === 'z') return 'Z';
  return zone.includes(':') ? zone : `${zone.slice(0, 3)}:${zone.slice(3)}`;
}

/** A date as the page states it, cleaned: an ISO beginning kept to the minute with its zone, else a parsed instant in UTC. */
export function cleanDate(raw: string | null | undefined): string | null {
  const text = (raw ?? '').trim();
  if (text === '' || text.length > 64) return null;
  const m = ISO_START.exec(text);
  if (m) {
    const month = Number(m[2]);
    const day = Number(m[3]);
    if (month < 1 || month > 12 || day < 1 || day > 31) return null;
    const date = `${m[1]}-${m[2]}-${m[3]}`;
    return m[4] === undefined ? date : `${date}T${m[4]}:${m[5]}${zoneOf(m[6])}`;
  }
  const time = Date.parse(text);
  if (Number.isNaN(time)) return null;
  return new Date(time).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** The first text under `key` in a JSON-LD tree, searched depth first within bounds. */
export function jsonLdValue(tree: unknown, key: string, depth = 0): string | null {
  if (depth > 6 || tree === null || typeof tree !== 'object') return null;
  if (Array.isArray(tree)) {
    for (const item of tree.slice(0, 20)) {
      const found = jsonLdValue(item, key, depth + 1);
      if (found !== null) return found;
    }
    return null;
  }
  const own = Object.prototype.hasOwnProperty.call(tree, key) ? (tree as Record<string, unknown>)[key] : undefined;
  if (typeof own === 'string') return own;
  for (const value of Object.values(tree as Record<string, unknown>).slice(0, 40)) {
    const found = jsonLdValue(value, key, depth + 1);
    if (found !== null) return found;
  }
  return null;
}
