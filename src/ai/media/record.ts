import { logger, ui, type Database } from '../../core/index.js';
import { classifyAiError } from '../errors/index.js';
import { recordUsage, type CostBasis, type UsageRecord } from '../usage/index.js';
import { costText, providerName, type MediaKind } from './choice.js';
import { refusalDetail } from './refusal.js';
import { MediaJobFailed } from './types.js';
import { AppError } from '../../core/index.js';

export interface MediaRunMeta {
  kind: MediaKind;
  provider: string;
  model: string;
  thread_id: string | null;
}

const actionOf = (kind: MediaKind): string => (kind === 'image' ? 'image_generate' : 'video_generate');

/** One usage row of a media job, named after its conversation when it has one. */
export function mediaUsage(db: Database, run: MediaRunMeta, row: Omit<UsageRecord, 'module_name' | 'action' | 'provider' | 'model'>, now: Date): void {
  recordUsage(
    db,
    {
      module_name: 'assistant',
      action: actionOf(run.kind),
      provider: run.provider,
      model: run.model,
      resource_type: run.thread_id ? 'assistant_thread' : null,
      resource_id: run.thread_id,
      ...row,
    },
    now,
  );
}

/** A charge that may have happened though the result was lost: recorded at the estimate; the sentence for the owner. */
export function recordUncertainCost(
  db: Database,
  deps: { now(): Date },
  run: MediaRunMeta & { estimate_usd: number | null; code: string },
): string {
  const estimate = run.estimate_usd;
  const basis: CostBasis = estimate === null ? 'unknown' : 'price_table';
  mediaUsage(db, run, { status: 'error', error_code: run.code, cost_usd: estimate ?? 0, cost_basis: basis, metadata: { uncertain: true } }, deps.now());
  const name = providerName(run.provider);
  return estimate !== null && estimate > 0
    ? ui('{name} có thể đã tính tiền lần này ({estimate}); Halvo đã ghi tạm khoản này vào Chi phí AI. Xem lại trang chi phí của {name} nếu cần.', {
        name,
        estimate: costText(estimate),
      })
    : ui('{name} có thể đã tính tiền lần này; xem lại trang chi phí của {name}.', { name });
}

/** What the owner reads when a provider refuses or fails a picture or a video. */
const MEDIA_TEXTS = {
  image: {
    refused:
      '{name} từ chối tạo ảnh này vì có thể trái chính sách nội dung của hãng (không tính tiền). Tả lại: không dùng người thật, thương hiệu hay logo của người khác, nội dung gây hiểu lầm.',
    failed: '{name} báo làm ảnh hỏng. Thử lại sau ít phút, hoặc tả lại đơn giản hơn.',
  },
  video: {
    refused:
      '{name} từ chối tạo video này vì có thể trái chính sách nội dung của hãng (không tính tiền). Tả lại: không dùng người thật, thương hiệu hay logo của người khác, nội dung gây hiểu lầm.',
    failed: '{name} báo làm video hỏng. Thử lại sau ít phút, hoặc tả lại đơn giản hơn.',
  },
} as const;

/** A job that failed before any bill: recorded at no cost; the error the card shows. */
export function failed(db: Database, deps: { now(): Date }, run: MediaRunMeta, error: unknown, key: string, startedAt: number): AppError {
  const name = providerName(run.provider);
  const kind = run.kind === 'image' ? 'image' : 'video';
  const refusal = refusalDetail(error);
  let code: string;
  let message: string;
  let detail: string | null;
  if (refusal !== undefined) {
    code = 'refused';
    message = ui(MEDIA_TEXTS[kind].refused, { name });
    detail = refusal;
  } else if (error instanceof MediaJobFailed) {
    code = 'job_failed';
    message = ui(MEDIA_TEXTS[kind].failed, { name });
    detail = error.code;
  } else {
    const failure = classifyAiError(run.provider, error, { key, model: run.model });
    ({ code, message, detail } = failure);
  }
  // The provider's own words about a failed job stay in the log; the owner reads what to do.
  const said = error instanceof MediaJobFailed ? error.message : undefined;
  logger.warn('ai.media.failed', { provider: run.provider, model: run.model, code, error: said });
  const now = deps.now();
  mediaUsage(db, run, { status: 'error', error_code: code, cost_usd: 0, cost_basis: 'price_table', duration_ms: now.getTime() - startedAt }, now);
  return new AppError(code === 'refused' ? 'ai_media_refused' : `ai_${code}`, message, detail);
}
