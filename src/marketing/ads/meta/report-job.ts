/**
 * Meta's asynchronous insights report: the same query posted to the edge starts a report run, which
 * is polled until it completes and then read page by page. `metaReports` is the one record of the
 * whole process: `slow` holds the accounts read through report runs (for the rest of the process),
 * `pending` the run under way for one account and query, which every caller of that query shares.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { AppError, ui } from '../../../core/index.js';
import type { AdAccountRef } from '../contract.js';
import { text, type GraphWire, type Json, type Params } from './graph.js';

export const REPORT_POLL_MS = 3_000;
export const REPORT_POLLS = 100;
export const INSIGHTS_PAGE_SIZE = 500;

export interface MetaReports {
  slow: Set<string>;
  pending: Map<string, Promise<Json[]>>;
}

export const metaReports: MetaReports = { slow: new Set(), pending: new Map() };

export const reportKey = (account: AdAccountRef): string => `act_${account.platform_account_id}`;

const jobKey = (account: AdAccountRef, path: string, query: Params): string => `${reportKey(account)}\n${path}\n${JSON.stringify(Object.entries(query).sort())}`;

/** Whether a run for the account is under way. */
export function reportPending(reports: MetaReports, account: AdAccountRef): boolean {
  const prefix = `${reportKey(account)}\n`;
  for (const key of reports.pending.keys()) if (key.startsWith(prefix)) return true;
  return false;
}

async function runReport(wire: GraphWire, account: AdAccountRef, path: string, query: Params): Promise<Json[]> {
  const pollMs = wire.deps.reportPollMs ?? REPORT_POLL_MS;
  const started = await wire.request('POST', path, query, account);
  const run = text(started.report_run_id);
  if (run === null) throw new AppError('ads_platform_error', ui('Meta trả về dữ liệu không đọc được.'));
  for (let poll = 0; poll < REPORT_POLLS; poll += 1) {
    await sleep(pollMs, undefined, { ref: false });
    const state = await wire.request('GET', `/${run}`, { fields: 'async_status,async_percent_completion' }, account);
    const status = text(state.async_status) ?? '';
    if (status === 'Job Completed') return wire.list(`/${run}/insights`, { limit: String(INSIGHTS_PAGE_SIZE) }, account);
    if (status === 'Job Failed' || status === 'Job Skipped') {
      throw new AppError('ads_platform_error', ui('Meta không lập được báo cáo số liệu (mã {0}).', { 0: run }));
    }
  }
  throw new AppError('ads_unavailable', ui('Meta lập báo cáo số liệu quá lâu. Thử lại sau ít phút.'), { timeout: true });
}

/** The rows of an insights query through a report run; callers of the same query while one runs share it. */
export function reportRows(wire: GraphWire, reports: MetaReports, account: AdAccountRef, path: string, query: Params): Promise<Json[]> {
  const key = jobKey(account, path, query);
  const running = reports.pending.get(key);
  if (running) return running;
  const job = runReport(wire, account, path, query).finally(() => {
    if (reports.pending.get(key) === job) reports.pending.delete(key);
  });
  reports.pending.set(key, job);
  return job;
}
