export { PlaceDataSetup } from './PlaceDataSetup.js';
