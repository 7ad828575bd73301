// The operations of one assistant edit of a video project: their input shapes and what each does to
// the edit's working copy. Every item an operation puts is checked by the document's rules at once.
import { z } from 'zod';
import {
  CAPTION_STYLE_IDS,
  CORNERS,
  IMAGE_POSITIONS,
  ITEM_ID,
  KIT_ID,
  TEXT_ANIMS,
  TEXT_COLORS,
  TEXT_POSITIONS,
  TEXT_SIZES,
  UPDATE_FIELDS,
  VIDEO_ASPECTS,
  VIDEO_FITS,
  VIDEO_PROJECT_LIMITS,
  VIDEO_SETTINGS_ID,
  VideoItemError,
  cutRangeRequests,
  moveClipRequests,
  newItemId,
  orderBetween,
  placeClips,
  projectDuration,
  round3,
  splitRequests,
  stripMeta,
  ui,
  type VideoItem,
} from '../../../shared/index.js';
import { addAsset, beatsOnTimeline, kitSounds, resolveToolSource, snapCutsRequests, snapTextsRequests, type Draft, type ToolSource, type VideoToolCall } from '../../../video/index.js';

/** A new text lasts this long unless its end is given. */
export const TEXT_SECONDS = 3;
/** An image placed on the main track, or an image overlay, lasts this long unless told otherwise. */
export const STILL_SECONDS = 3;

/**
 * Bounds a single time only. That an end comes after its start is not checked by these schemas, as
 * they look at each field alone.
 */
const sec = z.number().min(0).max(VIDEO_PROJECT_LIMITS.seconds);
const itemId = z.string().regex(ITEM_ID);
const volume = z.number().min(0).max(2);

/**
 * Each shape is strict, so an object with two kinds of reference, such as file_id together with
 * asset, matches none of them and is rejected.
 */
const sourceSchema = z
  .union([
    z.strictObject({ local_file_id: z.string().min(1).max(100) }),
    z.strictObject({ file_id: z.string().min(1).max(100) }),
    z.strictObject({ action_id: z.string().min(1).max(100), index: z.number().int().min(0).max(50) }),
    z.strictObject({ asset: itemId }),
  ])
  .describe('Exactly one of: {local_file_id} (a file the user attached), {file_id} (a file of this conversation), {action_id, index} (file number index, from 0, of an executed generate_music or video card of this conversation), {asset} (a file id of the project).');

/**
 * The generics keep each name as a literal type. That is what lets the union be told apart by op,
 * and lets Op<'cut'> pick out exactly the fields of one operation.
 */
function buildOpSchema() {
  const op = <K extends string, S extends z.ZodRawShape>(name: K, shape: S) => z.strictObject({ op: z.literal(name), ...shape });
  return z.discriminatedUnion('op', [
    op('add_clip', { source: sourceSchema, at: sec.optional().describe('Output second: the clip goes at the cut nearest to it; omitted = at the end.'), in: sec.optional(), out: sec.optional() }),
    op('add_file', { source: sourceSchema }),
    op('cut', { start: sec, end: sec }),
    op('split', { at: sec }),
    op('move_clip', { id: itemId, to: z.number().int().min(0).max(1_000).describe('New place among the main-track clips, from 0.') }),
    op('add_text', {
      text: z.string().min(1).max(200), start: sec, end: sec.optional(), position: z.enum(TEXT_POSITIONS).optional(), size: z.enum(TEXT_SIZES).optional(),
      color: z.enum(TEXT_COLORS).optional(), box: z.boolean().optional(), anim: z.enum(TEXT_ANIMS).optional(),
    }),
    op('add_captions', { lines: z.array(z.strictObject({ text: z.string().min(1).max(240), start: sec, end: sec })).min(1).max(200) }),
    op('add_image', { source: sourceSchema, start: sec.optional(), end: sec.optional(), position: z.enum(IMAGE_POSITIONS).optional(), size_percent: z.number().min(5).max(100).optional(), opacity: z.number().min(0.1).max(1).optional() }),
    op('add_overlay', { source: sourceSchema, start: sec, end: sec.optional(), in: sec.optional(), pip: z.enum(CORNERS).optional() }),
    op('add_music', { source: sourceSchema, start: sec.optional(), volume: volume.optional(), loop: z.boolean().optional(), fade_out: z.boolean().optional() }),
    op('add_sfx', { sound: z.string().regex(KIT_ID), start: sec, volume: volume.optional() }),
    op('snap_to_beats', { cuts: z.boolean().optional(), texts: z.boolean().optional() }),
    op('update', { id: itemId, fields: z.record(z.string().max(40), z.unknown()).describe('Only the fields allowed for the item kind; null removes an optional field.') }),
    op('remove', { id: itemId }),
    op('set_project', {
      name: z.string().min(1).max(80).optional(), aspect: z.enum(VIDEO_ASPECTS).optional(), fit: z.enum(VIDEO_FITS).optional(),
      caption_style: z.enum(CAPTION_STYLE_IDS).optional(), duck: z.boolean().optional(), progress: z.boolean().optional(),
    }),
  ]);
}

/**
 * z.lazy calls its getter when the schema is first needed, not at import; this variable keeps the
 * result so the large union is built once.
 */
let built: ReturnType<typeof buildOpSchema> | null = null;
/** One operation of an edit, told apart by `op`. */
export const opSchema = z.lazy(() => (built ??= buildOpSchema()));
/**
 * Derived from the builder's return type, so a new operation added there appears here without a
 * second declaration.
 */
export type EditOp = z.output<ReturnType<typeof buildOpSchema>>;
type Op<K extends EditOp['op']> = Extract<EditOp, { op: K }>;

/** What an operation works with: the call, the working copy and the project's id. */
export interface OpContext {
  call: VideoToolCall;
  /**
   * Changed in place by every operation. A later operation of the same edit therefore sees what
   * earlier ones added, moved or removed.
   */
  draft: Draft;
  projectId: string;
}

/**
 * Returns the error instead of throwing it; callers write "throw fail(...)", which lets TypeScript
 * see that the code after it is not reached.
 */
const fail = (message: string, values?: Record<string, string | number>): VideoItemError => new VideoItemError(ui(message, values));

/** The asset a source names: one the project holds, or the file added to the working copy. */
async function assetFor(c: OpContext, source: ToolSource): Promise<{ id: string; duration: number; media: string }> {
  const resolved = resolveToolSource(c.call, c.draft.doc, source);
  if ('asset' in resolved) {
    const item = c.draft.item(resolved.asset);
    // The id pattern is the same for all items, so a source may name a clip or a text; only an
    // item of kind asset has the duration and media that callers need.
    if (item.kind !== 'asset') throw fail('Không có tệp «{id}» trong dự án.', { id: resolved.asset });
    return { id: item.id, duration: item.duration, media: item.media };
  }
  // The file becomes an item of the working copy before its id is returned, so the clip, image or
  // overlay put next can refer to it.
  return addAsset(c.call, c.draft, c.projectId, resolved.input);
}

/**
 * Takes a list already computed from the document, then puts it item by item in the given order.
 * An after of null removes the item, as in remove.
 */
const putAll = (c: OpContext, requests: ReadonlyArray<{ id: string; after: unknown }>): void => {
  for (const r of requests) c.draft.put(r.id, r.after);
};

/** The clip order for a new clip: at the cut nearest to `at`, or after the last clip. */
function clipOrder(c: OpContext, at: number | undefined): number {
  const placed = placeClips(c.draft.doc);
  if (at === undefined || placed.length === 0) return orderBetween(placed.at(-1)?.clip.order ?? null, null);
  // The possible places are the start and the end of each clip. With clips ending at 4 and 9 the
  // cuts are 0, 4 and 9; at = 5 is nearest to 4, so k = 1 and the new clip goes between the two.
  const cuts = [0, ...placed.map((p) => p.end)];
  let k = 0;
  cuts.forEach((t, i) => {
    // The comparison is strict, so a tie keeps the earlier cut: at = 2 lies equally far from 0 and
    // 4 and goes to the front.
    if (Math.abs(t - at) < Math.abs(cuts[k]! - at)) k = i;
  });
  // Cut k lies between clip k - 1 and clip k. At either end one neighbour is undefined and becomes
  // null, meaning open on that side.
  return orderBetween(placed[k - 1]?.clip.order ?? null, placed[k]?.clip.order ?? null);
}

async function addClip(c: OpContext, o: Op<'add_clip'>): Promise<void> {
  const asset = await assetFor(c, o.source);
  const from = o.in ?? 0;
  // An image has no length of its own, so it runs STILL_SECONDS from its in point: in = 2 gives
  // out = 5. Other media run to the end of the file, so in = 3 of a 12 s file plays 9 s of source.
  const out = o.out ?? (asset.media === 'image' ? from + STILL_SECONDS : asset.duration);
  const id = newItemId(c.draft.doc, 'clip');
  c.draft.put(id, { id, kind: 'clip', asset: asset.id, order: clipOrder(c, o.at), in: from, out, speed: 1, volume: 1 });
}

function addText(c: OpContext, o: Op<'add_text'>): void {
  const id = newItemId(c.draft.doc, 'text');
  // The anim key is left out when not given, while the other looks are written with their
  // defaults. Without an end, a text starting at 2.5 ends at 5.5.
  c.draft.put(id, {
    id, kind: 'text', text: o.text, start: o.start, end: o.end ?? round3(o.start + TEXT_SECONDS), position: o.position ?? 'center', size: o.size ?? 'large',
    color: o.color ?? 'white', box: o.box ?? true, ...(o.anim ? { anim: o.anim } : {}),
  });
}

async function addImage(c: OpContext, o: Op<'add_image'>): Promise<void> {
  const asset = await assetFor(c, o.source);
  const id = newItemId(c.draft.doc, 'image');
  const start = o.start ?? 0;
  // Without times the image covers the whole project as it is now. The end is stored as a number,
  // so clips added by a later operation do not lengthen it.
  c.draft.put(id, {
    id, kind: 'image', asset: asset.id, start, end: o.end ?? round3(projectDuration(c.draft.doc)), position: o.position ?? 'top_right',
    size_percent: o.size_percent ?? 20, opacity: o.opacity ?? 1,
  });
}

async function addOverlay(c: OpContext, o: Op<'add_overlay'>): Promise<void> {
  const asset = await assetFor(c, o.source);
  const from = o.in ?? 0;
  // What the file has left after its in point: 10 s with in = 4 leaves 6 s. An in point past the
  // end gives 0 rather than a negative length.
  const own = asset.media === 'image' ? STILL_SECONDS : Math.max(0, asset.duration - from);
  const videoEnd = projectDuration(c.draft.doc);
  // A default end stops at the end of the video: start 17 with 6 s left in a 20 s project ends at
  // 20, not 23. An overlay starting at or after the end keeps its full length, so start 25 ends at
  // 31. A given end is used as it stands.
  const end = o.end ?? round3(videoEnd > o.start ? Math.min(videoEnd, o.start + own) : o.start + own);
  const id = newItemId(c.draft.doc, 'overlay');
  c.draft.put(id, { id, kind: 'overlay', asset: asset.id, start: o.start, end, in: from, ...(o.pip ? { pip: o.pip } : {}) });
}

async function addMusic(c: OpContext, o: Op<'add_music'>): Promise<void> {
  const asset = await assetFor(c, o.source);
  const id = newItemId(c.draft.doc, 'audio');
  // The end is stored as null on purpose; update treats null as a real value for this field too.
  c.draft.put(id, { id, kind: 'audio', asset: asset.id, start: o.start ?? 0, end: null, in: 0, volume: o.volume ?? 0.5, loop: o.loop ?? true, fade_out: o.fade_out ?? true, role: 'music' });
}

function addSfx(c: OpContext, o: Op<'add_sfx'>): void {
  const sound = kitSounds().find((s) => s.id === o.sound);
  if (!sound) throw fail('Không có âm thanh «{sound}» trong bộ làm video (xem danh sách ở video_styles).', { sound: o.sound });
  const id = newItemId(c.draft.doc, 'sfx');
  // The length comes from the kit, with a floor of 0.1 s so that a very short sound still has a
  // span: 0.04 s at start 2 ends at 2.1.
  c.draft.put(id, { id, kind: 'sfx', sound: o.sound, start: o.start, end: round3(o.start + Math.max(0.1, sound.seconds)), volume: o.volume ?? 1 });
}

function snapToBeats(c: OpContext, o: Op<'snap_to_beats'>): void {
  // The beats are read once, before anything moves, and serve both steps. The text requests are
  // worked out only after the moved cuts are in the working copy, so swapping the two steps can
  // change the result.
  const beats = beatsOnTimeline(c.draft.doc);
  if (beats.length === 0) throw fail('Nhạc nền chưa có nhịp: gọi video_project_beats trước.');
  if (o.cuts ?? true) putAll(c, snapCutsRequests(c.draft.doc, beats));
  if (o.texts ?? true) putAll(c, snapTextsRequests(c.draft.doc, beats));
}

/** Fields whose null is a value rather than a removal. */
const NULLABLE: Readonly<Record<string, readonly string[]>> = { audio: ['end'] };

function update(c: OpContext, o: Op<'update'>): void {
  const item = c.draft.item(o.id);
  // Kinds without an entry in UPDATE_FIELDS cannot be changed this way; the message sends settings
  // to set_project and files to removal and adding again.
  const allowed = (UPDATE_FIELDS as Readonly<Record<string, readonly string[]>>)[item.kind];
  if (!allowed) throw fail('«{id}» không sửa được bằng update (cài đặt dùng set_project; tệp thì gỡ rồi thêm lại).', { id: o.id });
  // The edits go to a copy without the stored metadata. If a later field is refused, the item in
  // the working copy is still as it was.
  const next: Record<string, unknown> = { ...stripMeta(item as VideoItem) };
  for (const [field, value] of Object.entries(o.fields)) {
    if (!allowed.includes(field)) throw fail('Không sửa được «{field}» của mục {kind} (sửa được: {list}).', { field, kind: item.kind, list: allowed.join(', ') });
    // Null normally deletes the key, so anim: null on a text drops its animation; for an audio
    // item's end it is stored as null instead.
    if (value === null && !NULLABLE[item.kind]?.includes(field)) delete next[field];
    else next[field] = value;
  }
  // Put once with all fields applied, so a start and an end changed together are judged as a pair
  // and not halfway through.
  c.draft.put(o.id, next);
}

function remove(c: OpContext, o: Op<'remove'>): void {
  c.draft.item(o.id);
  // The settings item is read and rewritten by setProject, so the project must keep it.
  if (o.id === VIDEO_SETTINGS_ID) throw fail('Không xoá được phần cài đặt dự án.');
  c.draft.put(o.id, null);
}

function setProject(c: OpContext, o: Op<'set_project'>): void {
  // The op name is taken off so that it is not stored as a setting. Fields that were not given are
  // absent from the rest, and the spread below leaves their present values alone.
  const { op: _op, ...fields } = o;
  c.draft.put(VIDEO_SETTINGS_ID, { ...stripMeta(c.draft.item(VIDEO_SETTINGS_ID) as VideoItem), ...fields });
}

/** Applies one operation to the working copy. */
export async function applyOp(c: OpContext, o: EditOp): Promise<void> {
  // Each operation of the schema has its case here. The function returns nothing, so one added to
  // the schema alone could pass through without any effect or error; add both together.
  switch (o.op) {
    case 'add_clip':
      return addClip(c, o);
    case 'add_file':
      // Puts the file in the project without placing it on the timeline. A source that names an
      // asset already there adds nothing.
      await assetFor(c, o.source);
      return;
    case 'cut':
      return putAll(c, cutRangeRequests(c.draft.doc, o.start, o.end));
    case 'split':
      return putAll(c, splitRequests(c.draft.doc, o.at));
    case 'move_clip':
      return putAll(c, moveClipRequests(c.draft.doc, o.id, o.to));
    case 'add_text':
      return addText(c, o);
    case 'add_captions':
      // The id is made inside the loop because newItemId looks at the document: each caption has
      // to be in the working copy before the next id is chosen.
      for (const line of o.lines) {
        const id = newItemId(c.draft.doc, 'caption');
        c.draft.put(id, { id, kind: 'caption', text: line.text, start: line.start, end: line.end });
      }
      return;
    case 'add_image':
      return addImage(c, o);
    case 'add_overlay':
      return addOverlay(c, o);
    case 'add_music':
      return addMusic(c, o);
    case 'add_sfx':
      return addSfx(c, o);
    case 'snap_to_beats':
      return snapToBeats(c, o);
    case 'update':
      return update(c, o);
    case 'remove':
      return remove(c, o);
    case 'set_project':
      return setProject(c, o);
  }
}
