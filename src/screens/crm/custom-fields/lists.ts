/*
 * Joins the definition loader to the filter and column builders for a record list.
 * useCustomFieldList derives columns and filter fields from the loaded definitions and offers an
 * asynchronous split; useCustomFieldListing runs that split whenever the set custom filters
 * change. A list should hold its request until ready is true, because the conditions arrive after
 * the render that changed the filters.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { CF_FILTER_PREFIX, isLive, type CustomFieldDef } from './model.js';
import { loadCustomFieldDefs, useCustomFieldDefs, useCustomFieldUserNames } from './defs.js';
import { customColumns, customFilterFields, splitCustomFilters, type CfColumn, type CfFilterField, type RowWithValues } from './filters.js';

// What a record list takes of an entity's custom fields: columns, filter fields and the conditions of
// its current filters.

export type CfSplit = ReturnType<typeof splitCustomFilters>;

const holdsCustomFilter = (filters: Readonly<Record<string, unknown>>): boolean => Object.keys(filters).some((k) => k.startsWith(CF_FILTER_PREFIX));

export function useCustomFieldList<Row extends RowWithValues>(
  entity: string,
  opts: { userModule?: string; maskSensitive?: (row: Row) => boolean } = {},
): { columns: CfColumn<Row>[]; filterFields: CfFilterField[]; split: (filters: Readonly<Record<string, unknown>>) => Promise<CfSplit> } {
  const { defs } = useCustomFieldDefs(entity);
  // The user names are requested only once a live user field is shown as a column.
  const names = useCustomFieldUserNames(defs.some((d: CustomFieldDef) => isLive(d) && d.show_in_list && d.field_type === 'user'));
  const { maskSensitive, userModule } = opts;
  // maskSensitive is a dependency, so a caller passing a new function on every render rebuilds the
  // columns every time.
  const columns = useMemo(() => customColumns<Row>(defs, { userName: (id) => names.get(id), maskSensitive }), [defs, names, maskSensitive]);
  const filterFields = useMemo(() => customFilterFields(defs, { userModule }), [defs, userModule]);
  // Awaits the loader instead of using defs, which may still be empty while loading and would drop
  // the conditions. Without a prefixed entry it skips that load.
  const split = useCallback(
    async (filters: Readonly<Record<string, unknown>>): Promise<CfSplit> =>
      splitCustomFilters(filters, holdsCustomFilter(filters) ? (await loadCustomFieldDefs(entity)).data : []),
    [entity],
  );
  return { columns, filterFields, split };
}

/** The key of the set custom filters: their entries with a value, sorted, as JSON text. */
export function customFilterKey(filters: Readonly<Record<string, unknown>>): string {
  // Sorting makes the key independent of the order in which filters were set: cf__b then cf__a
  // gives the same text as cf__a then cf__b.
  return JSON.stringify(
    Object.entries(filters)
      .filter(([k, v]) => k.startsWith(CF_FILTER_PREFIX) && v !== null && v !== undefined && v !== '')
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
}

const NO_FILTERS = customFilterKey({});

export function useCustomFieldListing<Row extends RowWithValues>(
  entity: string,
  filters: Readonly<Record<string, unknown>>,
): { columns: CfColumn<Row>[]; filterFields: CfFilterField[]; cf_filters?: string; ready: boolean } {
  const { columns, filterFields, split } = useCustomFieldList<Row>(entity);
  const key = customFilterKey(filters);
  // Starting from the key of no filters makes a list without custom filters ready on its first
  // render.
  const [stored, setStored] = useState<{ key: string; entity: string; cf_filters?: string }>({ key: NO_FILTERS, entity });
  // The effect depends on the key, not on the filters object, which may be new on each render; the
  // ref hands it the latest one.
  const current = useRef(filters);
  current.current = filters;
  useEffect(() => {
    let alive = true;
    void split(current.current).then((result) => {
      if (alive) setStored({ key, entity, ...(result.cf_filters ? { cf_filters: result.cf_filters } : {}) });
    });
    return () => {
      alive = false;
    };
  }, [key, entity, split]);
  // Until the split for this key and entity is stored, the older conditions are held back.
  const ready = stored.key === key && stored.entity === entity;
  return { columns, filterFields, ready, ...(ready && stored.cf_filters ? { cf_filters: stored.cf_filters } : {}) };
}
