/*
 * Serves the card buttons for office files and keeps the drafts folder in step with the cards.
 * Each request carries a card id, which is looked up in the currently open database before a
 * preview, draft or written file is resolved and, where asked, opened through the desktop shell.
 * Drafts live only while their card is proposed: a decision removes one at once, and a sweep when
 * the database opens catches the rest.
 */
import path from 'node:path';
import { z } from 'zod';
import { desktopShell, getDb, handle, logger, onDatabaseOpen, type Database } from '../../../core/index.js';
import { PREVIEW_SIZES, draftFile, draftIds, officePreview, removeDraft, writtenFile, type OfficeCard } from '../../../documents/index.js';
import { onActionChanged } from '../../cards/announce.js';
import { getAction } from '../../cards/store.js';

// The card buttons of office files: thumbnails, the draft to open before deciding, the written files after.

const card = z.uuid();
const inputs = {
  preview: z.strictObject({ action_id: card, size: z.enum(PREVIEW_SIZES).optional() }),
  draft: z.strictObject({ action_id: card }),
  written: z.strictObject({ action_id: card, index: z.number().int().min(0).max(99) }),
};

const officeCard = (db: Database, id: string): OfficeCard => getAction(db, id);

async function opened(target: string): Promise<{ opened: true }> {
  await desktopShell().openPath(target);
  return { opened: true };
}

/** Removes the drafts of cards that are no longer proposed (or gone). */
export function sweepDrafts(db: Database): number {
  // With three drafts, one for a proposed card, one for a rejected card and one whose card is
  // gone, the result is 2.
  let removed = 0;
  for (const id of draftIds()) {
    let proposed = false;
    try {
      // A lookup that throws counts as not proposed, so one missing card does not stop the sweep.
      proposed = getAction(db, id).status === 'proposed';
    } catch {
      proposed = false;
    }
    if (!proposed) {
      removeDraft(id);
      removed += 1;
    }
  }
  if (removed > 0) logger.info('office.drafts_swept', { removed });
  return removed;
}

let registered = false;

/** The office card channels, the draft clean-up once a card is decided, and the sweep at start; once. */
export function registerOfficeFileChannels(): void {
  // A second call must do nothing, or the card listener and the channels would be registered
  // twice.
  if (registered) return;
  registered = true;
  handle('office:preview', inputs.preview, ({ action_id, size }) => officePreview(getDb(), officeCard(getDb(), action_id), size ?? 'thumb'));
  handle('office:open-draft', inputs.draft, async ({ action_id }) => opened(await draftFile(getDb(), officeCard(getDb(), action_id))));
  // The reveal channels open the folder that holds the file, not the file itself.
  handle('office:reveal-draft', inputs.draft, async ({ action_id }) => opened(path.dirname(await draftFile(getDb(), officeCard(getDb(), action_id)))));
  handle('office:open', inputs.written, ({ action_id, index }) => opened(writtenFile(getDb(), officeCard(getDb(), action_id), index)));
  handle('office:reveal', inputs.written, ({ action_id, index }) => opened(path.dirname(writtenFile(getDb(), officeCard(getDb(), action_id), index))));
  onActionChanged((_db, action) => {
    if (action.status !== 'proposed') removeDraft(action.id);
  });
  onDatabaseOpen('office.drafts_sweep', (db) => {
    sweepDrafts(db);
  });
}
