import { decodeEntities } from '../html-parts.js';
import { hostOf } from '../links.js';
import { DATE_MAX, SNIPPET_MAX, TITLE_MAX } from './constants.js';
import type { RawAnswer, SearchHit } from './types.js';

/** A text as one plain line: tags dropped, references decoded, white space collapsed. */
export function plainLine(text: unknown, max: number): string {
  if (typeof text !== 'string') return '';
  const plain = decodeEntities(text.replace(/<[^>]*>/g, ' '))
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return plain.length > max ? plain.slice(0, max).trimEnd() : plain;
}

/** The ChatGPT web app's own tag on the addresses its answers cite. */
const OWN_UTM = new Set(['openai', 'chatgpt.com']);

/** A hit's address made comparable: http or https only, no credentials, no fragment, no search-engine tag; else null. */
export function cleanUrl(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') return null;
  url.hash = '';
  const utm = url.searchParams.get('utm_source');
  if (utm !== null && OWN_UTM.has(utm.toLowerCase())) url.searchParams.delete('utm_source');
  return url.toString();
}

/** The hits of an answer cleaned, each address once, at most `count`. */
export function cleanHits(hits: RawAnswer['hits'], count: number): SearchHit[] {
  const seen = new Set<string>();
  const out: SearchHit[] = [];
  for (const hit of hits) {
    if (out.length >= count) break;
    const url = cleanUrl(hit.url);
    if (!url || seen.has(url)) continue;
    seen.add(url);
    const snippet = plainLine(hit.snippet, SNIPPET_MAX);
    const date = plainLine(hit.date, DATE_MAX);
    out.push({ title: plainLine(hit.title, TITLE_MAX) || hostOf(url), url, snippet: snippet || null, date: date || null });
  }
  return out;
}
