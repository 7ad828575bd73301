/*
 * Connects the app's note requests to the store: each channel has its input checked by a schema
 * and then calls one store function with the current database. Listing is the exception, as it may
 * first wait for a semantic query vector. Refusals raised by the store pass through, since no
 * handler catches them.
 */
import { z } from 'zod';
import { getDb, handle, ui } from '../../core/index.js';
import { BRAIN_KINDS, plainText, textField } from '../../shared/index.js';
import { QUERY_WAIT_MS } from '../semantic/constants.js';
import { semanticQuery } from '../semantic/embed.js';
import { brainBodyLong, brainTitleLong } from './clean.js';
import { BRAIN_BODY_MAX, BRAIN_LIST_MAX, BRAIN_SHARE_SCOPES, BRAIN_TITLE_MAX } from './constants.js';
import { brainGraph, listBrainNotes } from './listing.js';
import { createBrainNote, deleteBrainNote, getBrainNote, listDeletedNotes, purgeDeletedNote, undeleteBrainNote, updateBrainNote } from './notes.js';
import { setBrainShare, setCustomerVisible } from './sharing.js';
import { restoreBrainVersion } from './restore.js';
import { listVersions, versionDiff } from './versions.js';

// Longer titles and bodies pass the schema so that the store answers with its own words, and one far longer
// is refused here with the store's code and words; the body keeps its leading text and its line ends until
// the store cleans it.
const title = textField({ max: BRAIN_TITLE_MAX * 5, min: 0, long: brainTitleLong, code: 'brain_title_long' });
const body = plainText(BRAIN_BODY_MAX * 2, { long: brainBodyLong, code: 'brain_body_long' });
const kind = z.enum(BRAIN_KINDS);
/**
 * Looser than a UUID: 8 to 64 letters, digits or hyphens. The message is a function, so `ui` runs
 * when a check fails and not while the module loads.
 */
const versionId = z.string().regex(/^[A-Za-z0-9-]{8,64}$/, { error: () => ui('Mã phiên bản không đúng dạng.') });

/**
 * Strict objects refuse unknown keys, so a misspelt field fails instead of being dropped silently.
 */
export const brainInputs = {
  list: z.strictObject({
    search: textField({ max: 500, min: 0 }).nullable().optional(),
    kind: kind.nullable().optional(),
    limit: z.number().int().min(0).max(10_000).optional(),
  }),
  byId: z.strictObject({ id: z.uuid() }),
  create: z.strictObject({ kind, title, body }),
  update: z.strictObject({ id: z.uuid(), kind: kind.optional(), title: title.optional(), body: body.optional() }),
  deleted: z.strictObject({ limit: z.number().int().min(1).max(BRAIN_LIST_MAX).optional() }),
  undelete: z.strictObject({ id: z.uuid(), version_id: versionId.optional() }),
  diff: z.strictObject({ id: versionId, against: z.enum(['previous', 'current']) }),
  restore: z.strictObject({ id: versionId }),
  customer: z.strictObject({ id: z.uuid(), on: z.boolean() }),
  share: z.strictObject({ id: z.uuid(), scope: z.enum(BRAIN_SHARE_SCOPES), group_ids: z.array(z.uuid()).max(200) }),
};

export function registerBrainChannels(): void {
  handle('brain:list', brainInputs.list, async (input) => {
    const db = getDb();
    const search = input.search ?? '';
    // A blank search has nothing to embed and skips the wait; otherwise `QUERY_WAIT_MS` is handed
    // over as the time limit so that a list is not held up for long.
    const semantic = search.trim() === '' ? null : await semanticQuery(db, search, 'owner', { timeoutMs: QUERY_WAIT_MS });
    return listBrainNotes(db, { search, semantic, kind: input.kind ?? null, limit: input.limit ?? null });
  });
  handle('brain:get', brainInputs.byId, ({ id }) => getBrainNote(getDb(), id));
  handle('brain:create', brainInputs.create, (input) => createBrainNote(getDb(), input));
  // The id is split off, leaving only the kind, title and body that were sent as the patch.
  handle('brain:update', brainInputs.update, ({ id, ...patch }) => updateBrainNote(getDb(), id, patch));
  handle('brain:delete', brainInputs.byId, ({ id }) => {
    deleteBrainNote(getDb(), id);
    return { deleted: id };
  });
  handle('brain:graph', null, () => brainGraph(getDb()));
  handle('brain:deleted', brainInputs.deleted, (input) => listDeletedNotes(getDb(), input.limit));
  // Without a `version_id` the choice of version is left to `undeleteBrainNote`.
  handle('brain:undelete', brainInputs.undelete, ({ id, version_id }) => undeleteBrainNote(getDb(), id, version_id));
  handle('brain:purge', brainInputs.byId, ({ id }) => {
    purgeDeletedNote(getDb(), id);
    return { purged: id };
  });
  handle('brain:history', brainInputs.byId, ({ id }) => listVersions(getDb(), id));
  // Here and in `brain:restore-version` the id names a version, not a note, hence the other
  // schema.
  handle('brain:version-diff', brainInputs.diff, ({ id, against }) => versionDiff(getDb(), id, against));
  handle('brain:restore-version', brainInputs.restore, ({ id }) => restoreBrainVersion(getDb(), id));
  handle('brain:set-customer', brainInputs.customer, ({ id, on }) => setCustomerVisible(getDb(), id, on));
  // The schema does not tie the two fields together: `private` may arrive with groups and `groups`
  // with an empty list, so `setBrainShare` gets both as sent.
  handle('team:brain-share-set', brainInputs.share, ({ id, scope, group_ids }) => setBrainShare(getDb(), id, { scope, group_ids }));
}
