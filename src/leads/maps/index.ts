export * from './layout.js';
export {
  buildPlace, dig, isMapsBatchUrl, mapsPlaceUrl, mapsRequestAllowed, mapsSearchUrl, parseEntity, parseMapsBatch, parseMapsLink, photoOf,
  ADDRESS_MAX, CATEGORY_MAX, MAPS_NAME_MAX, type MapsListing,
} from './parse.js';
export * from './store.js';
export * from './run.js';
export { closeMapsSession, mapsBase, mapsDevOrigin, mapsRuntime, mapsSession, pinMapsProxy, MAPS_PUBLIC_BASE, type MapsProxy, type PinnedMapsProxy } from './driver.js';
export { capOf, CAPTCHA_WAIT_MS, previousMapsRun, runMapsJob, stopAllMapsRuns, stopMapsRun, useMapsRuntime, type MapsJobInput, type MapsJobResult } from './job.js';
