import { fmtNumber } from '../../shell/format.js';
import { msg, tx } from '../../shell/i18n/text.js';

import type { PlaceDataJob, PlaceDataStatus } from '../../../shared/index.js';

export type { PlaceDataJob, PlaceDataStatus };

const T = {
  catalog: msg('Đang xem danh mục Overture…'),
  saving: msg('Đang lưu chỉ mục brand…'),
  download: msg('Đang tải và gom dữ liệu: {0}/{1} phần · {2} MB'),
};

const MIB = 1024 * 1024;

/** The progress line of a download: the catalog, the saving, or the parts read and the megabytes so far (halves up). */
export function jobLabel(job: Pick<PlaceDataJob, 'phase' | 'done' | 'total' | 'bytes'>): string {
  if (job.phase === 'catalog') return tx(T.catalog);
  if (job.phase === 'saving') return tx(T.saving);
  return tx(T.download, { 0: fmtNumber(job.done), 1: fmtNumber(job.total), 2: fmtNumber(Math.floor(job.bytes / MIB + 0.5)) });
}
