import { prepared, type Database, type HomeRun } from '../../core/index.js';
import { liveRuns } from './registry.js';

/** The conversations the assistant is working on now, newest run first, for the home strip. */
export function workingRuns(db: Database): HomeRun[] {
  const runs = liveRuns();
  if (runs.length === 0) return [];
  const statement = prepared(db, 'SELECT title FROM hv_assistant_threads WHERE id = ? AND deleted_at IS NULL');
  return runs.flatMap((run) => {
    const row = statement.get(run.threadId) as { title: string } | undefined;
    return row ? [{ thread_id: run.threadId, title: row.title, started_at: run.startedAt }] : [];
  });
}
