/*
 * Guards the way from a stored profile observation to a CRM lead. `observation` loads the row and
 * refuses it when the scope, conversation, an earlier lead or an opt-out forbids its use.
 * `bindOaLead` overwrites the card's fields with what was observed, and `assertOaLead` builds that
 * binding again at saving and compares. Because the facts are read from the database both times,
 * an edited card cannot pass.
 */
import { AppError, prepared, ui } from '../../core/index.js';
import { optOutProblem } from '../opt-outs.js';
import { ownerDesktop, ownerDesktopThread, type OaContext } from './scope.js';

// A public profile observed in the owner's Chrome becomes a CRM lead only through the lead card, with the facts
// seen forced in, checked again at saving, and only once per observed identity.

export const OA_LEAD_SOURCE = 'Zalo — lead cần xác minh';
export const OA_LEAD_TAG = 'zalo-can-xac-minh';
export const OA_MISSING_IDENTITY = 'oa_profile_missing_identity';

export interface OaObservation {
  id: string;
  search_id: string;
  /**
   * Built from the lower-cased profile address, so sightings of one profile in different searches
   * share it.
   */
  identity_key: string;
  name: string;
  website: string | null;
  profile_url: string | null;
  source_url: string;
  evidence: string;
  status: string;
  lead_id: string | null;
}

/** The observation a lead may be made from in this conversation, or a refusal. */
export function observation(ctx: OaContext, id: string, threadId: string | null = ctx.thread_id ?? null): OaObservation {
  const scoped = { ...ctx, thread_id: threadId };
  if (!ownerDesktop(scoped)) throw new AppError('oa_scope', ui('Chỉ chủ máy được lưu lead OA đã quan sát trong cuộc này.'));
  if (!ownerDesktopThread(ctx.db, scoped.thread_id)) throw new AppError('oa_scope', ui('Cuộc ghi nhận hồ sơ không còn hợp lệ.'));
  // The conversation is reached through the search, so an id observed elsewhere is answered as not
  // found.
  const row = prepared(
    ctx.db,
    'SELECT o.* FROM hv_zalo_oa_lead_observations o JOIN hv_zalo_oa_searches s ON s.id = o.search_id WHERE o.id = ? AND s.thread_id = ?',
  ).get(id, scoped.thread_id) as OaObservation | undefined;
  if (!row) throw new AppError('oa_observation', ui('Không có hồ sơ lead OA đã quan sát trong cuộc này.'));
  // Looks up the identity and not this row: a lead made from another sighting, even in another
  // conversation, also blocks this one.
  const taken = prepared(ctx.db, 'SELECT lead_id FROM hv_zalo_oa_lead_observations WHERE identity_key = ? AND lead_id IS NOT NULL ORDER BY created_at LIMIT 1').get(
    row.identity_key,
  ) as { lead_id: string } | undefined;
  if (taken) throw new AppError('oa_duplicate', ui('Hồ sơ này đã lưu thành lead {lead_id}; không tạo trùng.', { lead_id: taken.lead_id }));
  // Without a readable website the opt-out check goes by name alone.
  let host: string | null = null;
  if (row.website) {
    try {
      host = new URL(row.website).hostname;
    } catch {
      host = null;
    }
  }
  const problem = optOutProblem(ctx.db, { name: row.name, ...(host ? { domain: host } : {}) });
  if (problem) throw new AppError('lead_opted_out', problem);
  return row;
}

export type OaLeadInput = Record<string, unknown> & { oa_observation_id?: string | null; oa_thread_id?: string | null; tags?: string[] };

/**
 * Contact details and the like that the observation does not hold; they are dropped from the card
 * so that no unproven value is saved with it.
 */
const REMOVED = ['phone', 'email', 'company_phone', 'company_email', 'job_title', 'province'] as const;

/** The card's input with the observation's facts forced in; unchanged without an observation. */
export function bindOaLead<T extends OaLeadInput>(ctx: OaContext, input: T): T {
  if (!input.oa_observation_id) return input;
  if (input.lead_row !== undefined || input.seen_row !== undefined) throw new AppError('oa_source', ui('Chọn một nguồn lead: bảng dữ liệu hoặc hồ sơ OA.'));
  // The current conversation wins; the one stored on the card serves when the context has none.
  const threadId = ctx.thread_id ?? input.oa_thread_id ?? null;
  const seen = observation(ctx, input.oa_observation_id, threadId);
  const status = seen.status === OA_MISSING_IDENTITY ? 'Có nhãn Official Account; chưa đủ định danh để gửi tin' : 'Ứng viên từ hồ sơ công khai; chưa xác minh là OA';
  const notes = [
    `${status}.`,
    'Không được đưa vào hàng đợi gửi tin.',
    `Nguồn: ${seen.source_url}`,
    ...(seen.profile_url ? [`Link hồ sơ quan sát: ${seen.profile_url}`] : []),
    ...(seen.website ? [`Website quan sát: ${seen.website}`] : []),
    `Căn cứ: ${seen.evidence}`,
  ].join('\n');
  // A copy, so that deleting keys leaves the caller's input intact.
  const bound: Record<string, unknown> = { ...input };
  for (const key of REMOVED) delete bound[key];
  const tags = Array.isArray(input.tags) ? input.tags : [];
  return {
    ...bound,
    oa_thread_id: threadId,
    full_name: seen.name,
    company_name: seen.name,
    source: OA_LEAD_SOURCE,
    source_detail: seen.profile_url ?? seen.source_url,
    notes,
    tags: tags.includes(OA_LEAD_TAG) ? tags : [...tags, OA_LEAD_TAG],
  } as unknown as T;
}

/**
 * Includes the removed fields: the binding has no phone, so a card that carries one is refused.
 */
const COMPARED = ['oa_thread_id', 'full_name', 'company_name', 'phone', 'email', 'company_phone', 'company_email', 'job_title', 'province', 'source', 'source_detail', 'notes', 'tags'] as const;
/**
 * Makes a missing field and a null one equal.
 */
const jsonOf = (value: unknown): string => JSON.stringify(value ?? null);

/** Refuses a lead card whose facts from the observation were changed since the card was made. */
export function assertOaLead(ctx: OaContext, input: OaLeadInput): void {
  if (!input.oa_observation_id) return;
  // Runs all checks of `observation` again, so an opt-out or a lead saved since the card was made
  // stops it here. Extra tags pass, as the binding keeps them, but a card without the required tag
  // does not.
  const expected = bindOaLead(ctx, input) as Record<string, unknown>;
  for (const key of COMPARED) {
    if (jsonOf(expected[key]) !== jsonOf(input[key])) {
      throw new AppError('oa_changed', ui('Nội dung lead OA không khớp căn cứ đã xem. Chuẩn bị lại thẻ trước khi lưu.'));
    }
  }
}
