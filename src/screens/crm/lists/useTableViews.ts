/*
 * Keeps the view state of one table: the built-in views joined with the stored custom ones, the
 * active key and whether the filter bar shows. The filters in force belong to the caller: a switch
 * hands a copy of the view's filters to onFiltersApply, and dirty is worked out on each render
 * from the filters argument. Changes to the custom views go through setCustom, which takes the
 * whole new list and stores it.
 */
import { useState } from 'react';
import { msg, tx } from '../../shell/i18n/text.js';
import { newViewKey, useCustomViews, type FilterValues, type SavedTableView } from './views.js';

// The views of one table: the built-in ones, then the custom ones kept for the list; the active one and
// whether the filter bar shows.

const T = { copy: msg('{label} (bản sao)') };

const anySet = (filters: FilterValues): boolean => Object.values(filters).some((v) => (Array.isArray(v) ? v.length > 0 : !!v));
/**
 * A missing key, null and an empty string count as equal, so {} matches { stage: '' }. An empty
 * array does not match them, as "[]" differs from '""'.
 */
const same = (a: FilterValues, b: FilterValues): boolean => {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) if (JSON.stringify(a[k] ?? '') !== JSON.stringify(b[k] ?? '')) return false;
  return true;
};

export interface TableViews {
  views: SavedTableView[];
  activeKey: string;
  dirty: boolean;
  barShown: boolean;
  toggleBar: () => void;
  switchTo: (key: string) => void;
  saveNew: (label: string) => void;
  duplicate: (key: string) => void;
  rename: (key: string, label: string) => void;
  remove: (key: string) => void;
}

export function useTableViews(list: string, builtIn: readonly SavedTableView[], filters: FilterValues, onFiltersApply: (f: FilterValues) => void): TableViews {
  const [custom, setCustom] = useCustomViews(list);
  const views = [...builtIn, ...custom];
  const [activeKey, setActiveKey] = useState(() => builtIn[0]?.key ?? '');
  const [barShown, setBarShown] = useState(() => anySet(filters));
  const active = views.find((v) => v.key === activeKey);
  const dirty = !!active && !same(active.filters, filters);
  const switchTo = (key: string): void => {
    const view = views.find((v) => v.key === key);
    if (!view) return;
    setActiveKey(key);
    onFiltersApply({ ...view.filters });
    setBarShown(anySet(view.filters));
  };
  const saveNew = (label: string): void => {
    const name = label.trim();
    if (!name) return;
    const view: SavedTableView = { key: newViewKey(views), label: name, filters: { ...filters }, isCustom: true };
    setCustom([...custom, view]);
    // The new view holds the filters in force, so dirty turns false without a call of
    // onFiltersApply.
    setActiveKey(view.key);
    setBarShown(true);
  };
  const duplicate = (key: string): void => {
    const source = views.find((v) => v.key === key);
    if (!source) return;
    setCustom([...custom, { key: newViewKey(views), label: tx(T.copy, { label: source.label }), filters: { ...source.filters }, isCustom: true }]);
  };
  const rename = (key: string, label: string): void => {
    const name = label.trim();
    if (name) setCustom(custom.map((v) => (v.key === key ? { ...v, label: name } : v)));
  };
  const remove = (key: string): void => {
    setCustom(custom.filter((v) => v.key !== key));
    // Without this the active key would name no view; the first built-in one takes over with its
    // filters.
    if (key === activeKey && builtIn[0]) switchTo(builtIn[0].key);
  };
  return { views, activeKey, dirty, barShown, toggleBar: () => setBarShown((s) => !s), switchTo, saveNew, duplicate, rename, remove };
}
