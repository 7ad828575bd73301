import { AppError, setSetting, ui, type Database } from '../../core/index.js';
import { recordAudit } from '../../team/index.js';
import {
  ACCESS_RANK,
  ACCESS_SETTING,
  ACCOUNT_ACCESS_LABELS,
  ACCOUNT_ACCESS_LEVELS,
  accountKindOf,
  storedLevels,
  type AccessLevel,
} from './levels.js';
import { accountKeyLive, accountName, capitalize, liveTest } from './names.js';
import { bumpPermissions } from './version.js';

const isLevel = (value: unknown): value is AccessLevel => (ACCOUNT_ACCESS_LEVELS as readonly unknown[]).includes(value);

function writeLevels(db: Database, levels: Record<string, unknown>): void {
  setSetting(db, ACCESS_SETTING, { levels });
  bumpPermissions();
}

/**
 * Sets how far the assistant may use one connected account. "full" removes
 * the stored entry; setting the level an account already has writes nothing.
 * A change is recorded in the audit log.
 */
export function setAccountLevel(db: Database, key: string, level: string): void {
  const kind = accountKindOf(key);
  if (!kind || !isLevel(level)) throw new AppError('safety_access_invalid', ui('Mức quyền không hợp lệ.'));
  if (!accountKeyLive(db, key)) throw new AppError('not_found', ui('Không thấy tài khoản này (có thể đã ngắt kết nối).'));
  const levels = storedLevels(db);
  const stored = levels[key];
  const before: AccessLevel = stored === 'read' || stored === 'none' ? stored : 'full';
  if (before === level) return;
  if (level === 'full') delete levels[key];
  else levels[key] = level;
  writeLevels(db, levels);
  const values = { account_label: capitalize(accountName(db, key)), level: ACCOUNT_ACCESS_LABELS[before], new_level: ACCOUNT_ACCESS_LABELS[level] };
  recordAudit(db, {
    connection: key,
    summary: ACCESS_RANK[level] > ACCESS_RANK[before] ? ui('{account_label}: «{level}» → «{new_level}» (mở rộng).', values) : ui('{account_label}: «{level}» → «{new_level}».', values),
  });
}

/** Drops the stored levels of kinds that are unknown now and of accounts that are no longer connected. */
export function pruneAccountLevels(db: Database): void {
  const levels = storedLevels(db);
  const tests = new Map<string, (key: string) => boolean>();
  const kept: Record<string, unknown> = {};
  for (const [key, level] of Object.entries(levels)) {
    const kind = accountKindOf(key);
    if (!kind) continue;
    let live = tests.get(kind);
    if (!live) tests.set(kind, (live = liveTest(db, kind)));
    if (live(key)) kept[key] = level;
  }
  if (Object.keys(kept).length < Object.keys(levels).length) writeLevels(db, kept);
}

/** Moves a stored level from one account key to another (a promoted account keeps its level); a level already under the target gives way. */
export function moveAccountLevel(db: Database, fromKey: string, toKey: string): void {
  if (fromKey === toKey) return;
  const levels = storedLevels(db);
  const had = Object.hasOwn(levels, fromKey);
  if (!had && !Object.hasOwn(levels, toKey)) return;
  const level = levels[fromKey];
  delete levels[fromKey];
  delete levels[toKey];
  if (had) levels[toKey] = level;
  writeLevels(db, levels);
}
