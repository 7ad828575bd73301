import { z } from 'zod';
import type { Database } from '../../core/index.js';
import { HTML_PAGE_EDIT_TOOL, HTML_PAGE_TITLE_MAX, HTML_PAGE_TOOL, isHtmlPageTool, plainText, type MessagePart } from '../../shared/index.js';
import type { ImageRef } from '../office/deck.js';
import { imageRefSchema } from '../office/designs.js';
import { applyHtmlEdits } from './page-html.js';

// No version of a page is stored: each is rebuilt by replaying the page calls of the conversation.

export const HTML_PAGE_MAX_CHARS = 400_000;
/** How much code the show tool's input takes, so that a longer page gets its own message rather than a schema error. */
const INPUT_MAX_CHARS = 2 * HTML_PAGE_MAX_CHARS;
const IMAGES_MAX = 40;
const EDITS_MAX = 50;

const images = z.array(imageRefSchema).max(IMAGES_MAX);

export const showHtmlPageInput = z.strictObject({
  title: plainText(HTML_PAGE_TITLE_MAX * 4),
  html: z.string().min(1).max(INPUT_MAX_CHARS),
  images: images.optional(),
});

export const editHtmlPageInput = z.strictObject({
  page: z.string().min(1).max(200).optional(),
  edits: z.array(z.strictObject({ find: z.string().max(HTML_PAGE_MAX_CHARS), replace: z.string().max(HTML_PAGE_MAX_CHARS) })).min(1).max(EDITS_MAX),
  title: plainText(HTML_PAGE_TITLE_MAX * 4).optional(),
  images: images.optional(),
});

export type ShowHtmlPageInput = z.output<typeof showHtmlPageInput>;
export type EditHtmlPageInput = z.output<typeof editHtmlPageInput>;

export interface PageVersion {
  readonly page_id: string;
  readonly version: number;
  readonly title: string;
  readonly html: string;
  readonly images: readonly ImageRef[] | null;
  /** The creation time of the message whose call last gave the picture list. */
  readonly images_before: string;
}

/** The trimmed title, at most the length a page keeps. */
export const pageTitle = (title: string): string => [...title.trim()].slice(0, HTML_PAGE_TITLE_MAX).join('');

interface PageCall {
  readonly id: string;
  readonly name: string;
  readonly input: unknown;
  readonly created_at: string;
}

export interface PageReplay {
  readonly calls: readonly PageCall[];
  /** Call id → whether its result succeeded. */
  readonly results: ReadonlyMap<string, boolean>;
}

/** The page calls and results of a conversation's stored messages, in order; unreadable messages are skipped. */
export function readPageCalls(db: Database, threadId: string): PageReplay {
  const rows = db
    .prepare(`SELECT parts, created_at FROM hv_assistant_messages WHERE thread_id = ? AND parts LIKE '%html_page%' ORDER BY seq`)
    .all(threadId) as Array<{ parts: string; created_at: string }>;
  const calls: PageCall[] = [];
  const results = new Map<string, boolean>();
  for (const row of rows) {
    let parts: MessagePart[];
    try {
      const parsed = JSON.parse(row.parts) as unknown;
      if (!Array.isArray(parsed)) continue;
      parts = parsed as MessagePart[];
    } catch {
      continue;
    }
    for (const part of parts) {
      if (typeof part !== 'object' || part === null) continue;
      if (part.type === 'tool_result' && isHtmlPageTool(part.name)) results.set(part.call_id, part.is_error !== true);
      if (part.type === 'tool_call' && isHtmlPageTool(part.name)) calls.push({ id: part.id, name: part.name, input: part.input, created_at: row.created_at });
    }
  }
  return { calls, results };
}

export interface LatestPages {
  readonly latest: ReadonlyMap<string, PageVersion>;
  /** Page ids in the order they were first shown. */
  readonly order: readonly string[];
}

/** The latest version of the given page, or of the page first shown most recently. */
export function editTarget(pages: LatestPages, pageId?: string): PageVersion | null {
  const id = pageId ?? pages.order[pages.order.length - 1];
  return id === undefined ? null : (pages.latest.get(id) ?? null);
}

/** The version one call makes on top of the pages so far, or null. */
export function nextVersion(call: PageCall, pages: LatestPages): PageVersion | null {
  if (call.name === HTML_PAGE_TOOL) {
    const read = showHtmlPageInput.safeParse(call.input);
    if (!read.success) return null;
    return { page_id: call.id, version: 1, title: pageTitle(read.data.title), html: read.data.html, images: read.data.images ?? null, images_before: call.created_at };
  }
  if (call.name !== HTML_PAGE_EDIT_TOOL) return null;
  const read = editHtmlPageInput.safeParse(call.input);
  if (!read.success) return null;
  const base = editTarget(pages, read.data.page);
  if (!base) return null;
  const edited = applyHtmlEdits(base.html, read.data.edits);
  if (!edited.ok || edited.html.length > HTML_PAGE_MAX_CHARS) return null;
  const title = read.data.title === undefined ? '' : pageTitle(read.data.title);
  return {
    page_id: base.page_id,
    version: base.version + 1,
    title: title === '' ? base.title : title,
    html: edited.html,
    images: read.data.images ?? base.images,
    images_before: read.data.images ? call.created_at : base.images_before,
  };
}

/**
 * Replays the page calls in order. A call counts when it is the target or its result succeeded. With a
 * target, the version that call makes (or null); without, the latest version of every page.
 */
export function pageVersions(replay: PageReplay, target: string): PageVersion | null;
export function pageVersions(replay: PageReplay): LatestPages;
export function pageVersions(replay: PageReplay, target?: string): PageVersion | null | LatestPages {
  const latest = new Map<string, PageVersion>();
  const order: string[] = [];
  for (const call of replay.calls) {
    const isTarget = call.id === target;
    if (!isTarget && replay.results.get(call.id) !== true) continue;
    const made = nextVersion(call, { latest, order });
    if (isTarget) return made;
    if (!made) continue;
    if (!latest.has(made.page_id)) order.push(made.page_id);
    latest.set(made.page_id, made);
  }
  return target === undefined ? { latest, order } : null;
}
