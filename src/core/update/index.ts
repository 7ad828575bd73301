// The updater and the rules of the maker's release feeds.
export { UPDATE_SIGNING_PUBLIC_KEY } from './signing-key.js';
export {
  compareReleaseVersions,
  splitReleaseVersion,
  runningVersion,
  runningBuild,
} from './versions.js';
export { registerBusyProbe } from './busy.js';
export { type BusyReason } from './rules.js';
export { checkUpdatesForRelease } from './updater.js';
