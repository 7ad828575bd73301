import { prepared, type Database } from '../../core/index.js';

/**
 * What the rows of one action recorded since an instant (ISO-8601) cost in USD:
 * null when there is no such row, else the sum of their known costs (0 when
 * none of them knows its cost).
 */
export function actionCostSince(db: Database, action: string, since: string): number | null {
  const row = prepared(db, 'SELECT COUNT(*) AS n, TOTAL(cost_usd) AS usd FROM hv_ai_usage_logs WHERE action = ? AND created_at >= ?').get(action, since) as {
    n: number;
    usd: number;
  };
  return row.n === 0 ? null : row.usd;
}
