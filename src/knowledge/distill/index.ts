import { registerDistillChannels } from './channels.js';
import { declareBrainSetting } from './seed.js';

export * from './limits.js';
export { distillDocuments } from './distill.js';
export { saveDistilled } from './save.js';
export { syncBrainSeed } from './seed.js';

/** The distillation's and the seed sync's requests, and the brain setting they keep. */
export function registerDistill(): void {
  declareBrainSetting();
  registerDistillChannels();
}
