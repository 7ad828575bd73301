/*
 * Tidies the AI task models once at each start, then purges expired rows at once and again on a
 * timer until stopped. Other areas add their purge tasks to a module-level list, which each pass
 * reads afresh, so a task registered after the start joins the next pass. Both the start and a
 * purge do nothing while the database has an error.
 */
import { ui } from '../../shared/index.js';
import { databaseError, getDb, type Database } from '../db/database.js';
import { logger } from '../log.js';
import { notify } from '../notifications/notify.js';
import { aiServices } from '../services.js';

export const PURGE_EVERY_MS = 6 * 60 * 60 * 1000;

/** A clean-up of the trash kind: removes what expired by `now` and gives how many rows went. */
export interface PurgeTask {
  readonly name: string;
  /** Log key and field written when something was removed, as "assistant.trash.purged" with `purged`. */
  readonly logKey: string;
  readonly field: string;
  run(db: Database, now: Date): number;
}

const purgeTasks: PurgeTask[] = [];
let timer: NodeJS.Timeout | null = null;

export function registerPurgeTask(task: PurgeTask): void {
  if (purgeTasks.some((t) => t.name === task.name)) throw new Error(`purge task ${task.name} is registered twice`);
  purgeTasks.push(task);
}

/**
 * One `now` serves the whole pass, so every task measures expiry from the same moment. A throw
 * ends the pass at that task and is logged, not passed on.
 */
export function purgeTrashNow(now: Date = new Date()): void {
  if (databaseError()) return;
  try {
    const db = getDb();
    for (const task of purgeTasks) {
      const removed = task.run(db, now);
      if (removed > 0) logger.info(task.logKey, { [task.field]: removed });
    }
  } catch (error) {
    logger.error('assistant.trash.purge_failed', error as Error);
  }
}

function tidyAiTasks(db: Database): void {
  const services = aiServices();
  const released = services.releaseUnfitChatModels(db);
  services.upgradeCliModels(db);
  const filled = services.fillEmptyTasks(db);
  if (filled.length > 0) logger.info('ai.tasks_filled', { assigned: filled });
  // Filled tasks are logged above this return, so they are recorded even when nothing was released
  // and no notice goes out.
  if (released.length === 0) return;
  let content = ui(
    'Model nhỏ này chưa chứa nổi lời dặn và công cụ đầy đủ của trợ lý nên đã bỏ khỏi: {places}.',
    { places: released.join(', ') },
  );
  // Asked after the release and the fill, so the answer reflects what they left.
  if (!services.hasChatModel(db)) content += ui(' Chọn model trò chuyện ở Kết nối › Kết nối AI.');
  notify({
    category: 'updates',
    title: ui('«AI trong app» chỉ dùng cho trò chuyện thường và «Việc nhẹ»'),
    content,
    tag: 'route:/settings/ai',
  });
}

export function startAssistantMaintenance(): void {
  if (databaseError()) return;
  try {
    tidyAiTasks(getDb());
  } catch (error) {
    logger.error('ai.tasks_fill_failed', error as Error);
  }
  purgeTrashNow();
  // A second start tidies and purges again but keeps the one interval.
  if (!timer) {
    timer = setInterval(() => purgeTrashNow(), PURGE_EVERY_MS);
    // Without this the interval alone would keep the process alive.
    timer.unref();
  }
}

export function stopAssistantMaintenance(): void {
  if (timer) clearInterval(timer);
  timer = null;
}
