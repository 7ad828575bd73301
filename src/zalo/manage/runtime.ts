import { AppError, devEnv, isE2e, logger, sendToRenderer, ui, type Database } from '../../core/index.js';
import { openDb } from '../service/open-db.js';
import { zaloPersonal } from '../service/runtime.js';
import { zaloMedia } from '../service/media-runtime.js';
import { setFriendRequestFast } from './friendRequests.js';
import { ZaloManageService } from './service.js';

// The one management service of the back end, over the account sessions and the media service.

let service: ZaloManageService | null = null;
let clockOverride: number | null = null;

/** A verifier's clock for the friend-request gate, under the test bridge only; null gives the machine's again. */
export function setManageClock(at: number | null): void {
  if (isE2e()) clockOverride = at;
}

export const manageNow = (): number => clockOverride ?? Date.now();

function database(): Database {
  const db = openDb();
  if (!db) throw new AppError('db_not_ready', ui('Dữ liệu chưa sẵn sàng.'));
  return db;
}

/** Fast friend requests are a development switch of the environment, never a setting. */
function readFastMode(): void {
  if (devEnv('HALVO_ZALO_FRIEND_FAST') !== '1') return;
  setFriendRequestFast(true);
  logger.warn('zalo_friend_request.fast_mode', {});
}

export function zaloManage(): ZaloManageService {
  if (service) return service;
  readFastMode();
  const media = zaloMedia();
  service = new ZaloManageService({
    run: (accountUid, op, args, timeoutMs) => zaloPersonal().session(accountUid).commands.manage(op, args, timeoutMs),
    now: manageNow,
    db: database,
    saveThreadAvatar: (threadId, url) => media.saveAvatar(threadId, url),
    fetchImage: (url) => media.fetchImage(url),
    emitThread: (threadId) => {
      const db = openDb();
      const row = db?.prepare('SELECT account_uid FROM hv_zalo_threads WHERE id = ?').get(threadId) as { account_uid: string } | undefined;
      if (row) sendToRenderer('zalo-personal:changed', { kind: 'thread', account_uid: row.account_uid, thread_id: threadId, at: new Date().toISOString() });
    },
  });
  return service;
}
