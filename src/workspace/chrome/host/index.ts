export { browserDirs, type BrowserDir, type ChromeHostEnv } from './dirs.js';
export { ownsManifest, writeLinuxHost, writeWindowsHost } from './files.js';
export {
  assertInstallable,
  hostTargets,
  installedHostBinary,
  installNativeHost,
  refreshNativeHost,
  refreshOwnedManifests,
  uninstallNativeHost,
  type HostTarget,
} from './install.js';
export { REGISTRY_TIMEOUT_MS, refreshRegistryState, registryOf, systemRegistry, type RegistryAppEnv, type RegistryOps, type RegRunner } from './registry.js';
