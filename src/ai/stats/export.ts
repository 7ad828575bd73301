/*
 * Exports the usage statistics: it checks the range, asks for a target, builds the report, writes
 * the workbook and then opens the folder that holds it.
 */
import path from 'node:path';
import { desktopShell, isE2e, logger, saveDialog, writeWhole, ui, type Database } from '../../core/index.js';
import { checkRange } from './days.js';
import { usageStatsReport } from './report.js';
import type { UsageStatsQuery } from './types.js';
import { usageStatsWorkbook } from './workbook.js';


/** Saves the whole report (every session, no focus) as a workbook where the owner chooses; null when he cancels. */
export async function exportUsageStats(db: Database, query: UsageStatsQuery): Promise<{ path: string } | null> {
  // Comes first, so a bad range is refused before the owner picks a file.
  checkRange(query.from, query.to);
  const target = await saveDialog(ui('Xuất Excel thống kê sử dụng AI'), `Thong ke su dung AI ${query.from} den ${query.to}.xlsx`, [
    { name: 'Excel', extensions: ['xlsx'] },
  ]);
  if (target === null) return null;
  const report = usageStatsReport(db, { ...query, sessions_limit: null, focus: null });
  writeWhole(target, await usageStatsWorkbook(report, query.filter));
  logger.info('ai.usage_stats_exported', { sessions: report.sessions.length });
  // Opening the folder is not awaited and a failure is only logged, so the finished export still
  // counts.
  if (!isE2e()) {
    desktopShell()
      .openPath(path.dirname(target))
      .catch((error: unknown) => logger.warn('ai.usage_stats_reveal_failed', { error: (error as Error)?.message ?? String(error) }));
  }
  return { path: target };
}
