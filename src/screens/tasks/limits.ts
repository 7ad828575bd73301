import { TASK_COMMENT_MAX, TASK_DESCRIPTION_MAX, TASK_LABEL_MAX, TASK_TITLE_MAX } from '../../shared/index.js';
import { msg, tx } from '../shell/i18n/text.js';

// The limits of a task's texts, the board's own constants, with the words its boxes say them in: the same
// words the board refuses a longer text with.

export const TASK_TEXT_LIMITS = {
  title: { limit: TASK_TITLE_MAX, limitText: msg('Tên task dài quá (tối đa {0} ký tự).') },
  description: { limit: TASK_DESCRIPTION_MAX, limitText: msg('Mô tả dài quá (tối đa {0} ký tự).') },
  comment: { limit: TASK_COMMENT_MAX, limitText: msg('Ghi chú dài quá (tối đa {0} ký tự).') },
  label: { limit: TASK_LABEL_MAX },
} as const;

const LABELS = { title: msg('Tên task'), description: msg('Mô tả'), content: msg('Ghi chú'), labels: msg('Nhãn') } as const;

/** The labels of a task payload's keys, for a refusal that names one. */
export const taskFieldLabels = (): Record<string, string> => Object.fromEntries(Object.entries(LABELS).map(([key, label]) => [key, tx(label)]));
