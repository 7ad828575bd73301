/*
 * Exposes the templates and the office summary as channels; each handler fetches the database per
 * call and leaves the work to the imported functions.
 */
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { officeSummary } from '../report/summary.js';
import { applyOfficeTemplate } from './apply.js';
import { listOfficeTemplates } from './pack.js';

/**
 * Strict: an unknown key is refused, and `replace_chain` must be sent explicitly.
 */
export const templateInputs = {
  apply: z.strictObject({ id: z.string().regex(/^[a-z0-9][a-z0-9-]{0,63}$/), replace_chain: z.boolean() }),
};

let registered = false;

/** The template gallery, applying a template, and the office summary. */
export function registerTemplateChannels(): void {
  if (registered) return;
  // Makes a repeated registration do nothing.
  registered = true;
  handle('office:templates', null, () => listOfficeTemplates(getDb()));
  handle('office:template-apply', templateInputs.apply, ({ id, replace_chain }) => applyOfficeTemplate(getDb(), id, { replaceChain: replace_chain }));
  handle('office:summary', null, () => officeSummary(getDb(), new Date()));
}
