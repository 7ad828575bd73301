import { ui } from './ui.js';

// Texts about video jobs that the back end and the screens both show: clock times, the note on
// unsure speech and the label of a job's stage.

/** Minutes and seconds ("1:05,3"); whole seconds ("1:05") when `tenths` is false. */
export function formatClock(seconds: number, tenths = true): string {
  const value = Math.max(0, Number.isFinite(seconds) ? seconds : 0);
  if (!tenths) {
    const whole = Math.round(value);
    return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
  }
  const tenth = Math.round(value * 10);
  const whole = Math.floor(tenth / 10);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')},${tenth % 10}`;
}

/** Below this share of unsure speech no note is worth showing. */
export const UNSURE_NOTE_FROM = 0.15;

/** A short note when the recogniser was unsure of a fair share of the speech, else null. */
export function unsureNote(share: number | null | undefined): string | null {
  if (typeof share !== 'number' || !Number.isFinite(share) || share < UNSURE_NOTE_FROM) return null;
  const percent = Math.round(Math.min(1, share) * 100);
  return ui('Khoảng {percent}% lời nói nghe chưa rõ: xem lại phụ đề trước khi xuất.', { percent });
}

/** The label of each stage a video job reports; the screens show it through their catalogs. */
export const VIDEO_STAGE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  prepare: 'Chuẩn bị',
  download: 'Đang tải bộ dựng video',
  probe: 'Đọc tệp',
  render: 'Dựng hình',
  encode: 'Xuất video',
  export: 'Xuất video',
  audio: 'Xử lý âm thanh',
  loudness: 'Cân âm lượng',
  transcribe: 'Nghe lời nói',
  captions: 'Tạo phụ đề',
  analyze: 'Phân tích',
  trim: 'Tìm chỗ cần cắt',
  voice: 'Lồng tiếng',
  verify: 'Kiểm tra',
  beats: 'Dò nhịp nhạc',
  motion: 'Dựng chữ chuyển động',
  motion_capture: 'Dựng chữ chuyển động',
  motion_encode: 'Dựng chữ chuyển động',
  review: 'Soát video',
  check: 'Kiểm tra',
});

/** The label of a stage no table row names. */
const OTHER_VIDEO_STAGE = 'Đang xử lý';

/** The text of a job's progress: its own label when it has one, else its stage's. */
export function videoStageLabel(progress: { stage?: string | null; label?: string | null } | null | undefined): string {
  if (progress?.label) return progress.label;
  return progress?.stage && Object.hasOwn(VIDEO_STAGE_LABELS, progress.stage) ? VIDEO_STAGE_LABELS[progress.stage]! : OTHER_VIDEO_STAGE;
}
