import { sendToRenderer } from '../../core/index.js';

/** How long a burst of data-table changes is gathered into one "data-tables:changed". */
export const DATA_CHANGE_COALESCE_MS = 120;

/** The payload of "data-tables:changed": the one table that changed, or null when several did. */
export interface DataTablesChanged {
  table_id: string | null;
}

/**
 * One coalescing announcer: the first call of a burst starts a single timer (never restarted); the
 * event names the table when every call of the burst named that same table.
 */
export function createDataAnnouncer(send: (payload: DataTablesChanged) => void, ms = DATA_CHANGE_COALESCE_MS) {
  let target: string | null = null;
  let several = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (tableId: string | null): void => {
    if (!several && (target === null || target === tableId)) target = tableId;
    else {
      several = true;
      target = null;
    }
    if (timer) return;
    timer = setTimeout(() => {
      const payload = { table_id: several ? null : target };
      target = null;
      several = false;
      timer = null;
      send(payload);
    }, ms);
    timer.unref?.();
  };
}

const announcer = createDataAnnouncer((payload) => sendToRenderer('data-tables:changed', payload));

/** Tells the screens that tables changed; every writer of data tables calls it after its commit. */
export function announceDataChange(tableId: string | null): void {
  announcer(tableId);
}
