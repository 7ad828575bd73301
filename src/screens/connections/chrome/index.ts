export { ChromeSetup } from './ChromeSetup.js';
export { chromeChip } from './StateChip.js';
export { PairedLine } from './PairedLine.js';
