import type { Database } from '../../core/index.js';
import { accountKeysOf, accountKinds, accountName, capitalize, effectiveOf, kindLabel, liveTest, ownLevel } from '../access/index.js';
import type { AccessEntry } from './types.js';

/** One access entry per connected account, kind by kind. */
export function accessEntries(db: Database): AccessEntry[] {
  const entries: AccessEntry[] = [];
  for (const kind of accountKinds()) {
    const live = liveTest(db, kind);
    for (const key of accountKeysOf(db, kind)) {
      if (!live(key)) continue;
      const effective = effectiveOf(db, key);
      entries.push({
        key,
        kind,
        name: capitalize(accountName(db, key)),
        detail: kindLabel(kind),
        level: ownLevel(db, key),
        effective: effective.level,
        limited_by: effective.by,
      });
    }
  }
  return entries;
}
