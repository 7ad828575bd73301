// The field helpers with which the document module cleans one item: references to files, spans on
// the output timeline, texts, timed words, music beats and the page of a motion clip.
import { wordKey } from './captions.js';
import { ui } from './ui.js';
import { VideoItemError } from './video-errors.js';
import { MOTION_LIMITS, VIDEO_MIN_SPAN, VIDEO_PROJECT_LIMITS, round3 } from './video-limits.js';
import { KIT_ID } from './video-schema.js';
import type { VideoAssetItem, VideoProjectDoc } from './video-doc-types.js';

const MEDIA_WORD = { video: 'video', image: 'ảnh', audio: 'nhạc' } as const;
type Media = keyof typeof MEDIA_WORD;

/**
 * Counts code points, since string iteration keeps surrogate pairs together: an emoji such as 😀
 * counts 1 where `length` gives 2.
 */
const chars = (text: string): number => {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
};

/** The item `id` of the document when it is an asset of one of the allowed media kinds. */
export function assetOf(doc: VideoProjectDoc, id: string, media: readonly Media[]): VideoAssetItem {
  // Own entries alone count, so an id such as `constructor` doesn't reach the object's prototype.
  const item = Object.hasOwn(doc.items, id) ? doc.items[id] : undefined;
  if (!item || item.kind !== 'asset') throw new VideoItemError(ui('Không có tệp «{id}» trong dự án.', { id }));
  if (!media.includes(item.media)) {
    const detail = media.map((m) => MEDIA_WORD[m]).join(' / ');
    throw new VideoItemError(ui('Tệp «{name}» không dùng được ở đây (cần {detail}).', { name: item.name, detail }));
  }
  return item;
}

/** The item's output span, rounded; refused when it is too short, not finite or past the longest project. */
export function span(item: { start: number; end: number }, label: string): { start: number; end: number } {
  // A negative start is raised to 0 instead of being refused; NaN passes through `Math.max` and is
  // caught by the finite check below.
  const start = round3(Math.max(0, item.start));
  const end = round3(item.end);
  // The small allowance absorbs floating-point error in the subtraction: 0.3 - 0.2 gives
  // 0.09999999999999998, which would otherwise fall short of a minimum of 0.1.
  if (!Number.isFinite(start) || !Number.isFinite(end) || end - start < VIDEO_MIN_SPAN - 1e-9) {
    throw new VideoItemError(ui('{label}: giây kết thúc phải sau giây bắt đầu.', { label }));
  }
  if (end > VIDEO_PROJECT_LIMITS.seconds) {
    throw new VideoItemError(ui('{label}: quá {minutes} phút.', { label, minutes: VIDEO_PROJECT_LIMITS.seconds / 60 }));
  }
  return { start, end };
}

/** A text of an item: line ends made LF, controls and tabs removed, at most two line feeds in a row, trimmed. */
export function cleanText(text: string, max: number, label: string): string {
  // The order matters. Carriage returns become line feeds before controls are removed, or a lone
  // one would vanish and join two lines. Line feeds are collapsed after that, so controls hidden
  // between them can't keep a longer run alive.
  const clean = text
    .normalize('NFC')
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  if (clean === '') throw new VideoItemError(ui('{label}: chưa có chữ.', { label }));
  // Measured after cleaning, so removed controls and outer spaces don't count against the limit.
  if (chars(clean) > max) throw new VideoItemError(ui('{label}: dài quá {max} ký tự.', { label, max }));
  return clean;
}

export interface TimedWord {
  w: string;
  s: number;
  e: number;
}

/**
 * Doesn't require the end to follow the start; `normalizeWords` copes with reversed times.
 */
const isWord = (w: unknown): w is TimedWord => {
  if (!w || typeof w !== 'object') return false;
  const { w: text, s, e } = w as Record<string, unknown>;
  return typeof text === 'string' && text.trim() !== '' && chars(text) <= 40 && Number.isFinite(s) && Number.isFinite(e);
};

/** A caption's timed words that still spell its text, kept within its span; null when none fit. */
export function normalizeWords(words: unknown, text: string, start: number, end: number): TimedWord[] | null {
  if (!Array.isArray(words)) return null;
  // `filter` yields a new array, so sorting leaves the caller's list in its order.
  const kept = words.filter(isWord).slice(0, 120).sort((a, b) => a.s - b.s);
  if (kept.length === 0 || wordKey(kept.map((w) => w.w).join(' ')) !== wordKey(text)) return null;
  const first = kept[0]!.s;
  // Looks at starts as well as ends, because a word's end may lie before its start.
  const latest = Math.max(...kept.map((w) => Math.max(w.s, w.e)));
  // Up to 0.05 seconds outside the span counts as a nudge: the times are then clamped below, not
  // rescaled.
  const outside = first < start - 0.05 || latest > end + 0.05;
  // The floor avoids a division by zero when all words share one instant.
  const width = Math.max(0.01, latest - first);
  // Stretches the words' own range over the caption's: with words from 0 to 4 and a caption from
  // 10 to 12, the time 1 becomes 10 + 1 / 4 × 2 = 10.5.
  const map = (t: number): number => (outside ? start + ((t - first) / width) * (end - start) : t);
  return kept.map((word) => {
    const s = round3(Math.min(end, Math.max(start, map(word.s))));
    // The word's own start is the lower bound, so a reversed word ends up with no length instead
    // of a negative one.
    const e = round3(Math.min(end, Math.max(s, map(word.e))));
    return { w: word.w.trim(), s, e };
  });
}

export interface Beats {
  bpm: number;
  times: number[];
}

/** Music beats kept only when the tempo is plausible and the times rise; otherwise null. */
export function normalizeBeats(beats: unknown): Beats | null {
  if (!beats || typeof beats !== 'object') return null;
  const { bpm, times } = beats as Record<string, unknown>;
  if (typeof bpm !== 'number' || !Number.isFinite(bpm) || bpm < 40 || bpm > 240 || !Array.isArray(times)) return null;
  // Rounding comes before the order check, so 1.0001 and 1.0004 both become 1 and void the record.
  // An empty list passes and is kept with its tempo.
  const kept = times.filter((t): t is number => typeof t === 'number' && Number.isFinite(t) && t >= 0).slice(0, 2_000).map(round3);
  for (let i = 1; i < kept.length; i += 1) if (kept[i]! <= kept[i - 1]!) return null;
  return { bpm: Math.round(bpm * 10) / 10, times: kept };
}

export interface MotionRecord {
  html: string;
  template: string | null;
  fields: Record<string, string> | null;
  theme: string | null;
  sfx?: Array<{ t: number; id: string; volume: number }>;
  checks?: Array<{ level: 'error' | 'warn'; code: string; at: number | null; message: string }>;
  blur?: true;
  zones?: Array<[number, number, number]>;
}

const motionError = (text: string) => new VideoItemError(text);
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function kitIdOrNull(value: unknown, message: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' || !KIT_ID.test(value)) throw motionError(message);
  return value;
}

/**
 * One bad entry refuses all fields, unlike the lists below, which drop bad entries. An empty
 * object becomes null.
 */
function motionFields(value: unknown): Record<string, string> | null {
  if (value === null || value === undefined) return null;
  const bad = () => motionError(ui('Chữ chuyển động: chữ của mẫu không hợp lệ.'));
  if (typeof value !== 'object' || Array.isArray(value)) throw bad();
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > MOTION_LIMITS.fields) throw bad();
  const fields: Record<string, string> = {};
  for (const [key, text] of entries) {
    if (chars(key) > 40 || typeof text !== 'string' || chars(text) > MOTION_LIMITS.field_chars) throw bad();
    // Defines the key directly because assigning a string to `__proto__` would store nothing; this
    // way it becomes an ordinary entry.
    Object.defineProperty(fields, key, { value: text, enumerable: true, writable: true, configurable: true });
  }
  return entries.length > 0 ? fields : null;
}

/**
 * A mark with a bad time or id is dropped, but a missing or non-numeric volume becomes 1 and
 * others are held between 0 and 2.
 */
function motionSfx(list: unknown): MotionRecord['sfx'] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((m): m is { t: number; id: string; volume: unknown } => !!m && num(m.t) && m.t >= 0 && m.t <= MOTION_LIMITS.max_seconds && typeof m.id === 'string' && KIT_ID.test(m.id))
    .slice(0, 200)
    .map((m) => ({ t: round3(m.t), id: m.id, volume: round3(clamp(num(m.volume) ? m.volume : 1, 0, 2)) }));
}

/**
 * A check without a usable time is kept with `at` null; overlong codes and messages are cut, not
 * refused.
 */
function motionChecks(list: unknown): MotionRecord['checks'] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((c): c is { level: 'error' | 'warn'; code: string; at: unknown; message: string } => !!c && (c.level === 'error' || c.level === 'warn') && typeof c.code === 'string' && typeof c.message === 'string')
    .slice(0, 20)
    .map((c) => ({ level: c.level, code: c.code.slice(0, 40), at: num(c.at) ? round3(c.at) : null, message: c.message.slice(0, 300) }));
}

function motionZones(list: unknown): MotionRecord['zones'] {
  if (!Array.isArray(list)) return [];
  const zones: Array<[number, number, number]> = [];
  for (const z of list) {
    if (!Array.isArray(z) || z.length !== 3 || !z.every(num)) continue;
    const [t, rawTop, rawBottom] = z as [number, number, number];
    const top = round3(clamp(rawTop, 0, 1));
    const bottom = round3(clamp(rawBottom, 0, 1));
    // Compared after clamping and rounding, so a zone wholly outside the range goes too: 1.2 to
    // 1.5 becomes 1 to 1.
    if (t >= 0 && top < bottom) zones.push([round3(t), top, bottom]);
    // Counts the zones kept, so skipped entries don't use up the limit.
    if (zones.length === 600) break;
  }
  return zones;
}

/** The page of a motion clip, refused when its page, style, palette or fields are wrong; marks, checks and zones filtered. */
export function normalizeMotion(motion: unknown): MotionRecord {
  const m = (motion && typeof motion === 'object' ? motion : {}) as Record<string, unknown>;
  const html = typeof m.html === 'string' ? m.html : '';
  if (html.trim() === '') throw motionError(ui('Chữ chuyển động: trang HTML trống.'));
  // Uses `length`, which counts UTF-16 units, not the code points that `chars` counts for the
  // fields.
  if (html.length > MOTION_LIMITS.html_chars) {
    // Puts a dot before each group of three digits: 200000 is shown as 200.000.
    throw motionError(ui('Chữ chuyển động: trang HTML dài quá {max} ký tự.', { max: String(MOTION_LIMITS.html_chars).replace(/\B(?=(\d{3})+(?!\d))/g, '.') }));
  }
  const record: MotionRecord = {
    html,
    template: kitIdOrNull(m.template, ui('Chữ chuyển động: mã phong cách không hợp lệ.')),
    fields: motionFields(m.fields),
    theme: kitIdOrNull(m.theme, ui('Chữ chuyển động: mã bộ màu không hợp lệ.')),
  };
  const sfx = motionSfx(m.sfx);
  const checks = motionChecks(m.checks);
  const zones = motionZones(m.zones);
  // The optional keys are set when something is left to store, so an empty list leaves no key, and
  // `blur` needs exactly `true`.
  if (sfx && sfx.length > 0) record.sfx = sfx;
  if (checks && checks.length > 0) record.checks = checks;
  if (m.blur === true) record.blur = true;
  if (zones && zones.length > 0) record.zones = zones;
  return record;
}
