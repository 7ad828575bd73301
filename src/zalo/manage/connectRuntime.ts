// The one connect queue of the back end: made on first use, recovered and ticked by an unref'd
// timer from the reminder start slot, stopped at quit.
import { AppError, addReminderTimer, databaseError, errorMessage, fillStopStep, isClosedOnExit, isE2e, logger, ui } from '../../core/index.js';
import { openDb } from '../service/open-db.js';
import { zaloPersonal } from '../service/runtime.js';
import { CONNECT_TICK_MS, ZaloConnectQueue, type ConnectManage } from './connectQueue.js';
import { zaloManage } from './runtime.js';
import type { ZaloManageService } from './service.js';

let queue: ZaloConnectQueue | null = null;
let timer: NodeJS.Timeout | null = null;
let clockOverride: number | null = null;

/** A verifier's clock for the connect queue, under the test bridge only; null gives the machine's again. */
export function setConnectClock(at: number | null): void {
  if (isE2e()) clockOverride = at;
}

export const connectNow = (): Date => new Date(clockOverride ?? Date.now());

/** The management service as the queue reads it. */
export function connectManage(m: ZaloManageService = zaloManage()): ConnectManage {
  return {
    group: (accountUid, groupId) => m.group(accountUid, groupId),
    friends: (accountUid) => m.call(accountUid, 'friend_list', {}, 'Chưa xem được danh sách bạn bè'),
    requests: (accountUid) => m.call(accountUid, 'friend_requests', {}, 'Chưa xem được lời mời kết bạn'),
    profile: (accountUid, uid) => m.profile(accountUid, uid),
    sendRequest: (accountUid, uid, message, meta) => m.sendRequest(accountUid, uid, message, meta),
    openChat: (accountUid, target) => m.openChat(accountUid, target),
  };
}

/** Sends the follow-up as the owner; a message the store keeps as failed raises its error. */
async function sendFollowUp(threadId: string, text: string): Promise<void> {
  const message = await zaloPersonal().sendText(threadId, text, 'me');
  if (message.status === 'failed') throw new AppError('zalo_send_failed', message.error ?? ui('Zalo chưa nhận tin.'));
}

export function zaloConnect(): ZaloConnectQueue {
  queue ??= new ZaloConnectQueue({
    db: openDb,
    now: connectNow,
    manage: connectManage(),
    connected: (uid) => zaloPersonal().isConnected(uid),
    send: sendFollowUp,
  });
  return queue;
}

async function safeTick(): Promise<void> {
  try {
    await queue?.tick();
  } catch (error) {
    if (!isClosedOnExit(error)) logger.warn('zalo_connect.tick_failed', { error: errorMessage(error) });
  }
}

export function startZaloConnect(): void {
  if (timer || databaseError()) return;
  const made = zaloConnect();
  try {
    made.recover();
  } catch (error) {
    logger.warn('zalo_connect.recover_failed', { error: errorMessage(error) });
  }
  timer = setInterval(() => void safeTick(), CONNECT_TICK_MS);
  timer.unref();
}

export function stopZaloConnect(): void {
  if (timer) clearInterval(timer);
  timer = null;
  queue?.stop();
}

/** One tick at once, not awaited. */
export function kickZaloConnect(): void {
  if (queue) void safeTick();
}

/** One tick, awaited: the verifier's step. */
export async function tickZaloConnect(): Promise<void> {
  await zaloConnect().tick();
}

let registered = false;

export function registerZaloConnectRuntime(): void {
  if (registered) return;
  registered = true;
  addReminderTimer('zalo_connect', startZaloConnect);
  fillStopStep('stopZaloConnect', stopZaloConnect);
}
