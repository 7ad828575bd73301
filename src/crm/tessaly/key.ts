// Connecting the cloud edition with an administrator's MCP key. The key is never echoed: it lives only as
// the header value in the entry's secret item and shows only masked.
import { AppError, logger, ui, type Database } from '../../core/index.js';
import { removeMcpServer } from '../../integrations/index.js';
import { TESSALY_KEY_HEADER } from './constants.js';
import { hostPlaceholders, noCloudAddress, tessalyUrl } from './deployment.js';
import { tessalyEditionOf } from './edition.js';
import { snapshotOf } from './sign-in-state.js';
import { tessalyStatus, type TessalyStatus } from './status.js';
import { ensureServer, existingFor, finish, reopen } from './connect.js';

/**
 * Cleans a pasted key and connects the cloud edition with it as a header value.
 * connectTessalyWithKey settles the key, the address and the edition before ensureServer puts the
 * key into an entry, then reopens the connection and lets finish complete it. A failure in finish
 * is passed on to the caller, after a new entry that needs sign-in has been removed.
 */
const escaped = TESSALY_KEY_HEADER.replace(/[-]/g, '\\-');
const PREFIX = new RegExp(`^${escaped}\\s*:\\s*`, 'i');

/** Why a pasted key is not one: not a single run of 16 to 300 characters. */
export const keyFormText = (): string =>
  ui('Key MCP không đúng khuôn (một chuỗi liền, không khoảng trắng). Chép lại nguyên key ở {admin_site} › Cài đặt › MCP.', hostPlaceholders());

export function cleanTessalyKey(raw: string): string {
  // People may paste the whole header line. The header name goes first and "Bearer " second, since
  // both patterns are anchored at the start and the other order would leave "Bearer " behind.
  let key = raw.trim().replace(PREFIX, '').replace(/^bearer\s+/i, '');
  key = key.replace(/^["'«]/, '').replace(/["'»]$/, '').trim();
  if (!key) throw new AppError('tessaly_key_invalid', ui('Dán key MCP quản trị tạo ở {admin_site} › Cài đặt › MCP.', hostPlaceholders()));
  const length = [...key].length;
  // Length is counted in code points with both ends allowed: 16 passes, 15 does not.
  if (/\s/.test(key) || length < 16 || length > 300) throw new AppError('tessaly_key_invalid', keyFormText());
  return key;
}

export async function connectTessalyWithKey(db: Database, raw: string, options: { id?: string; new_workspace?: boolean } = {}): Promise<TessalyStatus> {
  const key = cleanTessalyKey(raw);
  const url = tessalyUrl();
  if (!url) throw noCloudAddress();
  const target = { edition: 'cloud' as const, url };
  const existing = existingFor(db, target, options.id, options.new_workspace === true);
  if (existing && tessalyEditionOf(existing) !== 'cloud') {
    throw new AppError('tessaly_key_cloud_only', ui('Key MCP chỉ dùng cho Tessaly Cloud. Tessaly Enterprise thì đăng nhập trên trang của công ty.'));
  }
  // Taken before ensureServer is given the new key, so finish receives the state from before this
  // attempt; a new entry has none.
  const snapshot = existing ? snapshotOf(db, existing.id) : null;
  const { server, created } = ensureServer(db, target, existing, 'headers', key);
  await reopen(db, server.id);
  try {
    await finish(db, server.id, created ? 'new' : 'same', snapshot);
  } catch (error) {
    // Only an entry made by this call is removed, and only when it needs sign-in. An entry that
    // existed before stays, as does a new one after another kind of error.
    if (created && error instanceof AppError && error.code === 'tessaly_needs_auth') removeMcpServer(db, server.id);
    throw error;
  }
  logger.info('tessaly.connected', { edition: 'cloud', method: 'key' });
  return tessalyStatus(db, server.id);
}
