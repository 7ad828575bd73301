import { plainFence, splitFenced } from './chart-blocks.js';
import { nf } from './chart-format.js';
import { ui } from './ui.js';

/**
 * Places blocks in replies: a fenced block tagged `places` whose body is a
 * JSON `PlacesSpec` (or a bare list of its items). A value that breaks its
 * rule (a link, a photo address, a rating or a count) is dropped from its
 * place; a block whose shape is wrong is refused with the first fault.
 */

export interface PlaceItem {
  name: string;
  rating?: number;
  reviews?: number;
  category?: string;
  address?: string;
  note?: string;
  url?: string;
  website?: string;
  image?: string;
}

export interface PlacesSpec {
  title?: string;
  source?: string;
  items: PlaceItem[];
}

export type PlacesParse = { ok: true; spec: PlacesSpec } | { ok: false; error: string };
export type PlacesSegment = { kind: 'text'; text: string } | { kind: 'places'; code: string; places: PlacesParse };

export const LIMITS = Object.freeze({ items: 50, name: 200, text: 1000, title: 200, url: 2000 });
export const PHOTO_URL_MAX = 2048;
export const PHOTO_SIZE = 400;
/** The map service's photo hosts; the image server's are those under its domain. */
export const PLACE_PHOTO_HOSTS: readonly string[] = Object.freeze([
  'lh3.googleusercontent.com',
  'lh4.googleusercontent.com',
  'lh5.googleusercontent.com',
  'lh6.googleusercontent.com',
  'maps.googleapis.com',
  'streetviewpixels-pa.googleapis.com',
]);
const IMAGE_SERVER_DOMAIN = '.googleusercontent.com';
export const MOBILE_INDENT = '   ';
export const PLACES_MOBILE_LABELS = Object.freeze({ category: 'Loại: ', address: 'Địa chỉ: ', website: 'Web: ' });

export const PLACES_FENCE = /```places[^\S\n]*\n([\s\S]*?)\n?```/g;
export const hasPlacesBlock = (markdown: string): boolean => markdown.includes('```places');

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** A place's own link: http or https, no user or password, no blanks, a host with a dot; brackets percent-encoded. */
export function placeLink(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (text === '' || text.length > LIMITS.url || /\s/.test(text)) return null;
  const url = parsedUrl(text);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  if (url.username !== '' || url.password !== '' || !url.hostname.includes('.')) return null;
  return url.href.replace(/\(/g, '%28').replace(/\)/g, '%29');
}

/** A place photo address on one of the map photo hosts, its size suffix set; anything else gives null. */
export function placePhotoUrl(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (text === '' || text.length > PHOTO_URL_MAX || /[\s"'<>\\]/.test(text)) return null;
  const url = parsedUrl(text);
  if (!url || url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') return null;
  if (!PLACE_PHOTO_HOSTS.includes(url.hostname)) return null;
  url.hash = '';
  if (url.hostname.endsWith(IMAGE_SERVER_DOMAIN)) {
    const size = `=w${PHOTO_SIZE}-h${PHOTO_SIZE}`;
    if (/=w\d+-h\d+$/.test(url.pathname)) url.pathname = url.pathname.replace(/=w\d+-h\d+$/, size);
    else if (!/=[A-Za-z0-9_-]+$/.test(url.pathname)) url.pathname = `${url.pathname}${size}-k-no`;
  }
  const out = url.href;
  return out.length > PHOTO_URL_MAX ? null : out;
}

/** A rating (decimal) or a reviews count (`whole`) from a number or a text; null when it reads as neither. */
export function numberOf(value: unknown, whole: boolean): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (whole) {
    const digits = text.replace(/[.,\s]/g, '');
    return /^\d{1,9}$/.test(digits) ? Number(digits) : null;
  }
  const dotted = text.replace(',', '.');
  return /^\d{1,2}(\.\d{1,2})?$/.test(dotted) ? Number(dotted) : null;
}

interface Issue {
  path: Array<string | number>;
  message: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function text(raw: Record<string, unknown>, key: string, max: number, path: Array<string | number>, issues: Issue[]): string | undefined {
  const value = raw[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value.length > max) {
    issues.push({ path: [...path, key], message: ui('cần là chữ (tối đa {max} ký tự)', { max }) });
    return undefined;
  }
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function readItem(raw: unknown, i: number, issues: Issue[]): PlaceItem | null {
  const path = ['items', i];
  if (!isRecord(raw)) {
    issues.push({ path, message: ui('cần một địa điểm có tên') });
    return null;
  }
  const name = text(raw, 'name', LIMITS.name, path, issues);
  if (name === undefined) {
    if (!issues.some((x) => x.path.join('.') === `items.${i}.name`)) issues.push({ path: [...path, 'name'], message: ui('cần tên địa điểm') });
    return null;
  }
  const item: PlaceItem = { name };
  for (const key of ['category', 'address', 'note'] as const) {
    const value = text(raw, key, LIMITS.text, path, issues);
    if (value !== undefined) item[key] = value;
  }
  const rating = numberOf(raw.rating, false);
  if (rating !== null && rating >= 0) item.rating = rating;
  const reviews = numberOf(raw.reviews, true);
  if (reviews !== null && reviews >= 0 && Number.isInteger(reviews)) item.reviews = reviews;
  const url = placeLink(raw.url);
  if (url) item.url = url;
  const website = placeLink(raw.website);
  if (website) item.website = website;
  const image = placePhotoUrl(raw.image);
  if (image) item.image = image;
  return item;
}

function shape(raw: unknown, issues: Issue[]): PlacesSpec | null {
  const body = Array.isArray(raw) ? { items: raw } : raw;
  if (!isRecord(body)) return null;
  if (!Array.isArray(body.items) || body.items.length === 0 || body.items.length > LIMITS.items) {
    issues.push({ path: ['items'], message: ui('cần danh sách địa điểm (1 đến {max})', { max: LIMITS.items }) });
    return null;
  }
  const title = text(body, 'title', LIMITS.title, [], issues);
  const source = text(body, 'source', LIMITS.title, [], issues);
  const items = body.items.map((item, i) => readItem(item, i, issues));
  if (issues.length > 0) return null;
  const spec: PlacesSpec = { items: items as PlaceItem[] };
  if (title !== undefined) spec.title = title;
  if (source !== undefined) spec.source = source;
  return spec;
}

/** The parse outcome of one block body; the first fault as "path: message", or "sai khuôn". */
export function parsePlaces(code: string): PlacesParse {
  let raw: unknown;
  try {
    raw = JSON.parse(code);
  } catch {
    return { ok: false, error: ui('JSON sai cú pháp') };
  }
  const issues: Issue[] = [];
  const spec = shape(raw, issues);
  if (spec) return { ok: true, spec };
  const first = issues[0];
  if (!first) return { ok: false, error: ui('sai khuôn') };
  const path = first.path.join('.');
  return { ok: false, error: `${path === '' ? '' : `${path}: `}${first.message}` };
}

export function splitPlacesBlocks(markdown: string): PlacesSegment[] {
  if (!hasPlacesBlock(markdown)) return markdown === '' ? [] : [{ kind: 'text', text: markdown }];
  return splitFenced<PlacesSegment>(markdown, PLACES_FENCE, (code) => ({ kind: 'places', code, places: parsePlaces(code) }));
}

export function replacePlacesBlocks(markdown: string, render: (spec: PlacesSpec, index: number) => string): string {
  if (!hasPlacesBlock(markdown)) return markdown;
  let n = 0;
  return splitPlacesBlocks(markdown)
    .map((seg) => {
      if (seg.kind === 'text') return seg.text;
      return seg.places.ok ? render(seg.places.spec, n++) : plainFence(seg.code);
    })
    .join('');
}

export const formatRating = (rating: number): string => nf(rating, 1);
export const formatReviews = (count: number): string => nf(count, 0);

/** A link's host as the list shows it, without "www."; the text itself when it is no address. */
export function linkHost(url: string): string {
  const parsed = parsedUrl(url);
  return parsed ? parsed.hostname.replace(/^www\./, '') : url;
}

/** "★ 4,5 (1.234 đánh giá)", "★ 4,5 (1.234)" without the label, "★ 4,5" without a count, null without a rating. */
export function ratingText(item: Pick<PlaceItem, 'rating' | 'reviews'>, reviewsLabel: boolean): string | null {
  if (item.rating === undefined) return null;
  const head = `★ ${formatRating(item.rating)}`;
  if (item.reviews === undefined) return head;
  const count = formatReviews(item.reviews);
  return `${head} (${reviewsLabel ? ui('{count} đánh giá', { count }) : count})`;
}

export function placesHeadline(spec: PlacesSpec): string {
  const title = spec.title && spec.title.trim() !== '' ? spec.title.trim() : ui('Danh sách địa điểm');
  return `📍 ${title} (${spec.items.length})`;
}

/** The list as plain text for chat apps; `reviewsLabel` writes counts as "{count} đánh giá". */
export function placesPlainText(spec: PlacesSpec, reviewsLabel = true): string {
  const lines = [placesHeadline(spec)];
  spec.items.forEach((item, i) => {
    const rating = ratingText(item, reviewsLabel);
    lines.push(`${i + 1}. ${item.name}${rating ? ` — ${rating}` : ''}`);
    const extra = [item.category, item.address, item.note, item.url, item.website !== item.url ? item.website : undefined];
    for (const value of extra) if (value) lines.push(`   ${value}`);
  });
  if (spec.source) lines.push(ui('Nguồn: {source}', { source: spec.source }));
  return lines.join('\n');
}

/** Markdown characters escaped so that a text from the block reads as written. */
export const escapeMarkdown = (text: string): string => text.replace(/[\\`*_{}[\]()#+\-.!|<>~]/g, '\\$&');
/** A line start that could open a list item, a quote or a heading, escaped. */
export const escapeLineStart = (text: string): string => text.replace(/^(\s*)([-*+>#]|\d+[.)])/, '$1\\$2');

/** The list as Markdown for the phone app. */
export function placesMobileText(spec: PlacesSpec): string {
  const title = spec.title && spec.title.trim() !== '' ? spec.title.trim() : ui('Danh sách địa điểm');
  const lines = [`📍 ${escapeMarkdown(title)} (${spec.items.length})${spec.source ? ` · ${escapeMarkdown(spec.source)}` : ''}`];
  spec.items.forEach((item, i) => {
    const name = escapeMarkdown(item.name);
    const head = item.url ? `[${name}](${item.url}${item.image ? ` "${ui('ảnh {url}', { url: item.image })}"` : ''})` : `**${name}**`;
    const rating = ratingText(item, false);
    lines.push(`${i + 1}. ${head}${rating ? ` · ${rating}` : ''}`);
    if (item.category) lines.push(`${MOBILE_INDENT}${ui(PLACES_MOBILE_LABELS.category)}${escapeMarkdown(item.category)}`);
    if (item.address) lines.push(`${MOBILE_INDENT}${ui(PLACES_MOBILE_LABELS.address)}${escapeMarkdown(item.address)}`);
    if (item.website) lines.push(`${MOBILE_INDENT}${ui(PLACES_MOBILE_LABELS.website)}[${escapeMarkdown(linkHost(item.website))}](${item.website})`);
    if (item.note) lines.push(`${MOBILE_INDENT}${escapeLineStart(escapeMarkdown(item.note))}`);
  });
  return lines.join('\n');
}
