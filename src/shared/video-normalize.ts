// Per kind, what an item must satisfy beyond its shape: its file, its span, its texts.
import { ui } from './ui.js';
import { VideoItemError } from './video-errors.js';
import { assetOf, cleanText, normalizeBeats, normalizeMotion, normalizeWords, span } from './video-fields.js';
import { VIDEO_MIN_SPAN, round3 } from './video-limits.js';
import type { VideoItemDraft } from './video-schema.js';
import type { VideoProjectDoc } from './video-doc-types.js';

/**
 * Line breaks and the blanks around them become one space before cleaning, so a name typed on two
 * lines ends up on one.
 */
const oneLine = (text: string, max: number, label: string): string => cleanText(text.replace(/\s*\n\s*/g, ' '), max, label);

type Draft<K extends VideoItemDraft['kind']> = Extract<VideoItemDraft, { kind: K }>;

function clip(doc: VideoProjectDoc, item: Draft<'clip'>): Draft<'clip'> {
  const asset = assetOf(doc, item.asset, ['video', 'image']);
  // Both checks below read these rounded values, so what passes is exactly what is returned.
  const next = { ...item, in: round3(item.in), out: round3(item.out), speed: round3(item.speed), volume: round3(item.volume) };
  // The minimum applies to output time: 0 to 0.15 at speed 2 lasts 0.075 s and is refused. The
  // 1e-9 slack lets 0.2 to 0.3 pass at speed 1, which floating point makes 0.09999999999999998.
  if ((next.out - next.in) / next.speed < VIDEO_MIN_SPAN - 1e-9) throw new VideoItemError(ui('{label}: giây kết thúc phải sau giây bắt đầu.', { label: 'Clip' }));
  // The file's length bounds a video only; an image may be held longer. With 0.05 s of slack, a 10
  // s video accepts 10.04 and refuses 10.06.
  if (asset.media === 'video' && next.out > asset.duration + 0.05) {
    throw new VideoItemError(ui('Clip «{name}»: đoạn dùng vượt quá độ dài tệp.', { name: asset.name }));
  }
  return next;
}

function caption(item: Draft<'caption'>): Draft<'caption'> {
  const { start, end } = span(item, 'Phụ đề');
  const text = cleanText(item.text, 240, 'Phụ đề');
  // The optional fields leave the copy here and return only when something remains, so a blank key
  // yields no key at all.
  const { words: raw, key: rawKey, ...rest } = item;
  const next: Draft<'caption'> = { ...rest, text, start, end };
  // Takes the cleaned text and span, so both must be ready first.
  const words = normalizeWords(raw, text, start, end);
  if (words) next.words = words;
  const key = rawKey?.trim();
  if (key) next.key = key;
  return next;
}

function asset(item: Draft<'asset'>): Draft<'asset'> {
  // Split off for the same reason as a caption's words: an asset without beats or motion gets
  // neither property.
  const { beats: rawBeats, motion: rawMotion, ...rest } = item;
  const next: Draft<'asset'> = { ...rest, name: oneLine(item.name, 200, 'Tên tệp'), duration: round3(item.duration) };
  const beats = normalizeBeats(rawBeats);
  if (beats) next.beats = beats;
  if (rawMotion) next.motion = normalizeMotion(rawMotion) as Draft<'asset'>['motion'];
  return next;
}

function audio(doc: VideoProjectDoc, item: Draft<'audio'>): Draft<'audio'> {
  assetOf(doc, item.asset, ['audio']);
  const start = round3(Math.max(0, item.start));
  const end = item.end === null ? null : span(item as { start: number; end: number }, 'Nhạc').end;
  // Only the end comes from span, so the length is measured again from the start clamped to 0
  // above. A null end skips this.
  if (end !== null && end - start < VIDEO_MIN_SPAN - 1e-9) throw new VideoItemError(ui('{label}: giây kết thúc phải sau giây bắt đầu.', { label: 'Nhạc' }));
  return { ...item, start, end, in: round3(item.in), volume: round3(item.volume) };
}

/** The clean form of a draft that has the right shape, checked against the document it will live in. */
export function normalizeDraft(doc: VideoProjectDoc, item: VideoItemDraft): VideoItemDraft {
  switch (item.kind) {
    case 'settings':
      return { ...item, name: oneLine(item.name, 80, 'Tên dự án') };
    case 'asset':
      return asset(item);
    case 'clip':
      return clip(doc, item);
    case 'text':
      // The span is spread after the item so that its start and end replace the raw ones.
      return { ...item, ...span(item, 'Chữ trên hình'), text: cleanText(item.text, 200, 'Chữ trên hình') };
    case 'caption':
      return caption(item);
    case 'image':
      assetOf(doc, item.asset, ['image']);
      return { ...item, ...span(item, 'Ảnh'), size_percent: round3(item.size_percent), opacity: round3(item.opacity) };
    case 'overlay':
      assetOf(doc, item.asset, ['video', 'image']);
      return { ...item, ...span(item, 'Lớp phủ'), in: round3(item.in) };
    case 'audio':
      return audio(doc, item);
    case 'sfx':
      return { ...item, ...span(item, 'Hiệu ứng âm thanh'), volume: round3(item.volume) };
  }
}
