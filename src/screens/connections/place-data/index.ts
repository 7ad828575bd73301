export { PlaceDataSetup } from './PlaceDataSetup.js';
export { jobLabel } from './jobLabel.js';
