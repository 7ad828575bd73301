/*
 * Runs installing, refreshing and uninstalling of the browser host on real files in a throwaway
 * folder, then checks the text, modes and inodes left behind. Before each test a new folder and a
 * Linux environment pointing into it are made; the path helpers read both when called, so they
 * work inside tests and hooks but not while the module loads. A test makes a browser present by
 * creating its configuration folder, and plays another system by copying the environment with a
 * different `platform`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHROME_EXTENSION_ORIGIN } from '../protocol.js';
import { browserDirs, hostTargets, installNativeHost, refreshNativeHost, refreshOwnedManifests, uninstallNativeHost, writeLinuxHost, type ChromeHostEnv } from './index.js';

let tmp: string;
let env: ChromeHostEnv;

const config = (...parts: string[]) => path.join(tmp, 'config', ...parts);
const manifestIn = (browserFolder: string) => config(browserFolder, 'NativeMessagingHosts', 'vn.orvek.halvo.json');
const hostFile = (name: string) => path.join(env.userData, 'chrome-host', name);
const mode = (file: string) => fs.statSync(file).mode & 0o777;
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
/**
 * Shortens the status to a pair of present and installed for each browser, so that [true, false]
 * means a browser that exists but is not served by this installation.
 */
const installedOf = (e: ChromeHostEnv) => Object.fromEntries(hostTargets(e).map((t) => [t.browser, [t.present, t.installed]]));

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-chrome-host-'));
  const program = path.join(tmp, 'install', 'chrome-native-host.mjs');
  fs.mkdirSync(path.dirname(program), { recursive: true });
  fs.writeFileSync(program, 'console.log("host v1");\n');
  // XDG_CONFIG_HOME is handed in here instead of being read from the process, which keeps the
  // tests out of the developer's real browser folders. The space in `user data` sends a path with
  // a space through the launcher and the manifest.
  env = {
    platform: 'linux',
    home: path.join(tmp, 'home'),
    env: { XDG_CONFIG_HOME: config() },
    userData: path.join(tmp, 'user data'),
    hostBinary: program,
    socketPath: path.join(tmp, 'run', 'orvek-halvo-0123456789ab.sock'),
  };
});

afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('installing the host on Linux', () => {
  it('with only chromium/ present writes its manifest, the launcher and the copy, and shows Chromium installed', async () => {
    fs.mkdirSync(config('chromium'), { recursive: true });
    const targets = await installNativeHost(env);

    const manifest = manifestIn('chromium');
    expect(mode(manifest)).toBe(0o644);
    expect(readJson(manifest)).toMatchObject({ name: 'vn.orvek.halvo', type: 'stdio', path: hostFile('launcher.sh'), allowed_origins: [CHROME_EXTENSION_ORIGIN] });
    expect(mode(path.join(env.userData, 'chrome-host'))).toBe(0o700);
    expect(mode(hostFile('launcher.sh'))).toBe(0o755);
    expect(mode(hostFile('chrome-native-host.mjs'))).toBe(0o755);
    expect(fs.readFileSync(hostFile('chrome-native-host.mjs'), 'utf8')).toBe('console.log("host v1");\n');
    expect(Object.fromEntries(targets.map((t) => [t.browser, [t.present, t.installed]]))).toEqual({
      'Google Chrome': [false, false],
      'Chrome Beta': [false, false],
      Chromium: [true, true],
      'Microsoft Edge': [false, false],
      Brave: [false, false],
    });
    // Creating the manifest's folder for an absent browser would make that browser look present
    // from then on, so nothing may appear here.
    expect(fs.existsSync(manifestIn('google-chrome'))).toBe(false);
  });

  it('installing again touches neither the launcher nor the copy', async () => {
    fs.mkdirSync(config('chromium'), { recursive: true });
    await installNativeHost(env);
    // One hour back and cut to whole seconds, so a file system with coarse timestamps stores the
    // value exactly and a rewrite would show as a clearly newer time.
    const past = new Date(Math.floor(Date.now() / 1000) * 1000 - 3_600_000);
    const names = ['launcher.sh', 'chrome-native-host.mjs'];
    for (const name of names) fs.utimesSync(hostFile(name), past, past);
    // A replacement goes through a rename, which brings in a different file and so a different
    // inode; comparing inodes catches a rewrite that the modification time might not.
    const inodes = names.map((name) => fs.statSync(hostFile(name)).ino);
    await installNativeHost(env);
    expect(names.map((name) => Math.round(fs.statSync(hostFile(name)).mtimeMs))).toEqual([past.getTime(), past.getTime()]);
    expect(names.map((name) => fs.statSync(hostFile(name)).ino)).toEqual(inodes);
    expect(fs.readdirSync(hostFile('.')).sort()).toEqual(['chrome-native-host.mjs', 'launcher.sh']);
  });

  it('with only Microsoft Edge present writes for Edge alone', async () => {
    fs.mkdirSync(config('microsoft-edge'), { recursive: true });
    await installNativeHost(env);
    expect(fs.existsSync(manifestIn('microsoft-edge'))).toBe(true);
    expect(installedOf(env)).toMatchObject({ 'Microsoft Edge': [true, true], Chromium: [false, false], 'Google Chrome': [false, false] });
  });

  // The checks run in the order system, host program, browsers. The first call passes two of them
  // and fails for lack of a browser folder; the later calls fail earlier, with Chromium already
  // present.
  it('refuses without a browser, on another system and without the host program', async () => {
    await expect(installNativeHost(env)).rejects.toMatchObject({ code: 'chrome_not_found', message: 'Chưa thấy Chrome (hay Edge, Brave) trên máy này. Cài Chrome rồi thử lại.' });
    fs.mkdirSync(config('chromium'), { recursive: true });
    await expect(installNativeHost({ ...env, platform: 'freebsd' })).rejects.toMatchObject({ code: 'chrome_unsupported', message: 'Chrome của bạn hiện chỉ có trên macOS, Windows và Linux.' });
    await expect(installNativeHost({ ...env, hostBinary: path.join(tmp, 'gone.mjs') })).rejects.toMatchObject({
      code: 'chrome_host_missing',
      message: 'Bản cài thiếu tệp cầu nối Chrome. Cài lại Orvek Halvo bản mới rồi thử lại.',
    });
    // Each refusal comes before the host folder is made, so a failed install leaves nothing
    // behind.
    expect(fs.existsSync(path.join(env.userData, 'chrome-host'))).toBe(false);
  });

  it('the configuration folder is XDG_CONFIG_HOME only when absolute', () => {
    // A relative value is ignored and the path falls back to `.config` under the home folder.
    // Index 0 is Google Chrome, so reordering the browser list breaks these two expectations.
    expect(browserDirs({ ...env, env: { XDG_CONFIG_HOME: 'relative/config' } })[0]?.base).toBe(path.join(env.home, '.config', 'google-chrome'));
    expect(browserDirs(env)[0]?.base).toBe(config('google-chrome'));
  });
});

describe('installing the host on macOS', () => {
  it('the launcher starts the installation\'s program itself, and nothing is copied', async () => {
    const mac = { ...env, platform: 'darwin', env: {} };
    const chrome = path.join(mac.home, 'Library', 'Application Support', 'Google', 'Chrome');
    fs.mkdirSync(chrome, { recursive: true });
    const targets = await installNativeHost(mac);
    expect(targets.filter((t) => t.present).map((t) => [t.browser, t.installed])).toEqual([['Google Chrome', true]]);
    expect(readJson(path.join(chrome, 'NativeMessagingHosts', 'vn.orvek.halvo.json')).path).toBe(hostFile('launcher.sh'));
    expect(fs.readFileSync(hostFile('launcher.sh'), 'utf8')).toContain(` '${mac.hostBinary}' --socket `);
    expect(fs.readdirSync(hostFile('.'))).toEqual(['launcher.sh']);
  });
});

describe('manifests of another installation', () => {
  it('survive an uninstall and a refresh, and their browser is not installed for us', async () => {
    fs.mkdirSync(config('chromium'), { recursive: true });
    await installNativeHost(env);
    const otherLauncher = path.join(tmp, 'other', 'launcher.sh');
    fs.mkdirSync(path.dirname(otherLauncher), { recursive: true });
    // This file has to exist: a manifest counts as another installation's while its program is on
    // disk, and without it the install below would take the manifest over.
    fs.writeFileSync(otherLauncher, '#!/bin/sh\n');
    const foreign = manifestIn('google-chrome');
    // Making the manifest's folder also makes `google-chrome`, which is enough for the browser to
    // count as present.
    fs.mkdirSync(path.dirname(foreign), { recursive: true });
    const foreignText = `${JSON.stringify({ name: 'vn.orvek.halvo', path: otherLauncher, type: 'stdio', allowed_origins: ['chrome-extension://x/'] })}\n`;
    fs.writeFileSync(foreign, foreignText);

    expect(installedOf(env)['Google Chrome']).toEqual([true, false]);
    await installNativeHost(env);
    await refreshNativeHost(env);
    expect(fs.readFileSync(foreign, 'utf8')).toBe(foreignText);

    await uninstallNativeHost(env);
    expect(fs.readFileSync(foreign, 'utf8')).toBe(foreignText);
    expect(fs.existsSync(manifestIn('chromium'))).toBe(false);
    expect(fs.existsSync(path.join(env.userData, 'chrome-host'))).toBe(false);
    expect(installedOf(env)).toMatchObject({ Chromium: [true, false], 'Google Chrome': [true, false] });
  });

  it('a leftover whose program is gone is taken over by an install', async () => {
    const leftover = manifestIn('chromium');
    fs.mkdirSync(path.dirname(leftover), { recursive: true });
    // The launcher named here is not created, so the manifest no longer counts as in use and may
    // be replaced, unlike the one in the test above.
    fs.writeFileSync(leftover, JSON.stringify({ name: 'vn.orvek.halvo', path: path.join(tmp, 'removed', 'launcher.sh'), type: 'stdio' }));
    await installNativeHost(env);
    expect(readJson(leftover).path).toBe(hostFile('launcher.sh'));
  });
});

describe('refreshing an installed host', () => {
  it('does nothing when the host is not installed', async () => {
    fs.mkdirSync(config('chromium'), { recursive: true });
    await refreshNativeHost(env);
    expect(fs.existsSync(path.join(env.userData, 'chrome-host'))).toBe(false);
    expect(fs.existsSync(manifestIn('chromium'))).toBe(false);
  });

  it('copies a changed program, follows a moved socket and rewrites out-of-date owned manifests', async () => {
    fs.mkdirSync(config('chromium'), { recursive: true });
    await installNativeHost(env);
    fs.writeFileSync(env.hostBinary, 'console.log("host v2");\n');
    // The path stays ours, so the manifest is still owned; the extra origin makes its text differ,
    // which is what triggers the rewrite.
    const stale = { ...readJson(manifestIn('chromium')), allowed_origins: [CHROME_EXTENSION_ORIGIN, 'chrome-extension://abcdefghijklmnopabcdefghijklmnop/'] };
    fs.writeFileSync(manifestIn('chromium'), JSON.stringify(stale));
    // Same file name in another folder: the launcher holds the socket path as text and has to be
    // rewritten to follow it.
    const moved = { ...env, socketPath: path.join(tmp, 'run2', 'orvek-halvo-0123456789ab.sock') };

    await refreshNativeHost(moved);
    expect(fs.readFileSync(hostFile('chrome-native-host.mjs'), 'utf8')).toBe('console.log("host v2");\n');
    expect(mode(hostFile('chrome-native-host.mjs'))).toBe(0o755);
    expect(fs.readFileSync(hostFile('launcher.sh'), 'utf8')).toContain(moved.socketPath);
    expect(readJson(manifestIn('chromium')).allowed_origins).toEqual([CHROME_EXTENSION_ORIGIN]);
    // A second pass finds the text equal to the expected one and reports no file.
    expect(refreshOwnedManifests(moved)).toEqual([]);
    expect(fs.readdirSync(hostFile('.')).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('the Linux copy of the host program', () => {
  it('leaves no temporary file when the rename fails, and keeps what was there', async () => {
    fs.mkdirSync(config('chromium'), { recursive: true });
    // A non-empty folder takes the place of the copy. Reading it for the hash fails, which counts
    // as no copy, so the program is copied to the temporary name and the rename over the folder
    // then throws.
    fs.mkdirSync(path.join(hostFile('chrome-native-host.mjs'), 'in-the-way'), { recursive: true });
    expect(() => writeLinuxHost(env)).toThrow();
    // The temporary file is removed on the way out of the failure, so the blocking folder is the
    // sole entry.
    expect(fs.readdirSync(hostFile('.'))).toEqual(['chrome-native-host.mjs']);
    expect(fs.statSync(hostFile('chrome-native-host.mjs')).isDirectory()).toBe(true);
  });
});
