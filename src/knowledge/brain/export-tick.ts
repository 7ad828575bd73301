import { databaseError, getDb, isClosedOnExit, logger, notify, sendToRenderer, ui } from '../../core/index.js';
import { currentZones } from '../../workspace/index.js';
import { brainExportDue, exportConflicts, runBrainExport } from './auto-export.js';
import { PRUNE_MS } from './constants.js';
import { runBrainPrune } from './prune.js';

// The brain export's timer: every tick prunes the versions when that is due and runs the folder
// export when it is due. A pass is synchronous, so two never overlap; the timer idles while no
// database is open.

export const BRAIN_EXPORT_TICK_MS = 30_000;
export const BRAIN_EXPORT_CHANGED = 'brain:export-changed';

let timer: NodeJS.Timeout | null = null;
let lastPrune = 0;
let lastTickFailure: string | null = null;

/** One tick; `now` is the clock of the tick. */
export function brainExportTick(now: Date = new Date()): void {
  if (databaseError()) return;
  try {
    const db = getDb();
    if (now.getTime() - lastPrune > PRUNE_MS) {
      lastPrune = now.getTime();
      runBrainPrune(now);
    }
    if (!brainExportDue(db, now)) return;
    const before = now.toISOString();
    const result = runBrainExport(db, currentZones(), now);
    lastTickFailure = null;
    if (result.written + result.removed + result.conflicts > 0) sendToRenderer(BRAIN_EXPORT_CHANGED, { conflicts: result.conflicts });
    const fresh = exportConflicts(db).filter((c) => c.at >= before);
    if (fresh.length > 0) {
      notify({
        category: 'ai_office',
        title: ui('Bộ não: {length} tệp sửa ngoài app chờ bạn chọn bản', { length: fresh.length }),
        content: fresh
          .slice(0, 3)
          .map((c) => c.title)
          .join(', '),
        tag: 'route:/settings/data',
      });
    }
  } catch (error) {
    if (isClosedOnExit(error)) return;
    const message = (error as Error)?.message ?? String(error);
    if (message !== lastTickFailure) logger.warn('brain.export_tick_failed', { error: message.slice(0, 300) });
    lastTickFailure = message;
    sendToRenderer(BRAIN_EXPORT_CHANGED, { conflicts: 0 });
  }
}

export function startBrainExport(): void {
  if (timer) return;
  timer = setInterval(() => brainExportTick(), BRAIN_EXPORT_TICK_MS);
  timer.unref();
}

export function stopBrainExport(): void {
  if (timer) clearInterval(timer);
  timer = null;
}
