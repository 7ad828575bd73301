export { ChromeSetup } from './ChromeSetup.js';
export { chromeChip, StateChip } from './StateChip.js';
export { PairedLine } from './PairedLine.js';
export { AutoSetupCard } from './AutoSetupCard.js';
export { ControlCard } from './ControlCard.js';
export { ExtensionCard } from './ExtensionCard.js';
export { ManualInstallCard } from './ManualInstallCard.js';
export { CHROME_LIMITS, LimitsCard } from './LimitsCard.js';
