export * from './layout.js';
export {
  buildPlace, dig, isMapsBatchUrl, mapsPlaceUrl, mapsRequestAllowed, mapsSearchUrl, parseEntity, parseMapsBatch, parseMapsLink, photoOf,
  ADDRESS_MAX, CATEGORY_MAX, MAPS_NAME_MAX, type MapsListing,
} from './parse.js';
export * from './store.js';
export * from './run.js';
export { closeMapsSession, mapsBase, mapsDevOrigin, mapsRuntime, mapsSession, MAPS_PUBLIC_BASE } from './driver.js';
export { capOf, previousMapsRun, runMapsJob, stopAllMapsRuns, stopMapsRun, useMapsRuntime, type MapsJobInput, type MapsJobResult } from './job.js';
