import { databaseError, getDb, type Database } from '../../core/index.js';

/** The open database, or null while it is closed or failed to open. */
export const openDb = (): Database | null => {
  if (databaseError()) return null;
  try {
    return getDb();
  } catch {
    return null;
  }
};
