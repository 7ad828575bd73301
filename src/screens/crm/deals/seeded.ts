import { DEFAULT_DEAL_STAGE_NAMES, DEFAULT_PIPELINE_NAME } from '../../../shared/index.js';
import { seededName } from '../../shell/i18n/tr.js';

const STAGE_NAMES: readonly string[] = Object.values(DEFAULT_DEAL_STAGE_NAMES);

/** A deal stage's name as shown: the app's own stage names in the window's language, the owner's as written. */
export const shownStageName = (name: string | null | undefined): string => seededName(name ?? '', STAGE_NAMES);

/** A pipeline's name as shown: the app's automatic pipeline in the window's language, the owner's as written. */
export const shownPipelineName = (name: string | null | undefined): string => seededName(name ?? '', DEFAULT_PIPELINE_NAME);
