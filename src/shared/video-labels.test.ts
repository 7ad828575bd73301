/*
 * Checks the order in which a progress text is chosen: the job's own label, then the stage table,
 * then a general text.
 */
import { describe, expect, it } from 'vitest';
import { VIDEO_STAGE_LABELS, videoStageLabel } from './video-labels.js';

describe('videoStageLabel', () => {
  // The 'constructor' row needs an own-property lookup: plain indexing would find the function
  // inherited from Object.prototype.
  it.each([
    ['the job’s own label first', { stage: 'render', label: 'Tự cắt lặng' }, 'Tự cắt lặng'],
    ['a known stage', { stage: 'render' }, VIDEO_STAGE_LABELS.render],
    ['a stage the table does not name', { stage: 'tinker' }, 'Đang xử lý'],
    ['a name of the table’s prototype', { stage: 'constructor' }, 'Đang xử lý'],
    ['an empty label', { stage: 'transcribe', label: '' }, VIDEO_STAGE_LABELS.transcribe],
    ['no record', null, 'Đang xử lý'],
  ])('%s', (_case, progress, label) => {
    expect(videoStageLabel(progress)).toBe(label);
  });
});
