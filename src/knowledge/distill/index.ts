import { registerDistillChannels } from './channels.js';
import { declareBrainSetting } from './seed.js';

export * from './limits.js';
export { DISTILL_PROMPT, checkDistilled, distillDocuments, loadDocs, parseNotes, requestText, type DistillDeps, type DistillDoc, type DistillProposal, type DistillResult, type ModelNote } from './distill.js';
export { saveDistilled, type SaveItem, type SaveResult } from './save.js';
export { BRAIN_SETTING, freeTitle, syncBrainSeed, type SeedSyncResult } from './seed.js';
export { SEED_TYPES, seedItems, type SeedItem, type SeedResolver, type SeedType } from './seed-items.js';
export { pickFolder } from './pick-folder.js';

/** The distillation's and the seed sync's requests, and the brain setting they keep. */
export function registerDistill(): void {
  declareBrainSetting();
  registerDistillChannels();
}
