import { useEffect, useState } from 'react';
import { readLocalPref, writeLocalPref } from '../prefs/local-pref.js';
import { isCategoryFilter, SEEN_KEY, seenKey } from './labels.js';

type SeenMap = Record<string, string>;

function readSeen(): SeenMap {
  try {
    const parsed: unknown = JSON.parse(readLocalPref(SEEN_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as SeenMap) : {};
  } catch {
    return {};
  }
}

/** When each category list of a scope was last shown; showing a category list marks it now. */
export function useTabSeen(scope: string | null, filter: string | null): (category: string) => string | null {
  const [seen, setSeen] = useState<SeenMap>(readSeen);
  useEffect(() => {
    if (!isCategoryFilter(filter)) return;
    setSeen((current) => {
      const next = { ...current, [seenKey(scope, filter)]: new Date().toISOString() };
      // A refused write keeps the marks in memory for the page's life.
      writeLocalPref(SEEN_KEY, JSON.stringify(next));
      return next;
    });
  }, [scope, filter]);
  return (category) => seen[seenKey(scope, category)] ?? null;
}
