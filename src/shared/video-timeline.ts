// Edits that touch many items at once (cut a range, split a clip, move a clip, stretch the cover
// pictures) built as change requests, and the document of a project copied from another one.
import { ui } from './ui.js';
import { itemOf, newItemId, settingsOf, stripMeta } from './video-doc.js';
import { VideoItemError } from './video-errors.js';
import { VIDEO_MIN_SPAN, round3 } from './video-limits.js';
import { orderBetween, placeClips, projectDuration, type PlacedClip } from './video-place.js';
import type { VideoChangeRequest, VideoItemDraft } from './video-schema.js';
import type { VideoClipItem, VideoItem, VideoProjectDoc } from './video-doc-types.js';

type Draft = NonNullable<VideoChangeRequest['after']>;
const draftOf = (item: VideoItem): Draft => stripMeta(item) as Draft;
/**
 * `base_rev` carries the revision the edit was computed from, and a null `after` removes the item.
 */
const edit = (item: VideoItem, after: Draft | null): VideoChangeRequest => ({ id: item.id, base_rev: item.rev, after });
/**
 * Absorbs floating-point error in length checks: 0.3 - 0.2 gives slightly less than 0.1 and would
 * otherwise miss a limit of 0.1.
 */
const EPS = 1e-9;

/**
 * A clip whose asset is missing counts as an ordinary clip, not as a motion clip.
 */
const isMotionClip = (doc: VideoProjectDoc, clip: VideoClipItem): boolean => {
  const asset = itemOf(doc, clip.asset);
  return asset?.kind === 'asset' && !!asset.motion;
};

/**
 * Also drops `by` and `rev`, which a draft does not carry. The id stays in the result, so callers
 * must put a new one over it.
 */
function withoutTransition(clip: VideoClipItem): Omit<VideoClipItem, 'transition' | 'by' | 'rev'> {
  const { transition: _t, by: _b, rev: _r, ...rest } = clip;
  return rest;
}

/** The order for a new clip right after the placed clip at `index`. */
const orderAfter = (placed: readonly PlacedClip[], index: number): number => orderBetween(placed[index]!.clip.order, placed[index + 1]?.clip.order);

/** Splits the first clip that `t` falls well inside of: the clip ends at `t`, a new clip (without transition) starts there. */
export function splitRequests(doc: VideoProjectDoc, t: number): VideoChangeRequest[] {
  const placed = placeClips(doc);
  // Both comparisons are strict, so a time on a boundary between clips, or exactly the shortest
  // span from an edge, matches no clip.
  const index = placed.findIndex((p) => p.start + VIDEO_MIN_SPAN < t && t < p.end - VIDEO_MIN_SPAN);
  if (index < 0) throw new VideoItemError(ui('Đặt vạch chạy vào giữa một clip (cách hai đầu ít nhất 0,1 giây) rồi tách.'));
  const { clip, start } = placed[index]!;
  // Timeline seconds become source seconds through the speed: a clip placed at 4 with `in` 10 and
  // speed 2, split at 5, gives 10 + 1 * 2 = 12.
  const at = round3(clip.in + (t - start) * clip.speed);
  const second = { ...withoutTransition(clip), id: newItemId(doc, 'clip'), in: at, order: orderAfter(placed, index) };
  return [edit(clip, { ...draftOf(clip), out: at } as Draft), { id: second.id, base_rev: null, after: second as Draft }];
}

/** Moves a clip to `index` among the other clips of the main track (rounded and clamped). */
export function moveClipRequests(doc: VideoProjectDoc, id: string, index: number): VideoChangeRequest[] {
  const clip = itemOf(doc, id);
  if (!clip || clip.kind !== 'clip') throw new VideoItemError(ui('Không có clip «{id}».', { id }));
  // The moved clip is taken out first, so `index` means its position in the finished order and its
  // own old place does not count.
  const others = placeClips(doc).filter((p) => p.clip.id !== id);
  // NaN and both infinities go to the end. At either end of the track one neighbour is undefined
  // in the `orderBetween` call below.
  const at = Math.min(others.length, Math.max(0, Math.round(Number.isFinite(index) ? index : others.length)));
  const order = orderBetween(others[at - 1]?.clip.order, others[at]?.clip.order);
  return [edit(clip, { ...draftOf(clip), order } as Draft)];
}

/**
 * Requests for one clip against the timeline range `start` to `end`: none if they do not overlap,
 * otherwise a removal, a trim, or a trim plus a new clip for the part after the range.
 */
function cutClip(doc: VideoProjectDoc, placed: readonly PlacedClip[], index: number, start: number, end: number): VideoChangeRequest[] {
  const { clip, start: cs, end: ce } = placed[index]!;
  if (!(ce > start && cs < end)) return [];
  const cutFrom = round3(clip.in + (Math.max(start, cs) - cs) * clip.speed);
  const cutTo = round3(clip.in + (Math.min(end, ce) - cs) * clip.speed);
  // What remains is measured in source seconds, so the shortest span is scaled by the speed: at
  // speed 2 a remainder must hold twice as much source to last as long on screen.
  const head = cutFrom - clip.in >= VIDEO_MIN_SPAN * clip.speed - EPS;
  const tail = clip.out - cutTo >= VIDEO_MIN_SPAN * clip.speed - EPS;
  if (!head && !tail) return [edit(clip, null)];
  if (head && tail) {
    // Both parts survive only when the range lies inside this one clip, so with clips placed end
    // to end a cut asks for at most one new id.
    const second = { ...withoutTransition(clip), id: newItemId(doc, 'clip'), in: cutTo, order: orderAfter(placed, index) };
    return [edit(clip, { ...draftOf(clip), out: cutFrom } as Draft), { id: second.id, base_rev: null, after: second as Draft }];
  }
  return [edit(clip, { ...draftOf(clip), ...(head ? { out: cutFrom } : { in: cutTo }) } as Draft)];
}

type Timed = Extract<VideoItem, { kind: 'text' | 'caption' | 'image' | 'overlay' | 'audio' | 'sfx' }>;
/**
 * Must list the same kinds as `Timed`, because `cutRangeRequests` casts to that type after
 * checking this set.
 */
const TIMED = new Set(['text', 'caption', 'image', 'overlay', 'audio', 'sfx']);

function cutTimed(item: Timed, start: number, end: number): VideoChangeRequest | null {
  const removed = end - start;
  // An item that ends by the start of the range is untouched; an open end counts as infinitely
  // late.
  if ((item.end ?? Infinity) <= start) return null;
  // Times after the range move back by its length and times inside it fall onto its start. For a
  // cut from 5 to 8, 12 becomes 9, 6 becomes 5 and 3 stays.
  const move = (t: number): number => round3(t >= end ? t - removed : t > start && t < end ? start : t);
  const from = move(item.start);
  const to = item.end === null ? null : move(item.end);
  if (to !== null && to - from < VIDEO_MIN_SPAN - EPS) return edit(item, null);
  if (from === item.start && to === item.end) return null;
  const next = { ...draftOf(item), start: from, end: to } as Draft & Record<string, unknown>;
  // An overlay that starts inside the range loses its beginning, so its source start advances
  // equally: one running from 6 to 12 with `in` 0, cut from 5 to 8, runs from 5 to 9 with `in` 2.
  if (item.kind === 'overlay' && item.start >= start && item.start < end) next.in = round3(item.in + (end - item.start));
  if (item.kind === 'caption' && item.words) next.words = item.words.map((w) => ({ w: w.w, s: move(w.s), e: move(w.e) }));
  return edit(item, next as Draft);
}

/** Cuts an output range out of the video and closes the gap: clips shortened, split or removed, later items moved back. */
export function cutRangeRequests(doc: VideoProjectDoc, from: number, to: number): VideoChangeRequest[] {
  const start = Math.max(0, Math.min(from, to));
  const end = Math.min(projectDuration(doc), Math.max(from, to));
  // Written as a negated comparison so that NaN is refused too.
  if (!(end - start >= VIDEO_MIN_SPAN - EPS)) throw new VideoItemError(ui('Đoạn cần cắt quá ngắn hoặc nằm ngoài video.'));
  const placed = placeClips(doc);
  // Every request is computed against the unchanged `doc`. Later clips need none, since clips
  // store no start time and close up when placed again.
  const requests = placed.flatMap((_, i) => cutClip(doc, placed, i, start, end));
  for (const item of Object.values(doc.items)) {
    if (!TIMED.has(item.kind)) continue;
    const request = cutTimed(item as Timed, start, end);
    if (request) requests.push(request);
  }
  return requests;
}

/** The pictures that covered the whole video before it grew from `before` seconds, lengthened to the new end. */
export function stretchCoverImages(doc: VideoProjectDoc, before: number): Draft[] {
  const after = projectDuration(doc);
  // `doc` is the project after it grew. Growth of up to 0.01 seconds is ignored, as is a video
  // that was too short before to have been covered.
  if (after <= before + 0.01 || before < VIDEO_MIN_SPAN) return [];
  return Object.values(doc.items)
    .filter((item) => item.kind === 'image' && item.start <= 0.05 && Math.abs(item.end - before) <= 0.05)
    .map((item) => ({ ...draftOf(item), end: round3(after) }) as Draft);
}

const fresh = (item: VideoItemDraft | VideoItem): VideoItem => ({ ...stripMeta(item as VideoItem), by: 'user', rev: 0 }) as VideoItem;

/**
 * Picks what a new episode keeps. Motion clips before the first other clip form the opening and
 * those after the last one the closing; motion clips in between are dropped with the content. If
 * all clips are motion clips, all count as opening.
 */
function seriesItems(doc: VideoProjectDoc): { kept: VideoItem[]; closing: number } {
  const placed = placeClips(doc);
  const content = placed.map((p, i) => (isMotionClip(doc, p.clip) ? -1 : i)).filter((i) => i >= 0);
  const opening = content.length === 0 ? placed : placed.slice(0, content[0]);
  const closing = content.length === 0 ? [] : placed.slice(content[content.length - 1]! + 1);
  const oldDuration = projectDuration(doc);
  const openEnd = opening.length > 0 ? opening[opening.length - 1]!.end : 0;
  const oldClose = closing.length > 0 ? closing[0]!.start : oldDuration;
  const newDuration = round3([...opening, ...closing].reduce((sum, p) => sum + (p.end - p.start), 0));
  const hasClose = closing.length > 0;
  // Shifts times in the closing so that it follows the opening directly: with an opening end of 3
  // and an old closing start of 13, 14 becomes 4.
  const move = (t: number): number => round3(hasClose && t >= oldClose - 0.001 ? t - oldClose + openEnd : t);
  const inFrame = (s: number, e: number): boolean => e <= openEnd + 0.001 || (hasClose && s >= oldClose - 0.001);
  const kept: VideoItem[] = [...opening, ...closing].map((p) => p.clip);
  for (const item of Object.values(doc.items)) {
    // Tested before the frame check, which a picture spanning the dropped content would fail. It
    // is refitted to the new length, or dropped when no clips remain.
    if (item.kind === 'image' && item.start <= 0.05 && item.end >= oldDuration - 0.05) {
      if (newDuration >= VIDEO_MIN_SPAN) kept.push({ ...item, start: 0, end: newDuration });
    } else if ((item.kind === 'image' || item.kind === 'overlay' || item.kind === 'sfx') && inFrame(item.start, item.end)) {
      kept.push({ ...item, start: move(item.start), end: move(item.end) });
    } else if (item.kind === 'audio' && item.role !== 'voice') {
      // Music may start no later than the opening's end and gets an open end. Voice audio, texts
      // and captions match no branch and are left out.
      kept.push({ ...item, start: Math.min(item.start, openEnd), end: null });
    }
  }
  return { kept, closing: closing.length };
}

/** The document of a new project copied from `doc`: all of it (`copy`) or a new episode keeping the opening and closing motion clips (`series`). */
export function copyProjectDoc(doc: VideoProjectDoc, name: string, mode: 'copy' | 'series'): VideoProjectDoc {
  const settings = settingsOf(doc);
  // The old closing count is set aside because a series copy counts its own; only a full copy puts
  // it back.
  const { closing: oldClosing, ...rest } = settings;
  // Cuts by code points, so an emoji made of a surrogate pair is not halved, and trims again
  // because the cut can leave a space at the end.
  const trimmed = [...name.trim()].slice(0, 80).join('').trim();
  const newSettings: VideoItem = { ...rest, name: trimmed || settings.name, by: 'user', rev: 0 };
  const items: Record<string, VideoItem> = {};
  // Defines an own property instead of assigning, so that even an id such as "__proto__" would
  // become an ordinary key.
  const put = (item: VideoItem) => Object.defineProperty(items, item.id, { value: fresh(item), enumerable: true, writable: true, configurable: true });
  if (mode === 'copy') {
    for (const item of Object.values(doc.items)) if (item.kind !== 'settings') put(item);
    put(oldClosing === undefined ? newSettings : ({ ...newSettings, closing: oldClosing } as VideoItem));
    return { items };
  }
  const { kept, closing } = seriesItems(doc);
  const used = new Set(kept.map((item) => ('asset' in item && typeof item.asset === 'string' ? item.asset : '')));
  for (const item of Object.values(doc.items)) if (item.kind === 'asset' && used.has(item.id)) put(item);
  for (const item of kept) put(item);
  // 40 is the highest closing count the settings schema accepts.
  put(closing > 0 ? ({ ...newSettings, closing: Math.min(40, closing) } as VideoItem) : newSettings);
  return { items };
}
