export * from './types.js';
export { loadRaw, rawReadCount, RAW_CACHE_MS, RAW_CACHE_ENTRIES } from './raw.js';
export { usageStatsReport } from './report.js';
export { usageStatsWorkbook } from './workbook.js';
export { exportUsageStats } from './export.js';
export { isoRange, shift } from './days.js';
export { registerUsageHoursSchema } from './hours.js';
