import { databaseError, isE2e, logger, machineOnline, onSystemWake, sendToRenderer } from '../../core/index.js';
import { createZaloClient } from '../client/factory.js';
import { PHONE_BACKFILL_DELAY_MS, backfillCustomerPhones } from '../store/customer-phone.js';
import { disposeAllZaloClients } from '../client/registry.js';
import type { SessionTimers } from '../session/types.js';
import { secretCredentialStore } from './credentials.js';
import { ZaloPersonalService } from './service.js';
import { openDb } from './open-db.js';
import { setMediaPush, startMediaTasks, stopMediaTasks, zaloMedia } from './media-runtime.js';

/** The event loop's own timers, unref'd so that a pending retry never holds the process open. */
export const loopTimers: SessionTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

let onlineOverride: boolean | null = null;

/** A verifier's answer to "is the machine online", under the test bridge only; null gives the machine's own again. */
export function setOnlineOverride(value: boolean | null): void {
  if (isE2e()) onlineOverride = value;
}

export function zaloOnline(): boolean {
  return onlineOverride ?? machineOnline();
}


let service: ZaloPersonalService | null = null;
let stopWake: (() => void) | null = null;
let phoneBackfill: NodeJS.Timeout | null = null;

/** The service of this process, made at its first use. */
export function zaloPersonal(): ZaloPersonalService {
  service ??= new ZaloPersonalService({
    db: openDb,
    now: Date.now,
    timers: loopTimers,
    createClient: createZaloClient,
    credentials: secretCredentialStore,
    isOnline: zaloOnline,
    push: (change) => sendToRenderer('zalo-personal:changed', change),
    pushManage: (change) => sendToRenderer('zalo-manage:changed', change),
    media: zaloMedia(zaloConnected),
  });
  setMediaPush((threadId, accountUid) => sendToRenderer('zalo-personal:changed', { kind: 'thread', account_uid: accountUid, thread_id: threadId, at: new Date().toISOString() }));
  return service;
}

/** Whether an account's session is up; false before the service runs. */
export function zaloConnected(uid: string): boolean {
  return service?.isConnected(uid) ?? false;
}

/** The start-up of the personal accounts: wake follows the shell, then every stored account resumes. */
export function startZaloPersonalIfConfigured(): void {
  if (databaseError()) return;
  const running = zaloPersonal();
  stopWake ??= onSystemWake(() => running.wake());
  startMediaTasks(zaloMedia(zaloConnected));
  phoneBackfill ??= setTimeout(() => void backfillCustomerPhones(openDb), PHONE_BACKFILL_DELAY_MS).unref();
  running.resumeAll();
}

/** Stops every session and worker; nothing stored is deleted. */
export function shutdownZaloPersonalWorker(): void {
  stopWake?.();
  stopWake = null;
  stopMediaTasks();
  if (phoneBackfill) clearTimeout(phoneBackfill);
  phoneBackfill = null;
  try {
    service?.shutdown();
  } catch (error) {
    logger.warn('zalo_personal.shutdown_failed', { error: (error as Error)?.message ?? String(error) });
  }
  disposeAllZaloClients();
}
