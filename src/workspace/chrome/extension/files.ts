/** The extension's files: the plain sources of extension-src/ beside the manifest and the generated modules. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROME_EXTENSION_PUBLIC_KEY, CHROME_EXTENSION_VERSION } from '../protocol.js';
import { buildPageScript, buildPairingModule, buildRulesModule } from './modules.js';

/**
 * The sources sit in extension-src/ next to this folder: src/workspace/chrome/ while developing, and
 * dist/workspace/chrome/ in a build, where the build copies them.
 */
export const EXTENSION_SOURCE_DIR = fileURLToPath(new URL('../extension-src/', import.meta.url));

/** The plain source files, copied as they are. */
export const SOURCE_FILES = ['background.js', 'protocol.js', 'window.html', 'window.js', '_locales/vi/messages.json', '_locales/en/messages.json'] as const;

export const RULES_MODULE = 'rules.js';
export const PAIRING_MODULE = 'pairing.js';
export const PAGE_SCRIPT = 'page-script.js';
export const ICON_FILE = 'icon.png';

export interface ExtensionFileOptions {
  /** The variant for the Chrome Web Store: no `key`, the store gives the id. */
  store?: boolean;
}

export function extensionManifest(hasIcon: boolean, options: ExtensionFileOptions = {}): Record<string, unknown> {
  const icons = hasIcon ? { '128': ICON_FILE } : undefined;
  return {
    manifest_version: 3,
    name: '__MSG_extName__',
    description: '__MSG_extDescription__',
    default_locale: 'vi',
    version: CHROME_EXTENSION_VERSION,
    ...(options.store ? {} : { key: CHROME_EXTENSION_PUBLIC_KEY }),
    minimum_chrome_version: '110',
    background: { service_worker: 'background.js', type: 'module' },
    action: { default_popup: 'window.html', default_title: 'Orvek Halvo', ...(icons ? { default_icon: icons } : {}) },
    ...(icons ? { icons } : {}),
    permissions: ['nativeMessaging', 'tabs', 'tabGroups', 'scripting', 'storage'],
    host_permissions: ['http://*/*', 'https://*/*'],
  };
}

/** The extension's contents by file name (inside the folder, with forward slashes). */
export function extensionFiles(icon: Buffer | null, presetKey: string | null, options: ExtensionFileOptions = {}): Record<string, string | Buffer> {
  const files: Record<string, string | Buffer> = { 'manifest.json': `${JSON.stringify(extensionManifest(icon !== null, options), null, 2)}\n` };
  for (const name of SOURCE_FILES) files[name] = fs.readFileSync(path.join(EXTENSION_SOURCE_DIR, ...name.split('/')), 'utf8');
  files[RULES_MODULE] = buildRulesModule();
  files[PAIRING_MODULE] = buildPairingModule(presetKey);
  files[PAGE_SCRIPT] = buildPageScript();
  if (icon) files[ICON_FILE] = icon;
  return files;
}
