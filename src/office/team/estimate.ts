import type { Database } from '../../core/index.js';
import { workServices, type WorkRoomModel } from '../../agents/index.js';
import { SUBAGENT_MAX_STEPS, isLocalProvider, isSubscriptionProvider } from '../../shared/index.js';
import type { ResolvedTask } from './plan.js';

/** Prompt tokens a step's estimate assumes as cache writes. */
export const STEP_PROMPT_TOKENS = 6_000;

export interface TeamEstimate {
  calls_max: number;
  usd_max: number | null;
  concurrency: number;
}

type Rooms = ReadonlyArray<Pick<ResolvedTask, 'profile'>>;

/** Each task's model: its provider, whether a command-line agent runs it, its price; null with none. */
export function taskModels(db: Database, tasks: Rooms, background: boolean): Array<WorkRoomModel | null> {
  const services = workServices();
  return tasks.map((task) => services.roomModel(db, task.profile, background));
}

function concurrencyOf(models: ReadonlyArray<WorkRoomModel | null>, requested: number): number {
  let n = Math.min(requested, models.length);
  if (models.some((m) => m && isLocalProvider(m.provider))) n = 1;
  else if (models.some((m) => m?.cli)) n = Math.min(n, 2);
  return Math.max(1, n);
}

export function effectiveConcurrency(db: Database, tasks: Rooms, requested: number, background: boolean): number {
  return concurrencyOf(taskModels(db, tasks, background), requested);
}

const stepCost = (model: WorkRoomModel | null): number | null => {
  if (!model) return null;
  if (isLocalProvider(model.provider) || isSubscriptionProvider(model.provider) || model.cli) return 0;
  return workServices().stepCostUsd(model.price, STEP_PROMPT_TOKENS);
};

/** The most calls and the most cost of a plan, and how many of its tasks run at once. */
export function estimateTeam(db: Database, tasks: Rooms, requested: number, background: boolean): TeamEstimate {
  const models = taskModels(db, tasks, background);
  const costs = [...models.map((m) => stepCost(m)), stepCost(models[0] ?? null)];
  let usd: number | null = 0;
  costs.forEach((cost, i) => {
    if (usd === null) return;
    usd = cost === null ? null : usd + cost * (i < models.length ? SUBAGENT_MAX_STEPS : 1);
  });
  return {
    calls_max: tasks.length * SUBAGENT_MAX_STEPS + 1,
    usd_max: usd === null ? null : Math.round((usd as number) * 10_000) / 10_000,
    concurrency: concurrencyOf(models, requested),
  };
}
