// Where the ads tools get the ads dependency record; tests put their own.
import type { Database } from '../../../core/index.js';
import { adsRuntime, type AdsDeps } from '../../../marketing/index.js';

let made: ((db: Database) => AdsDeps) | null = null;

export function setAdsToolDeps(next: ((db: Database) => AdsDeps) | null): void {
  made = next;
}

export const adsDepsOf = (db: Database): AdsDeps => (made ? made(db) : adsRuntime(db));
