/*
 * Runs access-level operations for a test bridge: it validates a tagged request and hands it to
 * the same setter, pruner and readers the rest of the code uses. Each operation answers with the
 * stored levels and version, the state of one account, or both. Refusals from the setter are
 * thrown on to the caller.
 */
import { z } from 'zod';
import { setSetting, type Database } from '../../core/index.js';
import { GOOGLE_SETTING, MICROSOFT_SETTING, declareMailSettings, clearMailboxes, putMailboxes } from '../../mail/index.js';
import { effectiveOf, ownLevel, permissionsVersion, storedLevels } from './levels.js';
import { accountKeyLive, accountName } from './names.js';
import { pruneAccountLevels, setAccountLevel } from './set-level.js';

/**
 * Only the length is limited, so keys of unknown kinds pass and reach the checks in
 * setAccountLevel.
 */
const key = z.string().min(1).max(300);
const server = z.strictObject({ host: z.string().min(1).max(253), port: z.number().int().min(1).max(65_535), secure: z.boolean() });

/**
 * Access-level operations for verifiers on the test bridge, until the safety
 * overview's channel exists. `fixture` stores the mailboxes given in place of the stored ones and writes the
 * Google and Microsoft account settings as given (raw, so old and broken forms
 * can be tried).
 */
export const accessVerifierInput = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('set'), key, level: z.string().max(20) }),
  z.strictObject({ op: z.literal('get'), key }),
  z.strictObject({ op: z.literal('levels') }),
  z.strictObject({ op: z.literal('prune') }),
  z.strictObject({
    op: z.literal('fixture'),
    mailboxes: z
      .array(
        z.strictObject({
          id: z.string().min(1).max(100),
          email: z.string().max(320),
          auth: z.enum(['password', 'google', 'microsoft']).default('password'),
          provider_account: z.string().max(200).nullable().default(null),
          imap: server.optional(),
          smtp: server.optional(),
        }),
      )
      .max(100)
      .optional(),
    google: z.unknown().optional(),
    microsoft: z.unknown().optional(),
  }),
]);
type AccessOp = z.output<typeof accessVerifierInput>;

const stored = (db: Database) => ({ levels: storedLevels(db), version: permissionsVersion() });

/**
 * Also answers for a key of an unknown kind: the name is then the key itself, "live" is false and
 * both levels are "full".
 */
function account(db: Database, accountKey: string) {
  const { level, by } = effectiveOf(db, accountKey);
  return { key: accountKey, name: accountName(db, accountKey), live: accountKeyLive(db, accountKey), own: ownLevel(db, accountKey), effective: level, by };
}

function fixture(db: Database, op: Extract<AccessOp, { op: 'fixture' }>) {
  // Leaving the mailboxes out keeps the stored ones, while an empty array removes them all.
  if (op.mailboxes) {
    clearMailboxes(db);
    putMailboxes(db, op.mailboxes);
  }
  declareMailSettings();
  // Only undefined means "leave as it is"; a null is written like any other value.
  if (op.google !== undefined) setSetting(db, GOOGLE_SETTING, op.google);
  if (op.microsoft !== undefined) setSetting(db, MICROSOFT_SETTING, op.microsoft);
  return stored(db);
}

export function runAccessVerifier(db: Database, op: AccessOp): unknown {
  switch (op.op) {
    case 'set': {
      // setAccountLevel returns nothing, so a write is detected by the version: writeLevels bumps
      // it, and a call that changes nothing leaves it alone.
      const before = permissionsVersion();
      setAccountLevel(db, op.key, op.level);
      return { written: permissionsVersion() !== before, ...stored(db), account: account(db, op.key) };
    }
    case 'get':
      return account(db, op.key);
    case 'levels':
      return stored(db);
    case 'prune': {
      const before = permissionsVersion();
      pruneAccountLevels(db);
      return { written: permissionsVersion() !== before, ...stored(db) };
    }
    case 'fixture':
      return fixture(db, op);
  }
}
