import type { Database } from '../db/database.js';

// What the home summary asks of areas that land after the core. Each is provided once at wiring; until
// then the home screen answers as if that area had nothing waiting.

export interface HomeQuestion {
  readonly summary?: string | null;
  readonly questions: readonly string[];
  readonly topic: string;
}

export interface HomeTaskStage {
  readonly key: string;
  readonly is_done: boolean;
}

export interface HomeBrainGraph {
  readonly nodes: ReadonlyArray<{ readonly id: string; readonly title: string; readonly kind: string; readonly ghost: boolean }>;
  readonly edges: ReadonlyArray<{ readonly source: string; readonly target: string }>;
}

/** A conversation whose run is going now. */
export interface HomeRun {
  readonly thread_id: string;
  readonly title: string;
  readonly started_at: string | null;
}

export interface HomeServices {
  /** Cards waiting for a decision, open owner questions, and everything waiting in all. */
  approvalCounts(db: Database): { actions: number; questions: number; total: number };
  /** Open owner questions, the one to show first first. */
  listOpenQuestions(db: Database, limit?: number): readonly HomeQuestion[];
  listTaskStages(db: Database): readonly HomeTaskStage[];
  brainGraph(db: Database): HomeBrainGraph;
  /** The conversations with a live run, newest run first. */
  workingRuns(db: Database): readonly HomeRun[];
}

const NOTHING: HomeServices = {
  approvalCounts: () => ({ actions: 0, questions: 0, total: 0 }),
  listOpenQuestions: () => [],
  listTaskStages: () => [{ key: 'COMPLETED', is_done: true }],
  brainGraph: () => ({ nodes: [], edges: [] }),
  workingRuns: () => [],
};

let provided: HomeServices | null = null;

export function provideHomeServices(services: HomeServices): void {
  if (provided) throw new Error('home services are provided twice');
  provided = services;
}

export const homeServices = (): HomeServices => provided ?? NOTHING;

/** The next scheduled run as the home strip shows it. */
export interface HomeNextRun {
  readonly at: string;
  readonly [key: string]: unknown;
}

type NextRunSource = (db: Database, now: Date) => HomeNextRun | null;
let nextRunSource: NextRunSource | null = null;

/** The automations give the next scheduled run through this slot; without it there is none. */
export function registerNextRun(source: NextRunSource): void {
  if (nextRunSource) throw new Error('the next-run source is registered twice');
  nextRunSource = source;
}

export const nextRun = (db: Database, now: Date): HomeNextRun | null => (nextRunSource ? nextRunSource(db, now) : null);
