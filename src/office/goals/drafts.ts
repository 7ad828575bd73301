import { AppError, ui, type Database } from '../../core/index.js';

/** A card as the board receives it after drafting. */
export type DraftedCard = { id: string; status: string; [field: string]: unknown };

type Drafter = (db: Database, input: { goal_id: string; items?: string[] }) => DraftedCard;

let drafter: Drafter | null = null;

/** The assistant's tools give the drafting of a run card once; the office cannot compose cards itself. */
export function provideGoalRunDrafter(given: Drafter): void {
  drafter = given;
}

/** Drafts a run card of a goal from the board, or hands back the same pending one. */
export function proposeGoalRun(db: Database, goalId: string, items?: readonly string[] | null): DraftedCard {
  if (!drafter) throw new AppError('goal_run_unavailable', ui('Chưa soạn được thẻ chạy mục tiêu trên bản app này.'));
  return drafter(db, { goal_id: goalId, ...(items && items.length > 0 ? { items: [...items] } : {}) });
}
