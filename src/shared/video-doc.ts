// The video project document: its items, the placement of the main track, and change requests
// applied all or nothing. Pure: the store, the assistant's tools and the editor screens share it.
import { ui } from './ui.js';
import { VideoConflictError, VideoItemError } from './video-errors.js';
import { LIMIT_OF, VIDEO_PROJECT_LIMITS, type LimitedKind } from './video-limits.js';
import { draftSchema, ITEM_ID, type VideoAspect, type VideoChangeRequest, type VideoItemDraft, type VideoItemKind } from './video-schema.js';
import { normalizeDraft } from './video-normalize.js';
import type { VideoActor, VideoClipItem, VideoItem, VideoOperation, VideoProjectDoc, VideoSettingsItem } from './video-doc-types.js';

export * from './video-limits.js';
export * from './video-schema.js';
export * from './video-errors.js';
export * from './video-doc-types.js';
export { cleanText, normalizeWords, normalizeBeats, normalizeMotion, type TimedWord, type MotionRecord } from './video-fields.js';
export { placeClips, projectDuration, orderBetween, type PlacedClip } from './video-place.js';
import { projectDuration } from './video-place.js';

/** The id of the settings item, which every document holds and no change may delete. */
export const VIDEO_SETTINGS_ID = 'settings';

/** The one-letter prefix of new ids per item kind. */
export const ID_PREFIX: Readonly<Record<Exclude<VideoItemKind, 'settings'>, string>> = Object.freeze({
  asset: 'a',
  clip: 'c',
  text: 't',
  caption: 'k',
  image: 'i',
  overlay: 'o',
  audio: 'm',
  sfx: 'x',
});

/** A new item id for that kind, unique in the document: its prefix and six lower-case hex digits. */
export function newItemId(doc: VideoProjectDoc, kind: keyof typeof ID_PREFIX): string {
  const bytes = new Uint8Array(3);
  for (;;) {
    crypto.getRandomValues(bytes);
    const id = ID_PREFIX[kind] + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    if (!Object.hasOwn(doc.items, id)) return id;
  }
}

/** The item without `by` and `rev`, as requests carry it. */
export function stripMeta<T extends { by?: unknown; rev?: unknown }>(item: T): Omit<T, 'by' | 'rev'> {
  const { by: _by, rev: _rev, ...rest } = item;
  return rest;
}

/** The item of that id, or null; only the document's own entries count. */
export function itemOf(doc: VideoProjectDoc, id: string): VideoItem | null {
  return Object.hasOwn(doc.items, id) ? doc.items[id]! : null;
}

export function settingsOf(doc: VideoProjectDoc): VideoSettingsItem {
  const item = itemOf(doc, VIDEO_SETTINGS_ID);
  if (!item || item.kind !== 'settings') throw new VideoItemError(ui('Dự án thiếu phần cài đặt.'));
  return item;
}

/** The frame of an aspect in pixels; any value other than the three upright ones is 16:9. */
export function projectFrame(aspect: string): { width: number; height: number } {
  if (aspect === '9:16') return { width: 1080, height: 1920 };
  if (aspect === '1:1') return { width: 1080, height: 1080 };
  if (aspect === '4:5') return { width: 1080, height: 1350 };
  return { width: 1920, height: 1080 };
}

/** The hexadecimal colour of each text colour name, for the preview and the export alike. */
export const VIDEO_TEXT_COLOR_HEX = Object.freeze({
  white: '#FFFFFF',
  black: '#000000',
  yellow: '#FFD400',
  red: '#FF3B30',
  blue: '#2F80ED',
  green: '#27AE60',
  pink: '#FF5FA2',
  orange: '#FF8A00',
} as const);

const SIZE_SHARE = { small: 0.045, medium: 0.06, large: 0.08, huge: 0.11 } as const;

/** The font size in pixels of a text size in a frame: a share of the frame's shorter side. */
export function textFontPx(size: keyof typeof SIZE_SHARE, frame: { width: number; height: number }): number {
  return Math.round(Math.min(frame.width, frame.height) * (SIZE_SHARE[size] ?? SIZE_SHARE.medium));
}

/** A new project's document: its settings item alone. */
export function newProjectDoc(name: string, aspect: VideoAspect = '9:16'): VideoProjectDoc {
  const settings: VideoSettingsItem = { id: VIDEO_SETTINGS_ID, kind: 'settings', name, aspect, fit: 'smart_crop', by: 'user', rev: 0 };
  return { items: { [VIDEO_SETTINGS_ID]: settings } };
}

/** Validates one item against the document it will live in and returns the clean item (without meta). */
export function normalizeItem(doc: VideoProjectDoc, after: unknown): VideoItemDraft {
  const parsed = draftSchema.safeParse(after);
  if (!parsed.success) {
    const id = after && typeof after === 'object' && typeof (after as { id?: unknown }).id === 'string' ? (after as { id: string }).id : '?';
    throw new VideoItemError(ui('Mục «{id}» không hợp lệ.', { id: id.slice(0, 40) }));
  }
  return normalizeDraft(doc, parsed.data);
}

/** Assets first, then the settings and clips, then what lies over the main track. */
const weight = (kind: string | undefined): number => (kind === 'asset' ? 0 : kind === 'settings' ? 1 : kind === 'clip' ? 2 : 3);

interface Checked {
  id: string;
  base_rev: number | null;
  after: unknown;
}

function readRequest(raw: unknown): Checked {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const baseOk = r.base_rev === null || (typeof r.base_rev === 'number' && Number.isInteger(r.base_rev));
  if (typeof r.id !== 'string' || !ITEM_ID.test(r.id) || !baseOk || !('after' in r)) throw new VideoItemError(ui('Yêu cầu sửa không hợp lệ.'));
  return { id: r.id, base_rev: r.base_rev as number | null, after: r.after ?? null };
}

/** Refuses the change when it names an item twice or is based on a stale revision of any item. */
function checkRevisions(doc: VideoProjectDoc, requests: readonly Checked[]): void {
  const seen = new Set<string>();
  const conflicts: string[] = [];
  for (const r of requests) {
    if (seen.has(r.id)) throw new VideoItemError(ui('Mục «{id}» bị đổi hai lần trong một lần gửi.', { id: r.id }));
    seen.add(r.id);
    if ((itemOf(doc, r.id)?.rev ?? null) !== r.base_rev) conflicts.push(r.id);
  }
  if (conflicts.length > 0) throw new VideoConflictError(ui('Mục này vừa được sửa ở nơi khác. Xem lại rồi làm lại.'), conflicts);
}

/**
 * Applies a change all or nothing: the new document and the operations in the order applied. The
 * given document is left as it was (the items map is copied and items are replaced whole).
 */
export function applyRequests(
  doc: VideoProjectDoc,
  requests: readonly VideoChangeRequest[] | readonly unknown[],
  actor: VideoActor,
  rev: number,
): { doc: VideoProjectDoc; ops: VideoOperation[] } {
  if (requests.length === 0) throw new VideoItemError(ui('Không có gì để đổi.'));
  if (requests.length > VIDEO_PROJECT_LIMITS.ops) throw new VideoItemError(ui('Nhiều thao tác quá trong một lần.'));
  const checked = requests.map(readRequest);
  checkRevisions(doc, checked);
  const kindOf = (r: Checked): string | undefined =>
    (r.after && typeof r.after === 'object' ? (r.after as { kind?: string }).kind : undefined) ?? itemOf(doc, r.id)?.kind;
  const ordered = checked.map((r, i) => ({ r, i, w: weight(kindOf(r)) })).sort((a, b) => a.w - b.w || a.i - b.i);
  const next: VideoProjectDoc = { items: { ...doc.items } };
  const ops: VideoOperation[] = [];
  for (const { r } of ordered) {
    const before = itemOf(next, r.id);
    if (r.after === null) {
      if (r.id === VIDEO_SETTINGS_ID) throw new VideoItemError(ui('Không xoá được phần cài đặt dự án.'));
      delete next.items[r.id];
      ops.push({ id: r.id, before, after: null });
      continue;
    }
    if ((r.after as { id?: unknown }).id !== r.id) throw new VideoItemError(ui('Mã mục không khớp.'));
    if (before && before.kind !== (r.after as { kind?: unknown }).kind) throw new VideoItemError(ui('Mục «{id}» không đổi loại được.', { id: r.id }));
    const stored = { ...normalizeItem(next, r.after), by: actor, rev } as VideoItem;
    next.items[r.id] = stored;
    ops.push({ id: r.id, before, after: stored });
  }
  assertConsistent(next);
  return { doc: next, ops };
}

const REFERS = new Set(['clip', 'image', 'overlay', 'audio']);

/** Refuses a document whose items refer to missing files, that holds too many items of a kind, or that runs too long. */
export function assertConsistent(doc: VideoProjectDoc): void {
  const counts = new Map<string, number>();
  for (const item of Object.values(doc.items)) {
    counts.set(item.kind, (counts.get(item.kind) ?? 0) + 1);
    if (REFERS.has(item.kind) && itemOf(doc, (item as { asset: string }).asset)?.kind !== 'asset') {
      throw new VideoItemError(ui('Tệp này đang được dùng trên video: gỡ các đoạn dùng nó trước.'));
    }
  }
  for (const [kind, limit] of Object.entries(LIMIT_OF) as Array<[LimitedKind, { max: number; label: string }]>) {
    if ((counts.get(kind) ?? 0) > limit.max) throw new VideoItemError(ui('Tối đa {max} {label} trong một dự án.', { max: limit.max, label: limit.label }));
  }
  if (projectDuration(doc) > VIDEO_PROJECT_LIMITS.seconds + 0.001) {
    throw new VideoItemError(ui('Video dài quá {minutes} phút.', { minutes: VIDEO_PROJECT_LIMITS.seconds / 60 }));
  }
}

/** Whether two values are equal as data (object keys in any order). */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => Object.hasOwn(b, k) && sameData((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** Whether the item stands as the operation left it: the same write, or a later one that put back the very same item. */
function leftAsStored(current: VideoItem | null, after: VideoItem | null): boolean {
  if ((current?.rev ?? null) === (after?.rev ?? null)) return true;
  return current !== null && after !== null && sameData(stripMeta(current), stripMeta(after));
}

/**
 * The requests that revert one stored change; refused while a later change left any of its items
 * otherwise than the change did. An item that later undos and redos put back as it was still counts
 * as untouched, so that a redo after several undos of one clip finds it as it expects.
 */
export function undoRequests(doc: VideoProjectDoc, change: { ops: readonly VideoOperation[] }): VideoChangeRequest[] {
  const conflicts: string[] = [];
  const requests: VideoChangeRequest[] = [];
  for (const op of change.ops) {
    const item = itemOf(doc, op.id);
    const current = item?.rev ?? null;
    if (!leftAsStored(item, op.after)) conflicts.push(op.id);
    requests.push({ id: op.id, base_rev: current, after: op.before ? (stripMeta(op.before) as VideoChangeRequest['after']) : null });
  }
  if (conflicts.length > 0) throw new VideoConflictError(ui('Phần này đã được sửa tiếp sau đó. Hoàn tác các thay đổi mới hơn trước.'), conflicts);
  return requests;
}

export type { VideoClipItem };
