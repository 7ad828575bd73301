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

/** The id of a created object, or `ads_platform_error` naming the object by its label. */
export function createdId(answer: Record<string, unknown>, label: string): string {
  const id = typeof answer.id === 'string' || typeof answer.id === 'number' ? String(answer.id) : '';
  if (!isDigits(id)) throw new AppError('ads_platform_error', ui('Meta không trả mã {label} vừa tạo.', { label }));
  return id;
}
