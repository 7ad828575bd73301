import { prepared, ui, type Database } from '../../../core/index.js';
import { recordUncertainCost, type AiRuntime } from '../../../ai/index.js';
import type { AgentAction } from '../../cards/store.js';
import { IMAGE_TOOL, VIDEO_TOOL } from './files.js';

// The status index finds the running cards; only their plans are read.
const RUNNING_SQL = `SELECT id, json_extract(plan, '$.estimate_usd') AS estimate FROM hv_agent_actions
  WHERE status = 'running' AND tool IN (?, ?) AND plan IS NOT NULL`;

/** What the running media cards hold against the cap (their plans' estimates), leaving out one card. */
export function runningEstimateUsd(db: Database, exceptId: string | null = null): number {
  const rows = prepared(db, RUNNING_SQL).all(IMAGE_TOOL, VIDEO_TOOL) as Array<{ id: string; estimate: unknown }>;
  let total = 0;
  for (const row of rows) {
    if (row.id !== exceptId && typeof row.estimate === 'number' && Number.isFinite(row.estimate) && row.estimate > 0) total += row.estimate;
  }
  return total;
}

/** The failure text of a generation card cut off by a shutdown; a card with a plan records the possible charge. */
export function interruptedText(db: Database, ai: Pick<AiRuntime, 'now'>, kind: 'image' | 'video', action: AgentAction): string {
  const plan = action.plan;
  if (!plan) {
    return kind === 'image'
      ? ui('App đã tắt giữa lúc đang tạo ảnh nên không nhận được kết quả. Nhờ trợ lý tạo lại nếu cần.')
      : ui('App đã tắt giữa lúc đang gửi yêu cầu làm video nên không nhận được kết quả. Nhờ trợ lý tạo lại nếu cần.');
  }
  const charged = recordUncertainCost(db, ai, {
    kind,
    provider: plan.provider,
    model: plan.model,
    estimate_usd: plan.estimate_usd,
    thread_id: action.thread_id,
    code: 'interrupted',
  });
  return kind === 'image'
    ? ui('App đã tắt giữa lúc đang tạo ảnh nên không nhận được kết quả. {charged} Nhờ trợ lý tạo lại nếu cần.', { charged })
    : ui('App đã tắt giữa lúc đang gửi yêu cầu làm video nên không nhận được kết quả. {charged} Nhờ trợ lý tạo lại nếu cần.', { charged });
}
