/** The Chrome extension the app generates: its files, its three generated modules, and its folder. */
export { EXTENSION_SOURCE_DIR, extensionFiles } from './files.js';
export { PAGE_SCRIPT_VERSION, buildPageScript, buildPairingModule, buildRulesModule } from './modules.js';
export { extensionDir, prepareExtension } from './prepare.js';
