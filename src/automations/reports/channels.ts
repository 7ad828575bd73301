import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { salesReport } from './sales.js';
import { exportWeeklyPdf, exportWeeklyPng, resolveWeek, weeklyHtml } from './export.js';

// A period's ends that are not days are answered by the report's own check, in its words.
const periodEnd = z.string().max(40);

export const salesSchema = z.strictObject({ from: periodEnd, to: periodEnd });
export const weekSchema = z.strictObject({ week_start: periodEnd.optional() });

/** The report channels; they sit in one group with "diagram:save-png". */
export function registerReportHandlers(): void {
  handle('reports:sales', salesSchema, (input) => salesReport(getDb(), input.from, input.to));
  handle('reports:weekly-html', weekSchema, (input) => {
    const week_start = resolveWeek(input.week_start);
    return { week_start, html: weeklyHtml(getDb(), week_start) };
  });
  handle('reports:weekly-pdf', weekSchema, async (input) => ({ path: await exportWeeklyPdf(getDb(), resolveWeek(input.week_start)) }));
  handle('reports:weekly-png', weekSchema, async (input) => ({ path: await exportWeeklyPng(getDb(), resolveWeek(input.week_start)) }));
}
