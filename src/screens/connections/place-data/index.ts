export { PlaceDataSetup } from './PlaceDataSetup.js';
export { jobLabel, type PlaceDataJob, type PlaceDataStatus } from './jobLabel.js';
