/*
 * Keeps the task layout and view in local preferences, with a hook to read each and a setter to
 * write it.
 */
import { readLocalPref, useLocalPref, writeLocalPref } from '../prefs/local-pref.js';
import { TASK_VIEWS, type TaskView } from './board-queries.js';

export const LAYOUT_PREF = 'halvo:tasks-layout';
export const VIEW_PREF = 'halvo:tasks-view';

export type TaskLayout = 'list' | 'board';

const readLayout = (): TaskLayout => (readLocalPref(LAYOUT_PREF) === 'board' ? 'board' : 'list');
/**
 * A missing or unknown stored value falls back to "open"; the cast is reached after the check
 * against `TASK_VIEWS`.
 */
const readView = (): TaskView => {
  const stored = readLocalPref(VIEW_PREF);
  return (TASK_VIEWS as readonly string[]).includes(stored ?? '') ? (stored as TaskView) : 'open';
};

export const useTaskLayout = (): TaskLayout => useLocalPref(LAYOUT_PREF, readLayout);
export const useTaskView = (): TaskView => useLocalPref(VIEW_PREF, readView);
export const setTaskLayout = (layout: TaskLayout): void => void writeLocalPref(LAYOUT_PREF, layout);
export const setTaskView = (view: TaskView): void => void writeLocalPref(VIEW_PREF, view);
