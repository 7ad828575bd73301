import type { Database } from '../../core/index.js';
import { foldText } from '../../shared/index.js';
import type { FollowUpType } from './activity-types.js';
import { normalizePhone } from './phones.js';
import { listPipelines, type ListedPipeline, type StageStatus } from './pipelines.js';

// What the assistant's tools read of deals and follow-ups in words, and how they find a phone and a
// pipeline that a model names.

export const DEAL_STATUS_LABELS: Readonly<Record<StageStatus, string>> = { open: 'Đang theo', won: 'Đã thắng', lost: 'Đã thua' };

export const FOLLOW_UP_KIND_LABELS: Readonly<Record<FollowUpType, string>> = { call: 'Gọi điện', meeting: 'Gặp mặt', task: 'Việc cần làm' };

/** An entered phone in storage form, or null when empty; a text that is no phone is refused (`invalid_phone`). */
export function cleanPhone(phone: string | null | undefined): string | null {
  return normalizePhone(phone);
}

/** The enabled deal pipeline whose id is the reference, else whose name is the same when both are folded; null when none. */
export function findPipeline(db: Database, ref: string | null | undefined): ListedPipeline | null {
  const wanted = (ref ?? '').trim();
  if (wanted === '') return null;
  const pipelines = listPipelines(db);
  const folded = foldText(wanted);
  return pipelines.find((p) => p.id === wanted) ?? pipelines.find((p) => foldText(p.name) === folded) ?? null;
}
