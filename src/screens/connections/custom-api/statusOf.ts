/*
 * Turns a connection's switch, secret and last test into the chip shown on its card. The result
 * depends on nothing but the argument, and the label stays a descriptor for the caller to
 * translate.
 */
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import type { ApiConnectionView } from '../../integrations/api-connections.js';
import type { ChipTone } from '../chips.js';

export type ApiStatusKey = 'off' | 'no_secret' | 'untested' | 'error' | 'ok' | 'partial';

export interface ApiStatus {
  tone: ChipTone;
  label: TextDescriptor;
  key: ApiStatusKey;
}

const L = {
  off: msg('Đang tắt'),
  noSecret: msg('Chưa có mã'),
  untested: msg('Chưa thử'),
  refused: msg('Máy chủ từ chối mã'),
  failed: msg('Lỗi kết nối'),
  ok: msg('Kết nối được'),
  partial: msg('Nối được, chưa kiểm mã'),
};

type Shown = Pick<ApiConnectionView, 'enabled' | 'auth_type' | 'has_secret' | 'last_test'>;

/** A connection's chip, by the first rule that holds: off, no secret, never tried, then its last test. */
export function statusOf(connection: Shown): ApiStatus {
  if (!connection.enabled) return { tone: 'gray', label: L.off, key: 'off' };
  // A sign-in of type 'none' has no secret to miss, so it goes on to the test rules.
  if (connection.auth_type !== 'none' && !connection.has_secret) return { tone: 'amber', label: L.noSecret, key: 'no_secret' };
  const test = connection.last_test;
  if (!test) return { tone: 'blue', label: L.untested, key: 'untested' };
  // Folds a missing status into null, leaving one case to check below.
  const status = test.status ?? null;
  if (!test.ok) return { tone: 'red', label: status === 401 || status === 403 ? L.refused : L.failed, key: 'error' };
  // 200 and 299 pass here; 300, 404 and null fall through to partial, where the server was reached
  // but the code is not confirmed.
  if (status !== null && status < 300) return { tone: 'green', label: L.ok, key: 'ok' };
  return { tone: 'amber', label: L.partial, key: 'partial' };
}
