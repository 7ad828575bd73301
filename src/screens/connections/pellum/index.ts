export { AddPanel } from './AddPanel.js';
export { CHIP_FAMILIES, chipOf, type ChipTone } from './chip.js';
export { ConnectionCard } from './ConnectionCard.js';
export { LabelField, Step, TokenPageLink } from './parts.js';
export { PellumSetup } from './PellumSetup.js';
export { ProblemBanner } from '../tessaly/ProblemBanner.js';
