/**
 * The ads sync: every login's accounts are stored (those it stops listing turn "disconnected", the
 * removed ones are skipped), then each tracked account's objects and its last `SYNC_DAYS` days of
 * numbers, one account after the other. The alert check follows every run and the rules follow a
 * run over all accounts. One run at a time: a call while one runs is given that run.
 */
import { AppError, errorMessage, inTransaction, isClosedOnExit, logger, ui } from '../../core/index.js';
import { AD_PLATFORM_LABELS } from '../../shared/index.js';
import type { AdIssue, AdPlatformAccount, AdPlatformClient, ListOptions } from '../ads/index.js';
import { accountRef, getAccountRow, markDisconnected, setSyncResult, upsertAccount, type AdAccountRow } from './accounts.js';
import { evaluateAlerts, type IssueMap } from './alert-check.js';
import { adsClients, type AdsDeps } from './clients.js';
import { sendWonDeals, type ConversionResult } from './conversions.js';
import { addDays, dayIn } from './days.js';
import { replaceObjects } from './objects.js';
import { removedMark, removedMarks } from './removed.js';
import { runRules } from './rules.js';
import { upsertStats } from './stats.js';

/** A login that lists at most this many accounts has its new ones tracked from the start. */
export const AUTO_TRACK_MAX = 5;
/** Days of numbers read at each sync: enough to hold the whole current month, or its projection would undercount. */
export const SYNC_DAYS = 35;

export interface SyncResult {
  accounts: number;
  errors: string[];
}

let running: Promise<SyncResult> | null = null;
let lastSyncedAt: string | null = null;

export const isSyncing = (): boolean => running !== null;
export const lastAdsSyncAt = (): string | null => lastSyncedAt;

const label = (platform: string): string => AD_PLATFORM_LABELS[platform] ?? platform;
const LEVELS: Readonly<Record<string, readonly string[]>> = { meta: ['campaign', 'adset'] };

/** Objects, then numbers, of one account; a failure is stored as the account's error and given back as a line for the run. */
/** What the owner reads of a failed load: an application error's own sentence; any other failure's words stay in the log. */
function syncErrorText(error: unknown): string {
  return error instanceof AppError ? error.message.slice(0, 500) : ui('Có lỗi không mong muốn khi tải số liệu. Thử tải lại sau.');
}

export async function syncAccount(deps: AdsDeps, client: AdPlatformClient, row: AdAccountRow): Promise<{ error: string | null; issues: AdIssue[] | null }> {
  const ref = accountRef(row);
  let step = 'objects';
  try {
    if (client.listObjects) replaceObjects(deps.db, row.id, row.currency, await client.listObjects(ref), LEVELS[client.platform] ?? ['campaign'], deps.now().toISOString());
    step = 'stats';
    const today = dayIn(row.timezone, deps.now());
    if (client.dailyStats) upsertStats(deps.db, row.id, row.currency, await client.dailyStats(ref, addDays(today, -(SYNC_DAYS - 1)), today), deps.now().toISOString());
    step = 'result';
    setSyncResult(deps.db, row.id, null, deps.now().toISOString());
  } catch (error) {
    if (isClosedOnExit(error)) throw error;
    const text = errorMessage(error).slice(0, 500);
    logger.warn('ads.sync_account_failed', { platform: client.platform, account: row.platform_account_id, step, error: text });
    const shown = syncErrorText(error);
    setSyncResult(deps.db, row.id, shown, deps.now().toISOString());
    return { error: `${row.name}: ${shown}`, issues: null };
  }
  let issues: AdIssue[] | null = [];
  try {
    if (client.listIssues) issues = await client.listIssues(ref);
  } catch (error) {
    if (isClosedOnExit(error)) throw error;
    logger.warn('ads.issues_failed', { platform: client.platform, error: errorMessage(error).slice(0, 500) });
    issues = null;
  }
  return { error: null, issues };
}

/** Stores one login's listing; the accounts it listed, in its order, or null when the listing failed. */
async function storeListing(deps: AdsDeps, client: AdPlatformClient, options: ListOptions, errors: string[]): Promise<string[] | null> {
  try {
    const removed = new Set(removedMarks(deps.db));
    const listed = (await client.listAccounts(options)).filter((a: AdPlatformAccount) => a.status !== 'removed' && !removed.has(removedMark(client.platform, a.platform_account_id)));
    const track = listed.length <= AUTO_TRACK_MAX;
    const at = deps.now().toISOString();
    return inTransaction(deps.db, () => {
      const ids = listed.map((account) => upsertAccount(deps.db, client.platform, client.login_key, account, track, at));
      markDisconnected(deps.db, client.login_key, ids, at);
      return ids;
    });
  } catch (error) {
    if (isClosedOnExit(error)) throw error;
    logger.warn('ads.listing_failed', { platform: client.platform, error: errorMessage(error).slice(0, 500) });
    errors.push(`${label(client.platform)}: ${syncErrorText(error)}`);
    return null;
  }
}

async function afterRun(deps: AdsDeps, issues: IssueMap, allAccounts: boolean): Promise<void> {
  try {
    const opened = await evaluateAlerts(deps, issues);
    if (opened.length > 0 && deps.onAlerts) await deps.onAlerts(opened);
  } catch (error) {
    if (isClosedOnExit(error)) throw error;
    logger.warn('ads.alerts_failed', { error: errorMessage(error).slice(0, 500) });
  }
  if (!allAccounts) return;
  try {
    const { events } = await runRules(deps);
    if (events.length > 0 && deps.onRuleEvents) await deps.onRuleEvents(events);
  } catch (error) {
    if (isClosedOnExit(error)) throw error;
    logger.warn('ads.rules_failed', { error: errorMessage(error).slice(0, 500) });
  }
}

export async function runSync(deps: AdsDeps, onlyAccount: string | null = null, options: ListOptions = {}): Promise<SyncResult> {
  const errors: string[] = [];
  const issues: IssueMap = new Map();
  let accounts = 0;
  for (const client of adsClients(deps)) {
    const listed = await storeListing(deps, client, options, errors);
    for (const id of listed ?? []) {
      if (onlyAccount !== null && id !== onlyAccount) continue;
      const row = getAccountRow(deps.db, id);
      if (!row || row.tracked !== 1 || row.status === 'disconnected') continue;
      accounts += 1;
      const outcome = await syncAccount(deps, client, row);
      if (outcome.error !== null) errors.push(outcome.error);
      else issues.set(id, outcome.issues);
      deps.onAccountSynced();
    }
  }
  lastSyncedAt = deps.now().toISOString();
  await afterRun(deps, issues, onlyAccount === null);
  return { accounts, errors };
}

/** Starts a run, or hands a caller the run already going. */
export function syncAds(deps: AdsDeps, onlyAccount: string | null = null, options: ListOptions = {}): Promise<SyncResult> {
  if (running) return running;
  running = runSync(deps, onlyAccount, options).finally(() => {
    running = null;
  });
  return running;
}

/** Offline conversions of the won deals of consenting customers, after every sync. */
export function sendConversions(deps: AdsDeps): Promise<ConversionResult> {
  return sendWonDeals(deps);
}
