import { errorMessage, isE2e, logger, machineOnline, sendToRenderer } from '../../core/index.js';
import { createZaloClient } from '../client/factory.js';
import type { SessionTimers } from '../session/types.js';
import { secretCredentialStore } from './credentials.js';
import { ZaloPersonalService } from './service.js';
import { openDb } from './open-db.js';
import { setMediaPush, zaloMedia } from './media-runtime.js';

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

/** The owner-question expiry sweep: the first run this long after start, then on this period. */
export const ASK_OWNER_FIRST_SWEEP_MS = 15_000;
export const ASK_OWNER_SWEEP_MS = 60_000;

let ownerQuestionSweep: (() => unknown) | null = null;
let sweepTimers: NodeJS.Timeout[] = [];
let sweeping = false;

/** The sweep that expires open owner questions; filled by the auto-reply when it lands. */
export function setOwnerQuestionSweep(sweep: (() => unknown) | null): void {
  ownerQuestionSweep = sweep;
}

function runSweep(): void {
  if (sweeping || !ownerQuestionSweep) return;
  sweeping = true;
  void Promise.resolve()
    .then(() => ownerQuestionSweep?.())
    .catch((error: unknown) => logger.warn('zalo_personal.owner_question_sweep_failed', { error: errorMessage(error).slice(0, 300) }))
    .finally(() => {
      sweeping = false;
    });
}

export function startOwnerQuestionSweep(): void {
  if (sweepTimers.length > 0) return;
  const first = setTimeout(() => {
    runSweep();
    sweepTimers.push(setInterval(runSweep, ASK_OWNER_SWEEP_MS).unref());
  }, ASK_OWNER_FIRST_SWEEP_MS).unref();
  sweepTimers.push(first);
}

/** Stops the owner-question sweep and the service's sessions; nothing stored is deleted. */
export function stopZaloPersonalService(): void {
  for (const t of sweepTimers) clearTimeout(t);
  sweepTimers = [];
  try {
    service?.shutdown();
  } catch (error) {
    logger.warn('zalo_personal.shutdown_failed', { error: (error as Error)?.message ?? String(error) });
  }
}
