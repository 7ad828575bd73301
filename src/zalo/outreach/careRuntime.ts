// The one care sender of the back end: created at start, ticked by an unref'd timer, stopped at quit;
// and the care page's start, which goes through the campaign's assistant card when it has one.
import { AppError, databaseError, devEnv, errorMessage, fillStartSlot, fillStopStep, isE2e, logger, notify, ui, type Database } from '../../core/index.js';
import { zaloCareServicesOrNull } from '../ports.js';
import { openDb } from '../service/open-db.js';
import { zaloPersonal } from '../service/runtime.js';
import { TICK_MS } from './careConstants.js';
import { approveCampaign, careChanged, getCampaign, type CareCampaign } from './careOps.js';
import { createCareSender, type CareSender, type CareSenderDeps } from './careSender.js';

const FAST = { tickMs: 250, waitMs: 400, typingMs: 50 };

let sender: CareSender | null = null;
let timer: NodeJS.Timeout | null = null;
let unwatch: (() => void) | null = null;
let clockOverride: number | null = null;

/** A verifier's clock for the care campaigns, under the test bridge only; null gives the machine's again. */
export function setCareClock(at: number | null): void {
  if (isE2e()) clockOverride = at;
}

export const careNow = (): Date => new Date(clockOverride ?? Date.now());

/** The sender's dependencies over the running app; the fast development switch shortens every wait. */
export function careSenderDeps(fast: boolean): CareSenderDeps {
  return {
    db: openDb,
    now: careNow,
    zalo: {
      typing: (threadId) => zaloPersonal().typing(threadId),
      sendText: (threadId, text, from) => zaloPersonal().sendText(threadId, text, from),
    },
    canSend: (db, uid) => zaloCareServicesOrNull()?.canSend(db, uid) ?? false,
    notify,
    changed: careChanged,
    ...(fast ? { waitAfter: () => FAST.waitMs, typingMs: FAST.typingMs, anyHour: true } : {}),
  };
}

export function startZaloCare(): void {
  if (sender || databaseError()) return;
  const fast = devEnv('HALVO_ZALO_CARE_FAST') === '1';
  if (fast) logger.warn('zalo_care.fast_mode', {});
  const made = createCareSender(careSenderDeps(fast));
  sender = made;
  try {
    made.recover();
  } catch (error) {
    logger.warn('zalo_care.recover_failed', { error: errorMessage(error) });
  }
  unwatch = zaloCareServicesOrNull()?.watchCards() ?? null;
  timer = setInterval(() => void made.tick(), fast ? FAST.tickMs : TICK_MS);
  timer.unref();
}

export function stopZaloCare(): void {
  sender?.stop();
  sender = null;
  if (timer) clearInterval(timer);
  timer = null;
  unwatch?.();
  unwatch = null;
}

/** One tick at once, not awaited. */
export function kickZaloCare(): void {
  if (sender) void sender.tick();
}

/** One tick, awaited: the verifier's step. */
export async function tickZaloCare(): Promise<void> {
  await sender?.tick();
}

const rejectQuietly = (db: Database, cardId: string): void => {
  try {
    zaloCareServicesOrNull()?.rejectCard(db, cardId);
  } catch {
    // the card was decided meanwhile
  }
};

/** «Bắt đầu gửi» / «Gửi tiếp» on the care page: through the campaign's open card when it has one. */
export async function startFromScreen(db: Database, campaignId: string): Promise<CareCampaign> {
  const cards = zaloCareServicesOrNull();
  const cardId = cards?.pendingCard(db, campaignId) ?? null;
  if (cards && cardId) {
    const outcome = await cards.confirmCard(db, cardId, careNow());
    if (outcome.status === 'executed') return getCampaign(db, campaignId, careNow());
    if (outcome.status !== 'expired' && outcome.status !== 'failed') {
      throw new AppError('zalo_care_not_pending', outcome.error ?? ui('Chưa bắt đầu được đợt này.'));
    }
  }
  approveCampaign(db, campaignId, careNow());
  if (cardId) rejectQuietly(db, cardId);
  return getCampaign(db, campaignId, careNow());
}

export { rejectQuietly as rejectCareCardQuietly };

let registered = false;

export function registerZaloCareRuntime(): void {
  if (registered) return;
  registered = true;
  fillStartSlot('startZaloCare', startZaloCare);
  fillStopStep('stopZaloCare', stopZaloCare);
}
