/** Graph node ids and the edges of an ad account: only decimal digits ever reach a path. */
import { AppError, ui } from '../../../core/index.js';
import type { AdAccountRef } from '../contract.js';

export const isDigits = (v: unknown): v is string => typeof v === 'string' && /^\d{1,40}$/.test(v);

/** A Graph node id is decimal digits; anything else never reaches a path. */
export function nodeId(id: string): string {
  if (!isDigits(id)) throw new AppError('invalid_input', ui('Mã đối tượng Meta không hợp lệ.'));
  return id;
}

export const act = (account: AdAccountRef): string => `/act_${nodeId(account.platform_account_id)}`;

/** What Meta left out when it created an object: each kind names itself in a whole sentence of its own. */
const CREATED_WITHOUT_ID = {
  audience: () => ui('Meta không trả mã đối tượng vừa tạo.'),
  creative: () => ui('Meta không trả mã mẫu quảng cáo vừa tạo.'),
  campaign: () => ui('Meta không trả mã chiến dịch vừa tạo.'),
  adset: () => ui('Meta không trả mã nhóm quảng cáo vừa tạo.'),
  ad: () => ui('Meta không trả mã quảng cáo vừa tạo.'),
} as const;

/** The id of a created object, or `ads_platform_error` naming the kind of object Meta gave no id for. */
export function createdId(answer: Record<string, unknown>, kind: keyof typeof CREATED_WITHOUT_ID): string {
  const id = typeof answer.id === 'string' || typeof answer.id === 'number' ? String(answer.id) : '';
  if (!isDigits(id)) throw new AppError('ads_platform_error', CREATED_WITHOUT_ID[kind]());
  return id;
}
