/*
 * Describes tasks and what hangs on them, as types only. `TaskDetail` gathers one task with its
 * comments, subtasks and parent, and `TaskStage` is passed on from the shared module.
 */
import type { TaskStage } from '../../shared/index.js';

/** A task as "tasks:get" and "tasks:list" give it. */
export interface Task {
  id: string;
  title: string;
  description: string | null;
  priority: string;
  current_stage: string;
  is_done: boolean;
  due_date: string | null;
  due_time: string | null;
  due_at: string | null;
  completed_at: string | null;
  parent_task_id: string | null;
  labels: string[];
  /** The CRM records the task is linked to, at most one per kind. */
  links?: TaskLink[];
  /**
   * Picks the badge: `RunningBadge` leaves an empty slot for 'me'.
   */
  assignee: 'assistant' | 'me';
  /**
   * Can be null, which `LiveBadge` hands on as it is.
   */
  thread_id: string | null;
  task_type: 'task' | 'section';
  comment_count: number;
  /**
   * At zero, `SubtaskProgress` draws nothing.
   */
  subtask_count: number;
  subtask_done: number;
  created_at: string;
  updated_at: string;
}

export interface TaskLink {
  kind: string;
  id: string;
  label: string;
}

export interface TaskFile {
  id?: string;
  name: string;
  mime?: string;
  size?: number;
  kind: string;
  key: string;
}

export interface TaskComment {
  id: string;
  task_id: string;
  content: string;
  is_system: boolean;
  created_at: string;
  updated_at: string | null;
  files: TaskFile[];
}

export interface TaskDetail {
  task: Task;
  comments: TaskComment[];
  running: boolean;
  subtasks: Task[];
  parent: { id: string; title: string } | null;
}

export type { TaskStage };
