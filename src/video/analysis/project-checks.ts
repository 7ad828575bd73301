// What a project's own items tell before anything is rendered: still pictures held too long, texts
// too short to read, captions too fast, items placed after the video ends. Also the one-line form of
// a finding for the assistant and the merge of these with the findings on rendered frames.
import { placeClips, projectDuration, ui, type VideoProjectDoc } from '../../shared/index.js';
import type { VideoCheck } from './frames.js';

/** A still picture on the main track without a slow move counts as frozen from this length. */
const STILL_SECONDS = 3;
/** A text needs at least this long, plus a share per character, to be read. */
const READ_BASE = 0.8;
const READ_CHARS_PER_SECOND = 15;
/** Captions faster than this many characters per second are hard to follow. */
const CAPTION_CHARS_PER_SECOND = 20;

const tenth = (v: number): number => Math.round(v * 10) / 10;
const secs = (v: number): string => String(tenth(v)).replace('.', ',');
const chars = (text: string): number => [...text].length;
const quoted = (text: string): string => {
  const line = text.replace(/\s+/g, ' ').trim();
  return chars(line) > 30 ? `${[...line].slice(0, 29).join('')}…` : line;
};

/** The findings of the project's data, in `VideoCheck` form with times on the output timeline. */
export function analyzeProject(doc: VideoProjectDoc): VideoCheck[] {
  const checks: VideoCheck[] = [];
  const end = projectDuration(doc);
  for (const { clip, start, end: clipEnd } of placeClips(doc)) {
    const asset = doc.items[clip.asset];
    if (asset?.kind !== 'asset' || asset.media !== 'image' || clip.kenburns || clipEnd - start < STILL_SECONDS) continue;
    checks.push({ level: 'warn', code: 'frozen', at: tenth(start), message: ui('Ảnh tĩnh «{name}» đứng im {length} giây từ {start} giây: thêm Ken Burns hoặc cắt ngắn.', { name: quoted(asset.name), length: secs(clipEnd - start), start: secs(start) }) });
  }
  for (const item of Object.values(doc.items)) {
    if (item.kind === 'text') {
      const needed = READ_BASE + chars(item.text) / READ_CHARS_PER_SECOND;
      if (item.end - item.start < needed) {
        checks.push({ level: 'warn', code: 'text_short', at: tenth(item.start), message: ui('Chữ «{text}» chỉ hiện {length} giây: người xem không kịp đọc (nên ≥ {needed} giây).', { text: quoted(item.text), length: secs(item.end - item.start), needed: secs(needed) }) });
      }
    } else if (item.kind === 'caption' && chars(item.text) / Math.max(0.1, item.end - item.start) > CAPTION_CHARS_PER_SECOND) {
      checks.push({ level: 'warn', code: 'caption_fast', at: tenth(item.start), message: ui('Phụ đề «{text}» chạy nhanh quá: tách đôi hoặc để lâu hơn.', { text: quoted(item.text) }) });
    }
    if ((item.kind === 'text' || item.kind === 'caption' || item.kind === 'image' || item.kind === 'overlay' || item.kind === 'sfx') && end > 0 && item.start >= end) {
      checks.push({ level: 'warn', code: 'after_end', at: tenth(item.start), message: ui('Một mục bắt đầu ở {start} giây, sau khi video đã hết ({end} giây): không hiện trong bản xuất.', { start: secs(item.start), end: secs(end) }) });
    }
  }
  return checks;
}

/** A finding as one line for the assistant: level, code, time and the owner-facing message. */
export function checkLine(check: VideoCheck): string {
  const at = check.at === null ? 'whole video' : `at ${tenth(check.at).toFixed(1)}s`;
  return `${check.level} ${check.code} ${at}: ${check.message}`;
}

/** The data checks, then each frame finding that does not repeat one (same code, times under 1 s apart). */
export function mergeChecks(data: readonly VideoCheck[], frames: readonly VideoCheck[]): VideoCheck[] {
  const repeats = (f: VideoCheck): boolean => data.some((d) => d.code === f.code && Math.abs((d.at ?? 0) - (f.at ?? 0)) < 1);
  return [...data, ...frames.filter((f) => !repeats(f))];
}
