import type { Family } from '../kit/palette.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';

/** The label of each run status. */
export const TEAM_RUN_STATUS_LABELS: Readonly<Record<string, TextDescriptor>> = Object.freeze({
  running: msg('Đang chạy'),
  done: msg('Đã xong'),
  failed: msg('Xong một phần'),
  stopped: msg('Đã dừng'),
  interrupted: msg('Bị ngắt'),
});

/** The chip tone of each run status. */
export const RUN_TONE: Readonly<Record<string, Family>> = Object.freeze({
  running: 'blue',
  done: 'emerald',
  failed: 'amber',
  stopped: 'grey',
  interrupted: 'rose',
});

/** The label of each task status inside a run. */
export const TASK_STATUS_LABELS: Readonly<Record<string, TextDescriptor>> = Object.freeze({
  waiting: msg('Đang chờ'),
  running: msg('Đang làm'),
  done: msg('Xong'),
  error: msg('Lỗi'),
  limit: msg('Chạm trần chi phí'),
  skipped: msg('Bỏ qua'),
  stopped: msg('Đã dừng'),
});

export const TASK_TONE: Readonly<Record<string, Family>> = Object.freeze({
  waiting: 'grey',
  running: 'blue',
  done: 'emerald',
  error: 'rose',
  limit: 'amber',
  skipped: 'slate',
  stopped: 'grey',
});
