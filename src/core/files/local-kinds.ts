/*
 * Sorts files into a kind and MIME type by name alone, reduces loosely typed media hints to
 * plausible values, and formats paths, sizes and times as short labels. Nothing here opens a file.
 * The hint cleaners share one convention: a value that fails its check becomes null instead of
 * raising an error, so one bad field does not cost the others.
 */
import os from 'node:os';
import path from 'node:path';

export type LocalFileKind = 'video' | 'audio' | 'image' | 'document' | 'other';

export const VIDEO: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  '3gp': 'video/3gpp',
  mts: 'video/mp2t',
};

export const AUDIO: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  flac: 'audio/flac',
  opus: 'audio/opus',
  wma: 'audio/x-ms-wma',
};

export const IMAGE: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

export const ASSISTANT_DOCUMENT_EXTENSIONS: readonly string[] = ['pdf', 'docx', 'pptx', 'xlsx', 'csv', 'txt', 'md', 'json', 'zip'];
export const DOCUMENT_EXTRA: readonly string[] = ['doc', 'xls', 'ppt', 'rtf', 'odt', 'ods', 'odp', 'tsv', 'html', 'htm', 'xml', 'epub', 'rar', '7z', 'tar', 'gz'];

/**
 * Takes only the last extension, without its dot: "a.tar.gz" gives "gz", and a bare dotfile such
 * as ".png" gives an empty string.
 */
const extensionOf = (name: string): string => path.extname(name).slice(1).toLowerCase();

/** Kind and MIME type by the name's extension; the first table that knows it wins. */
export function classify(name: string): { kind: LocalFileKind; mime: string } {
  const ext = extensionOf(name);
  const video = VIDEO[ext];
  if (video) return { kind: 'video', mime: video };
  const audio = AUDIO[ext];
  if (audio) return { kind: 'audio', mime: audio };
  const image = IMAGE[ext];
  if (image) return { kind: 'image', mime: image };
  if (ASSISTANT_DOCUMENT_EXTENSIONS.includes(ext) || DOCUMENT_EXTRA.includes(ext)) {
    return { kind: 'document', mime: 'application/octet-stream' };
  }
  return { kind: 'other', mime: 'application/octet-stream' };
}

export const THUMB_MAX_CHARS = 60_000;
/**
 * Needs at least one base64 character after the prefix. With no g flag, test() carries no position
 * over between calls.
 */
export const THUMB = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;
const MAX_DURATION_S = 86_400;
const MAX_PIXELS = 16_384;

export interface MediaInfo {
  duration: number | null;
  width: number | null;
  height: number | null;
  thumb: string | null;
}

/**
 * Scales, rounds, then scales back: 12.3456 to 2 places is 1235 / 100 = 12.35.
 */
const roundTo = (value: number, places: number): number => Math.round(value * 10 ** places) / 10 ** places;

/**
 * Numeric strings, NaN, infinities, zero and negatives all give null; the limit itself is
 * accepted.
 */
function bounded(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= limit ? value : null;
}

export function cleanDuration(value: unknown): number | null {
  const n = bounded(value, MAX_DURATION_S);
  return n === null ? null : roundTo(n, 2);
}

function cleanPixels(value: unknown): number | null {
  const n = bounded(value, MAX_PIXELS);
  if (n === null) return null;
  const whole = Math.round(n);
  // A fraction such as 0.4 passes the bound but rounds to 0, hence the second check.
  return whole > 0 ? whole : null;
}

export function cleanThumb(value: unknown): string | null {
  // The length test comes first, so an oversized string is never scanned by the pattern.
  return typeof value === 'string' && value.length <= THUMB_MAX_CHARS && THUMB.test(value) ? value : null;
}

/** The composer's hints, each kept only when it is a plausible value. */
export function cleanHints(hints: unknown): MediaInfo {
  const h = hints && typeof hints === 'object' ? (hints as Record<string, unknown>) : {};
  return {
    duration: cleanDuration(h.duration),
    width: cleanPixels(h.width),
    height: cleanPixels(h.height),
    thumb: cleanThumb(h.thumb),
  };
}

/** A path as the model is shown it: the home folder as "~". */
export function homeLabel(file: string, home: string = os.homedir()): string {
  // The added separator stops home "/home/an" from matching "/home/anna/x".
  if (home && (file === home || file.startsWith(home.endsWith(path.sep) ? home : home + path.sep))) {
    return `~${file.slice(home.replace(/[\\/]+$/, '').length)}`;
  }
  return file;
}

export function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  // Without this, 50,000 bytes would read as "0.0 MB"; exactly zero still does.
  if (bytes > 0 && mb < 0.1) return '<0.1 MB';
  return `${mb.toFixed(1)} MB`;
}

/** m:ss, or h:mm:ss from an hour on. */
export function clock(seconds: number): string {
  // Rounding before splitting turns 59.6 into "1:00", not "0:60"; 3725 gives "1:02:05".
  const total = Math.round(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
