// The market page's request channels.
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { installMarketSkill, previewMarketSkill } from './install.js';
import { marketService, marketStatus } from './status.js';
import { checkSubmission, forgetSubmission, submitSkill } from './submissions.js';

const entryId = z.string().regex(/^[a-z0-9][a-z0-9._-]{0,63}$/);
const skillId = z.string().min(1).max(64).regex(/^[a-z0-9-]+$/);

export const marketInputs = {
  status: z.strictObject({ check_submissions: z.boolean().optional(), force: z.boolean().optional() }),
  submission: z.strictObject({ id: z.string().regex(/^[A-Za-z0-9_-]{1,100}$/) }),
  entry: z.strictObject({ id: entryId }),
  skill: z.strictObject({ skill_id: skillId }),
};

export function registerMarketHandlers(): void {
  handle('market:status', marketInputs.status, (input) => marketStatus(getDb(), input.check_submissions === true, input.force === true));
  handle('market:forget-submission', marketInputs.submission, (input) => forgetSubmission(getDb(), input.id));
  handle('market:preview', marketInputs.entry, (input) => previewMarketSkill(getDb(), input.id));
  handle('market:install', marketInputs.entry, (input) => installMarketSkill(getDb(), input.id));
  handle('market:check-submission', marketInputs.skill, (input) => checkSubmission(getDb(), input.skill_id));
  handle('market:submit', marketInputs.skill, (input) => submitSkill(getDb(), marketService, input.skill_id));
}
