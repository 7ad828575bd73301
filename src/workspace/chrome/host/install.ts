/** Installing, refreshing and removing the native-messaging host for every Chrome-family browser found. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppError, logger, ui } from '../../../core/index.js';
import {
  browserDirs,
  browserManifestPath,
  browserPresent,
  hostConfigPath,
  hostDir,
  launcherPath,
  samePath,
  windowsManifestPath,
  type BrowserDir,
  type ChromeHostEnv,
} from './dirs.js';
import { ensureHostDir, foreignManifest, launcherText, manifestText, ownsManifest, writeLinuxHost, writeTextFile, writeWindowsHost } from './files.js';
import { HOST_PROGRAM_NAME } from './names.js';
import { cachedRegistryValue, refreshRegistryState, registryOf } from './registry.js';

/** The state of one browser as the status shows it. */
import type { HostTarget } from '../../../shared/index.js';

export type { HostTarget };

const SUPPORTED = new Set(['darwin', 'win32', 'linux']);

/** The host program of this installation: dist/chrome-native-host.mjs. */
export function installedHostBinary(): string {
  // Works from built and from source files. In `/app/dist/workspace/chrome/host` three levels up
  // is `/app/dist`, which is used as it is; in `/app/src/workspace/chrome/host` it is `/app/src`,
  // so the `dist` beside it is taken.
  const here = path.dirname(fileURLToPath(import.meta.url));
  const top = path.resolve(here, '..', '..', '..');
  const dist = path.basename(top) === 'dist' ? top : path.join(path.dirname(top), 'dist');
  return path.join(dist, HOST_PROGRAM_NAME);
}

export function assertInstallable(env: ChromeHostEnv): void {
  if (!SUPPORTED.has(env.platform)) throw new AppError('chrome_unsupported', ui('Chrome của bạn hiện chỉ có trên macOS, Windows và Linux.'));
  if (!fs.existsSync(env.hostBinary)) throw new AppError('chrome_host_missing', ui('Bản cài thiếu tệp cầu nối Chrome. Cài lại Orvek Halvo bản mới rồi thử lại.'));
}

function presentBrowsers(env: ChromeHostEnv): BrowserDir[] {
  const present = browserDirs(env).filter(browserPresent);
  if (present.length === 0) throw new AppError('chrome_not_found', ui('Chưa thấy Chrome (hay Edge, Brave) trên máy này. Cài Chrome rồi thử lại.'));
  return present;
}

/**
 * Installed needs four things together: the browser folder, the launcher, an owned manifest and,
 * where the browser has a registry key, that key naming our manifest. The registry value comes
 * from the cache because this function is synchronous, so a caller that changed the registry
 * refreshes the cache first.
 */
export function hostTargets(env: ChromeHostEnv): HostTarget[] {
  const launcher = fs.existsSync(launcherPath(env));
  const windowsManifest = windowsManifestPath(env);
  // Windows browsers share one manifest, so its ownership is read once here instead of per
  // browser.
  const windowsOwned = env.platform === 'win32' && ownsManifest(windowsManifest, env);
  return browserDirs(env).map((browser) => {
    const present = browserPresent(browser);
    const registered = (): boolean => {
      if (browser.registry === null) return true;
      const value = cachedRegistryValue(browser.registry);
      return value !== null && samePath(env, value, windowsManifest);
    };
    const owned = env.platform === 'win32' ? windowsOwned : ownsManifest(browserManifestPath(browser), env);
    return { browser: browser.browser, present, installed: present && launcher && owned && registered() };
  });
}

async function installWindows(env: ChromeHostEnv, present: readonly BrowserDir[]): Promise<void> {
  // The order matters: program and manifest are in place before a key points at them, and a first
  // copy that fails throws before the registry is touched.
  writeWindowsHost(env);
  const manifest = windowsManifestPath(env);
  writeTextFile(manifest, manifestText(env), 0o644);
  const registry = registryOf(env);
  for (const browser of present) {
    if (browser.registry === null) continue;
    // A value that cannot be read counts as none, and the key is then written.
    const value = await registry.read(browser.registry).catch(() => null);
    // A key naming another installation's manifest that still exists stays theirs.
    if (value !== null && !samePath(env, value, manifest) && foreignManifest(value, env)) continue;
    await registry.write(browser.registry, manifest);
  }
}

function installUnix(env: ChromeHostEnv, present: readonly BrowserDir[]): void {
  if (env.platform === 'linux') writeLinuxHost(env);
  writeTextFile(launcherPath(env), launcherText(env), 0o755);
  const text = manifestText(env);
  for (const browser of present) {
    const file = browserManifestPath(browser);
    // Checked per browser, so one manifest held by another installation does not stop the
    // remaining browsers from getting theirs.
    if (foreignManifest(file, env)) continue;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeTextFile(file, text, 0o644);
  }
}

/**
 * Both checks come before the first write, so a refusal leaves the disk as it was. The host folder
 * is made next because the writers put their temporary files inside it and do not create it.
 */
export async function installNativeHost(env: ChromeHostEnv): Promise<HostTarget[]> {
  assertInstallable(env);
  const present = presentBrowsers(env);
  ensureHostDir(env);
  if (env.platform === 'win32') {
    await installWindows(env, present);
    // Reloads the cached values so that the status below sees the keys just written.
    await refreshRegistryState(env);
  } else {
    installUnix(env, present);
  }
  return hostTargets(env);
}

export async function uninstallNativeHost(env: ChromeHostEnv): Promise<HostTarget[]> {
  if (env.platform === 'win32') {
    const registry = registryOf(env);
    const manifest = windowsManifestPath(env);
    for (const browser of browserDirs(env)) {
      if (browser.registry === null) continue;
      const value = await registry.read(browser.registry).catch(() => null);
      // A key naming another manifest is left as it is; a failing removal is ignored so that the
      // remaining browsers and the folder are still dealt with.
      if (value !== null && samePath(env, value, manifest)) await registry.remove(browser.registry).catch(() => undefined);
    }
    try {
      fs.rmSync(hostDir(env), { recursive: true, force: true });
    } catch (error) {
      // A browser still running the program holds it; without manifest and configuration it is unreachable.
      fs.rmSync(manifest, { force: true });
      fs.rmSync(hostConfigPath(env), { force: true });
      logger.warn('chrome.host_remove_busy', { code: (error as NodeJS.ErrnoException).code ?? null });
    }
  } else {
    for (const browser of browserDirs(env)) {
      const file = browserManifestPath(browser);
      if (ownsManifest(file, env)) fs.rmSync(file, { force: true });
    }
    fs.rmSync(hostDir(env), { recursive: true, force: true });
  }
  await refreshRegistryState(env);
  return hostTargets(env);
}

/** Rewrites the owned manifests whose text is out of date; gives the files rewritten. */
export function refreshOwnedManifests(env: ChromeHostEnv): string[] {
  const expected = manifestText(env);
  const candidates = env.platform === 'win32' ? [windowsManifestPath(env)] : browserDirs(env).map(browserManifestPath);
  const rewritten: string[] = [];
  // The set drops repeated paths, so a file named by two entries is handled once.
  for (const file of new Set(candidates)) {
    // Ownership comes first: a missing or unreadable file is not owned, so the unguarded read
    // after it runs on a file that was parsed a moment before.
    if (!ownsManifest(file, env) || fs.readFileSync(file, 'utf8') === expected) continue;
    writeTextFile(file, expected, 0o644);
    logger.info('chrome.host_manifest_refreshed', { file });
    rewritten.push(file);
  }
  return rewritten;
}

/** Brings an installed host up to date: program, launcher, owned manifests. Nothing when it is not installed. */
export async function refreshNativeHost(env: ChromeHostEnv): Promise<void> {
  // The launcher marks an installed host. On Windows this path is the copied program itself,
  // elsewhere the shell script.
  if (!fs.existsSync(launcherPath(env))) return;
  const programThere = fs.existsSync(env.hostBinary);
  if (env.platform === 'win32') {
    if (programThere) writeWindowsHost(env);
    refreshOwnedManifests(env);
  } else if (env.platform === 'darwin' || env.platform === 'linux') {
    if (env.platform === 'linux' && programThere) writeLinuxHost(env);
    // Rewritten even when the program is missing, since it also carries the path of the running
    // executable and the socket path.
    writeTextFile(launcherPath(env), launcherText(env), 0o755);
    refreshOwnedManifests(env);
  }
}
