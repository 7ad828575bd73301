/**
 * Insights reads with the report-job fallback: an account whose synchronous read times out, is too
 * large or breaks on Meta's side is read through report runs for the rest of the process.
 */
import { AppError, logger } from '../../../core/index.js';
import type { AdAccountRef } from '../contract.js';
import { record, type GraphWire, type Json, type Params } from './graph.js';
import { INSIGHTS_PAGE_SIZE, reportKey, reportPending, reportRows, type MetaReports } from './report-job.js';

/** Whether a failed synchronous insights read should move the account to report runs. */
export function needsReportJob(err: unknown): boolean {
  if (!(err instanceof AppError)) return false;
  const details = record(err.details);
  if (err.code === 'ads_unavailable') return details.timeout === true;
  if (err.code !== 'ads_platform_error') return false;
  const code = details.graph_code;
  const status = details.http_status;
  return code === 1 || code === 2 || (code === 100 && details.graph_subcode === 1487534) || (typeof status === 'number' && status >= 500);
}

export async function insightsRows(wire: GraphWire, reports: MetaReports, account: AdAccountRef, path: string, query: Params): Promise<Json[]> {
  const key = reportKey(account);
  if (reports.slow.has(key) || reportPending(reports, account)) return reportRows(wire, reports, account, path, query);
  try {
    return await wire.list(path, { ...query, limit: String(INSIGHTS_PAGE_SIZE) }, account);
  } catch (error) {
    if (!needsReportJob(error)) throw error;
    reports.slow.add(key);
    logger.info('ads.meta.insights_async', { path, account: account.platform_account_id, reason: (error as AppError).message });
    return reportRows(wire, reports, account, path, query);
  }
}
