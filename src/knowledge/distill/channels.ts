/*
 * Offers distillation to the pages in two steps: one channel proposes notes from chosen documents,
 * another saves the notes that are sent back. This module keeps no proposals in between, so the
 * save input carries whole notes with their quotes. Strict schemas refuse unknown keys and bound
 * the lists and texts.
 */
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { BRAIN_KINDS, plainText, textField } from '../../shared/index.js';
import { brainTitleLong } from '../brain/clean.js';
import { BRAIN_BODY_MAX, BRAIN_TITLE_MAX } from '../brain/constants.js';
import { knowledgeAi } from '../ports.js';
import { distillDocuments } from './distill.js';
import { BRAIN_DISTILL_MAX_NOTES, QUOTE_MAX, QUOTES_PER_NOTE } from './limits.js';
import { saveDistilled } from './save.js';
import { syncBrainSeed } from './seed.js';

// More ids than a distillation takes pass the schema, so that the refusal names the limit.
export const distillInputs = {
  distill: z.strictObject({ ids: z.array(z.uuid()).max(50) }),
  save: z.strictObject({
    items: z
      .array(
        z.strictObject({
          kind: z.enum(BRAIN_KINDS),
          title: textField({ max: BRAIN_TITLE_MAX, long: brainTitleLong, code: 'brain_title_long' }),
          body: plainText(BRAIN_BODY_MAX),
          sources: z
            .array(z.strictObject({ document_id: z.uuid(), title: textField({ max: 300, min: 0 }), quote: textField({ max: QUOTE_MAX * 2 }) }))
            .max(QUOTES_PER_NOTE),
        }),
      )
      .max(BRAIN_DISTILL_MAX_NOTES),
  }),
};

export function registerDistillChannels(): void {
  // Database and AI access are fetched on each call, not at registration.
  handle('brain:distill', distillInputs.distill, ({ ids }) => distillDocuments({ db: getDb(), ai: knowledgeAi() }, ids));
  handle('brain:distill-save', distillInputs.save, ({ items }) => {
    const { saved, skipped } = saveDistilled(getDb(), items);
    // first_id is null when nothing was saved, which includes an empty list, as the schema sets no
    // minimum.
    return { saved: saved.length, skipped, first_id: saved[0]?.id ?? null };
  });
  handle('brain:seed-sync', null, () => syncBrainSeed(getDb()));
}
