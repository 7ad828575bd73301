import type { Database } from '../../core/index.js';
import type { SheetPending } from '../../shared/index.js';

/** A linked sheet source as data tables and the screens carry it. */
export interface SheetInfo {
  id: string;
  url: string;
  kind: string;
  title: string;
  gid: string | null;
  whole: boolean;
  account: string | null;
  worksheet: string | null;
  sync_hours: number;
  last_synced_at: string | null;
  last_attempt_at: string | null;
  last_error: string | null;
  /** A column change awaiting review, or null. */
  pending: SheetPending | null;
}

export interface SheetHooks {
  /** The linked sheet source of a table, or null. */
  sheetOf(db: Database, tableId: string): SheetInfo | null;
  /** Clears the stored content hash of the table's source, so that the next sync rewrites its rows. */
  forgetSheetContent(db: Database, tableId: string, time: string): void;
}

// Until linked sheets land no table has a source.
let hooks: SheetHooks = { sheetOf: () => null, forgetSheetContent: () => undefined };

/** Filled once by the linked-sheet records. */
export function provideSheetHooks(given: SheetHooks): void {
  hooks = given;
}

export function sheetOf(db: Database, tableId: string): SheetInfo | null {
  return hooks.sheetOf(db, tableId);
}

export function forgetSheetContent(db: Database, tableId: string, time: string): void {
  hooks.forgetSheetContent(db, tableId, time);
}
