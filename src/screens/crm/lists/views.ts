import { useCallback, useState } from 'react';
import { readLocalPref, useLocalPref, writeLocalPref } from '../../prefs/local-pref.js';

// Saved views of a list and the deals page's remembered pipeline, kept in this computer's local storage.
// Both are read as untrusted text: a value that does not parse or has the wrong shape is ignored.

export type FilterValues = Record<string, unknown>;

export interface SavedTableView {
  key: string;
  label: string;
  filters: FilterValues;
  isCustom: boolean;
}

export const VIEWS_KEY_PREFIX = 'halvo:crm.views.';
export const PIPELINE_KEY = 'halvo:crm.pipeline';
const MAX_VIEWS = 50;

const isPlainRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isFilterValue = (v: unknown): boolean =>
  v === null || ['string', 'number', 'boolean'].includes(typeof v) || (Array.isArray(v) && v.every((x) => typeof x === 'string' || typeof x === 'number'));

function parseView(raw: unknown): SavedTableView | null {
  if (!isPlainRecord(raw)) return null;
  const { key, label, filters } = raw;
  if (typeof key !== 'string' || !key.startsWith('custom_') || key.length > 40) return null;
  if (typeof label !== 'string' || label.trim() === '' || label.length > 200) return null;
  if (filters !== undefined && !isPlainRecord(filters)) return null;
  const clean: FilterValues = {};
  for (const [name, value] of Object.entries(filters ?? {})) if (isFilterValue(value)) clean[name] = value;
  return { key, label, filters: clean, isCustom: true };
}

/** The custom views stored for a list; an unreadable store gives none, a malformed entry is skipped. */
export function readCustomViews(list: string): SavedTableView[] {
  const text = readLocalPref(VIEWS_KEY_PREFIX + list);
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.slice(0, MAX_VIEWS).map(parseView).filter((v): v is SavedTableView => v !== null);
}

export function writeCustomViews(list: string, views: readonly SavedTableView[]): void {
  writeLocalPref(VIEWS_KEY_PREFIX + list, JSON.stringify(views.filter((v) => v.isCustom).map(({ key, label, filters }) => ({ key, label, filters }))));
}

/** The custom views of a list and the function that replaces and stores them. */
export function useCustomViews(list: string): [SavedTableView[], (views: SavedTableView[]) => void] {
  const [views, setViews] = useState(() => readCustomViews(list));
  const change = useCallback(
    (next: SavedTableView[]) => {
      setViews(next);
      writeCustomViews(list, next);
    },
    [list],
  );
  return [views, change];
}

/** A fresh key of a custom view: "custom_" and the time, made unique among the given views. */
export function newViewKey(views: readonly SavedTableView[], now = Date.now()): string {
  let at = now;
  while (views.some((v) => v.key === `custom_${at}`)) at += 1;
  return `custom_${at}`;
}

const ID_SHAPE = /^[A-Za-z0-9_.:-]{1,100}$/;

export function readPipelineChoice(): string {
  const text = readLocalPref(PIPELINE_KEY);
  if (!text) return '';
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' && ID_SHAPE.test(value) ? value : '';
  } catch {
    return '';
  }
}

/** The remembered pipeline id of the deals page ("" when none) and the function that changes it. */
export function usePipelineChoice(): [string, (id: string) => void] {
  const id = useLocalPref(PIPELINE_KEY, readPipelineChoice);
  const choose = useCallback((next: string) => void writeLocalPref(PIPELINE_KEY, next ? JSON.stringify(next) : null), []);
  return [id, choose];
}
