/** Where each Chrome-family browser keeps its per-user files, and where the host's own files lie. */
import fs from 'node:fs';
import path from 'node:path';
import { CHROME_HOST_NAME } from '../protocol.js';
import { HOST_CONFIG_NAME, HOST_DIR_NAME, HOST_LAUNCHER_NAME, HOST_PROGRAM_NAME } from './names.js';
import type { RegistryOps } from './registry.js';

/** What the host installation works with. */
export interface ChromeHostEnv {
  readonly platform: string;
  /** The user's home folder. */
  readonly home: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly userData: string;
  /** The host program inside the app's installation. */
  readonly hostBinary: string;
  /** The bridge's socket (a named pipe on Windows). */
  readonly socketPath: string;
  /** Windows: the registry operations; the system's reg.exe when absent. */
  readonly registry?: RegistryOps;
}

/** One browser on one system. */
export interface BrowserDir {
  /** Its name as shown. */
  readonly browser: string;
  /** Its per-user folder. */
  readonly base: string;
  /** Further folders that also show it is present (Windows Chrome only). */
  readonly alt: readonly string[];
  /** Windows: its key for this host, HKCU\Software\<vendor>\NativeMessagingHosts\<host name>. */
  readonly registry: string | null;
}

const isAbsolute = (value: string | undefined): value is string => typeof value === 'string' && value !== '' && path.isAbsolute(value);

/** The key under which a browser of this vendor looks for the host. */
export const registryKey = (vendor: string): string => `HKCU\\Software\\${vendor}\\NativeMessagingHosts\\${CHROME_HOST_NAME}`;

function dir(browser: string, base: string, alt: readonly string[] = [], registry: string | null = null): BrowserDir {
  return { browser, base, alt, registry };
}

export function browserDirs(env: ChromeHostEnv): BrowserDir[] {
  if (env.platform === 'darwin') {
    const root = path.join(env.home, 'Library', 'Application Support');
    return [
      dir('Google Chrome', path.join(root, 'Google', 'Chrome')),
      dir('Chrome Beta', path.join(root, 'Google', 'Chrome Beta')),
      dir('Chrome Canary', path.join(root, 'Google', 'Chrome Canary')),
      dir('Chromium', path.join(root, 'Chromium')),
      dir('Microsoft Edge', path.join(root, 'Microsoft Edge')),
      dir('Brave', path.join(root, 'BraveSoftware', 'Brave-Browser')),
    ];
  }
  if (env.platform === 'win32') {
    const root = isAbsolute(env.env.LOCALAPPDATA) ? env.env.LOCALAPPDATA : path.join(env.home, 'AppData', 'Local');
    const google = path.join(root, 'Google');
    return [
      dir('Google Chrome', path.join(google, 'Chrome'), ['Chrome Beta', 'Chrome Dev', 'Chrome SxS'].map((name) => path.join(google, name)), registryKey('Google\\Chrome')),
      dir('Microsoft Edge', path.join(root, 'Microsoft', 'Edge'), [], registryKey('Microsoft\\Edge')),
      dir('Brave', path.join(root, 'BraveSoftware', 'Brave-Browser'), [], registryKey('BraveSoftware\\Brave-Browser')),
      dir('Chromium', path.join(root, 'Chromium'), [], registryKey('Chromium')),
    ];
  }
  if (env.platform === 'linux') {
    const root = isAbsolute(env.env.XDG_CONFIG_HOME) ? env.env.XDG_CONFIG_HOME : path.join(env.home, '.config');
    return [
      dir('Google Chrome', path.join(root, 'google-chrome')),
      dir('Chrome Beta', path.join(root, 'google-chrome-beta')),
      dir('Chromium', path.join(root, 'chromium')),
      dir('Microsoft Edge', path.join(root, 'microsoft-edge')),
      dir('Brave', path.join(root, 'BraveSoftware', 'Brave-Browser')),
    ];
  }
  return [];
}

export const browserPresent = (browser: BrowserDir): boolean => [browser.base, ...browser.alt].some((folder) => fs.existsSync(folder));

/** macOS and Linux: the browser's manifest of this host. */
export const browserManifestPath = (browser: BrowserDir): string => path.join(browser.base, 'NativeMessagingHosts', `${CHROME_HOST_NAME}.json`);

export const hostDir = (env: ChromeHostEnv): string => path.join(env.userData, HOST_DIR_NAME);

/** The program the manifest names: the copied host program on Windows, the launcher script elsewhere. */
export function launcherPath(env: ChromeHostEnv): string {
  return path.join(hostDir(env), env.platform === 'win32' ? path.basename(env.hostBinary) : HOST_LAUNCHER_NAME);
}

/** Linux: the copy of the host program that the launcher starts. */
export const hostCopyPath = (env: ChromeHostEnv): string => path.join(hostDir(env), HOST_PROGRAM_NAME);

/** Windows: the configuration file beside the copied program, and the one manifest file. */
export const hostConfigPath = (env: ChromeHostEnv): string => path.join(hostDir(env), HOST_CONFIG_NAME);
export const windowsManifestPath = (env: ChromeHostEnv): string => path.join(hostDir(env), `${CHROME_HOST_NAME}.json`);

/** Paths compare as the system does: without case on Windows. */
export function samePath(env: ChromeHostEnv, a: string, b: string): boolean {
  return env.platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b;
}
