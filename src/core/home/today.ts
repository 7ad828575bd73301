import type { Database } from '../db/database.js';
import { HOME_WORK_MAX } from './constants.js';
import { approvalNeeds, emailNeed, tasksNeed, youtubeNeed, zaloNeed, type HomeNeed } from './needs.js';
import { homeServices, nextRun, type HomeNextRun } from './services.js';

/** A conversation the assistant is working on now, as the home strip lists it. */
export interface HomeWorkItem {
  kind: 'assistant';
  thread_id: string;
  title: string;
  started_at: string | null;
  href: string;
}

export interface HomeToday {
  needs: HomeNeed[];
  working: HomeWorkItem[];
  working_more: number;
  next_run: HomeNextRun | null;
}

/** The current work list: the conversations with a live run, newest run first. */
function workList(db: Database): HomeWorkItem[] {
  return homeServices()
    .workingRuns(db)
    .map((run) => ({
      kind: 'assistant' as const,
      thread_id: run.thread_id,
      title: run.title,
      started_at: run.started_at,
      href: `/assistant?thread=${encodeURIComponent(run.thread_id)}`,
    }));
}

/** What needs the owner today, in the tiles' fixed order, and what the assistant is working on. */
export function homeToday(db: Database, now: Date = new Date()): HomeToday {
  const needs = [...approvalNeeds(db), zaloNeed(db), emailNeed(db, now), youtubeNeed(db), tasksNeed(db, now)].filter(
    (need): need is HomeNeed => need !== null,
  );
  const work = workList(db);
  return { needs, working: work.slice(0, HOME_WORK_MAX), working_more: Math.max(0, work.length - HOME_WORK_MAX), next_run: nextRun(db, now) };
}
