export { browserDirs, type ChromeHostEnv } from './dirs.js';
export { writeLinuxHost, writeWindowsHost } from './files.js';
export {
  hostTargets,
  installedHostBinary,
  installNativeHost,
  refreshNativeHost,
  refreshOwnedManifests,
  uninstallNativeHost,
  type HostTarget,
} from './install.js';
export { refreshRegistryState, systemRegistry, type RegRunner } from './registry.js';
