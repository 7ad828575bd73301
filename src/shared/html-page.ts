/**
 * Pages the assistant builds with its page tools: how a stored tool result
 * reads back and how lists of blocked requests merge. Shared by the back end
 * and the chat screens.
 */

import type { MessagePart } from './messages.js';

export const HTML_PAGE_TOOL = 'show_html_page';
export const HTML_PAGE_EDIT_TOOL = 'edit_html_page';

/** The longest title a page keeps. */
export const HTML_PAGE_TITLE_MAX = 120;

/** At most this many blocked requests are kept for one page. */
export const BLOCKED_MAX = 30;

export const HTML_BLOCK_KINDS = [
  'image',
  'font',
  'style',
  'script',
  'connect',
  'frame',
  'navigation',
  'media',
  'form',
  'object',
  'popup',
  'download',
  'other',
] as const;
export type HtmlBlockKind = (typeof HTML_BLOCK_KINDS)[number];

export interface BlockedItem {
  kind: HtmlBlockKind;
  host: string;
}

export interface HtmlPageResult {
  shown: true;
  title: string;
  bytes: number;
  images: number;
  external: string[];
  blocked: BlockedItem[] | null;
  errors: string[];
  render_error: string | null;
  note: string;
  page_id?: string;
  version?: number;
}

export const isHtmlPageTool = (name: string): boolean => name === HTML_PAGE_TOOL || name === HTML_PAGE_EDIT_TOOL;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isKind = (value: unknown): value is HtmlBlockKind => typeof value === 'string' && (HTML_BLOCK_KINDS as readonly string[]).includes(value);

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A page tool's stored result, or null for anything that is no shown page. */
export function readHtmlPageResult(content: string): HtmlPageResult | null {
  let value: unknown;
  try {
    value = JSON.parse(content) as unknown;
  } catch {
    return null;
  }
  if (!isRecord(value) || value.shown !== true || typeof value.title !== 'string') return null;
  const blocked = Array.isArray(value.blocked)
    ? value.blocked.filter((b): b is BlockedItem => isRecord(b) && isKind(b.kind) && typeof b.host === 'string').map((b) => ({ kind: b.kind, host: b.host }))
    : null;
  const result: HtmlPageResult = {
    shown: true,
    title: value.title,
    bytes: count(value.bytes),
    images: count(value.images),
    external: texts(value.external),
    blocked,
    errors: texts(value.errors),
    render_error: typeof value.render_error === 'string' ? value.render_error : null,
    note: typeof value.note === 'string' ? value.note : '',
  };
  if (typeof value.page_id === 'string') result.page_id = value.page_id;
  if (typeof value.version === 'number') result.version = value.version;
  return result;
}

/** The union of blocked-request lists in order: each kind and host once (the first kept), at most `BLOCKED_MAX`. */
export function mergeBlocked(...lists: ReadonlyArray<readonly BlockedItem[] | null | undefined>): BlockedItem[] {
  const seen = new Set<string>();
  const out: BlockedItem[] = [];
  for (const list of lists) {
    for (const item of list ?? []) {
      const key = `${item.kind}\u0000${item.host}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(item);
      if (out.length === BLOCKED_MAX) return out;
    }
  }
  return out;
}

const DIRECTIVE_KINDS: Readonly<Record<string, HtmlBlockKind>> = {
  'img-src': 'image',
  'font-src': 'font',
  'style-src': 'style',
  'script-src': 'script',
  'worker-src': 'script',
  'connect-src': 'connect',
  'frame-src': 'frame',
  'child-src': 'frame',
  'media-src': 'media',
  'form-action': 'form',
  'object-src': 'object',
};

/** The kind of a content-policy violation by its directive ("script-src-elem" counts as "script-src"). */
export function blockKindOfDirective(directive: string): HtmlBlockKind {
  const name = directive.toLowerCase().replace(/-(elem|attr)$/, '');
  return Object.hasOwn(DIRECTIVE_KINDS, name) ? DIRECTIVE_KINDS[name]! : 'other';
}

const RESOURCE_KINDS: Readonly<Record<string, HtmlBlockKind>> = {
  image: 'image',
  font: 'font',
  stylesheet: 'style',
  script: 'script',
  xhr: 'connect',
  webSocket: 'connect',
  ping: 'connect',
  subFrame: 'frame',
  media: 'media',
  object: 'object',
  mainFrame: 'navigation',
};

/** The kind of a refused request by its resource type (mainFrame, subFrame, stylesheet, xhr, webSocket…). */
export function blockKindOfResource(type: string): HtmlBlockKind {
  return Object.hasOwn(RESOURCE_KINDS, type) ? RESOURCE_KINDS[type]! : 'other';
}

/** The pages that stored messages show: tool call id → its result, for every page tool result that is no error. */
export function shownHtmlPages(messages: ReadonlyArray<{ readonly parts: readonly MessagePart[] }>): Map<string, HtmlPageResult> {
  const shown = new Map<string, HtmlPageResult>();
  for (const message of messages) {
    for (const part of message.parts) {
      if (part.type !== 'tool_result' || !isHtmlPageTool(part.name) || part.is_error === true) continue;
      const result = readHtmlPageResult(part.content);
      if (result) shown.set(part.call_id, result);
    }
  }
  return shown;
}
