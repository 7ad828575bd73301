/**
 * The ads sync as the app runs it: `syncAdsNow` (the periodic sync, the sync asked for after a
 * change, the owner's "sync now") runs the ads store's sync and then the steps after it — the
 * offline conversions, the lead pull and one notice of the new leads. The conversion upload and
 * the lead pull each run in a guard of their own, so a failing upload never holds leads back.
 */
import { databaseError, errorMessage, getDb, isClosedOnExit, logger, notify, sendToRenderer, ui } from '../../core/index.js';
import { pullAdLeads, type PullResult } from './leads/sync.js';
import { adsRuntime, refreshTiktokOpen } from './runtime.js';
import { sendConversions, syncAds, type AdsDeps, type SyncResult } from '../ads-store/index.js';
import type { ListOptions } from './contract.js';

/** How often the ads of every login are synced, and how long after start the first sync runs. */
export const ADS_SYNC_EVERY_MS = 3 * 3_600_000;
export const ADS_FIRST_SYNC_MS = 2 * 60_000;
/** `syncSoon` waits this long, so that several changes in a row give one sync. */
export const SYNC_SOON_MS = 5_000;
export const ADS_FORM_LEADS_KIND = 'ads_form_leads';

export const announceAdsChanged = (): void => sendToRenderer('ads:changed', { at: new Date().toISOString() });

function logFailure(key: string, error: unknown, extra: Record<string, unknown> = {}): void {
  if (isClosedOnExit(error)) return;
  logger.warn(key, { ...extra, error: errorMessage(error).slice(0, 500) });
}

export function notifyFormLeads(created: number): void {
  if (created <= 0) return;
  notify({
    category: 'inbox',
    kind: ADS_FORM_LEADS_KIND,
    title: ui('{count} lead mới từ biểu mẫu quảng cáo', { count: created }),
    content: ui('Đã thêm vào CRM › Leads, gắn đúng chiến dịch. Gọi lại sớm khi khách còn nhớ.'),
    tag: 'route:/leads',
  });
}

export interface AfterSyncSteps {
  sendConversions(deps: AdsDeps): Promise<{ sent: number; failed: number }>;
  pullAdLeads(deps: AdsDeps): Promise<PullResult>;
}

const STEPS: AfterSyncSteps = { sendConversions, pullAdLeads: (deps) => pullAdLeads(deps) };

/** The steps after a sync; each failure is logged with its step and never stops the next step. */
export async function afterSync(deps: AdsDeps, steps: AfterSyncSteps = STEPS): Promise<PullResult | null> {
  try {
    const sent = await steps.sendConversions(deps);
    if (sent.sent > 0 || sent.failed > 0) logger.info('ads.conversions_after_sync', { sent: sent.sent, failed: sent.failed });
  } catch (error) {
    logFailure('ads.after_sync_failed', error, { step: 'conversions' });
  }
  let pulled: PullResult;
  try {
    pulled = await steps.pullAdLeads(deps);
  } catch (error) {
    logFailure('ads.after_sync_failed', error, { step: 'leads' });
    return null;
  }
  notifyFormLeads(pulled.created);
  return pulled;
}

/** One sync of every account (or of one) and the steps after it; never throws. */
export async function syncAdsNow(deps: AdsDeps, onlyAccount: string | null = null, options: ListOptions = {}): Promise<SyncResult> {
  announceAdsChanged();
  try {
    let result: SyncResult;
    try {
      result = await syncAds(deps, onlyAccount, options);
    } catch (error) {
      if (!isClosedOnExit(error)) logger.warn('ads.sync_failed', { error: errorMessage(error).slice(0, 500) });
      return { accounts: 0, errors: [errorMessage(error)] };
    }
    await afterSync(deps);
    return result;
  } finally {
    announceAdsChanged();
  }
}

// ---- timers ------------------------------------------------------------------------------------

let periodic: NodeJS.Timeout | null = null;
let first: NodeJS.Timeout | null = null;
let soon: NodeJS.Timeout | null = null;
let running: Promise<unknown> | null = null;
let started = false;

function runTimed(): void {
  if (!started || databaseError()) return;
  let deps: AdsDeps;
  try {
    deps = adsRuntime(getDb());
  } catch {
    return;
  }
  const run = (running ?? Promise.resolve()).then(() => (started ? syncAdsNow(deps) : null));
  running = run;
  void run.finally(() => {
    if (running === run) running = null;
  });
}

/** Asks for a sync shortly; requests within the wait give one sync. Nothing runs before start or after stop. */
export function syncSoon(): void {
  if (!started || soon) return;
  soon = setTimeout(() => {
    soon = null;
    runTimed();
  }, SYNC_SOON_MS);
  soon.unref();
}

export function startAdsRuntime(): void {
  if (started) return;
  started = true;
  // Whether the broker opens TikTok logins decides which clients a sync makes.
  try {
    refreshTiktokOpen(getDb()).catch((error: unknown) => logFailure('ads.tiktok_open_failed', error));
  } catch (error) {
    logFailure('ads.tiktok_open_failed', error);
  }
  first = setTimeout(() => {
    first = null;
    runTimed();
  }, ADS_FIRST_SYNC_MS);
  first.unref();
  periodic = setInterval(runTimed, ADS_SYNC_EVERY_MS);
  periodic.unref();
}

/** Stops the timers, then waits for a sync under way, so nothing touches the database after it closes. */
export async function stopAdsRuntime(): Promise<void> {
  started = false;
  for (const timer of [first, soon]) if (timer) clearTimeout(timer);
  if (periodic) clearInterval(periodic);
  first = soon = periodic = null;
  await running?.catch(() => undefined);
  logger.info('ads.runtime_stopped', {});
}
