/*
 * Runs the Windows install, refresh and uninstall against a temporary folder and an in-memory
 * registry. Before each test the setup builds an environment whose registry is the real
 * `systemRegistry` over a fake runner, so argument lists, export files and the parser are
 * exercised without starting reg.exe. `keys` holds the registry's state, which tests both seed and
 * check, and `calls` records the argument lists. The cache behind `hostTargets` belongs to the
 * module and outlives a test, so a test that sets `keys` directly has to refresh it before looking
 * at targets.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../core/index.js';
import { hostTargets, installNativeHost, refreshNativeHost, refreshRegistryState, systemRegistry, uninstallNativeHost, writeWindowsHost, type ChromeHostEnv, type RegRunner } from './index.js';
import { defaultValueOfExport } from './registry.js';

const CHROME_KEY = 'HKCU\\Software\\Google\\Chrome\\NativeMessagingHosts\\vn.orvek.halvo';
const EDGE_KEY = 'HKCU\\Software\\Microsoft\\Edge\\NativeMessagingHosts\\vn.orvek.halvo';

/** reg.exe as far as the host uses it: export (UTF-16LE with a byte-order mark), add /ve, delete. */
function fakeReg(keys: Map<string, string>, calls: string[][]): RegRunner {
  // A failed expectation in here rejects the run. `write` and `remove` pass that on, but `read`
  // catches it and answers null, so a wrong program path during an export shows up as a missing
  // value.
  return async (program, args, options) => {
    expect(program).toBe('C:\\Windows\\System32\\reg.exe');
    expect(options).toEqual({ timeoutMs: 15_000, windowsHide: true });
    calls.push([...args]);
    const [verb, key = ''] = args;
    if (verb === 'export') {
      const value = keys.get(key);
      // Exit code 1 for an unknown key is what `read` turns into null.
      if (value === undefined) return 1;
      // Backslashes are doubled before quotes are escaped. In the other order the backslash added
      // for a quote would be doubled too, and `a"b` would come back from the parser wrong.
      const escaped = value.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
      const text = `\uFEFFWindows Registry Editor Version 5.00\r\n\r\n[${key.replace(/^HKCU/, 'HKEY_CURRENT_USER')}]\r\n@="${escaped}"\r\n\r\n`;
      // The arguments are `export`, key, file, `/y`, so index 2 is the temporary file that `read`
      // opens next.
      fs.writeFileSync(args[2] ?? '', Buffer.from(text, 'utf16le'));
      return 0;
    }
    if (verb === 'add') {
      keys.set(key, args[args.indexOf('/d') + 1] ?? '');
      return 0;
    }
    // `Map.delete` tells whether the key was there; deleting an absent one gives 1, which `remove`
    // turns into an error.
    if (verb === 'delete') return keys.delete(key) ? 0 : 1;
    return 1;
  };
}

let tmp: string;
let keys: Map<string, string>;
let calls: string[][];
let env: ChromeHostEnv;
/**
 * Built at call time, because `tmp` is a new folder for each test.
 */
const local = (...parts: string[]) => path.join(tmp, 'local', ...parts);
const hostFile = (name: string) => path.join(env.userData, 'chrome-host', name);

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-chrome-win-'));
  keys = new Map();
  calls = [];
  const program = path.join(tmp, 'install', 'chrome-native-host.mjs');
  fs.mkdirSync(path.dirname(program), { recursive: true });
  fs.writeFileSync(program, 'host v1\n');
  // `regExePath` derives the program from `SystemRoot`, giving the exact path that the fake
  // expects.
  const winEnv = { LOCALAPPDATA: local(), SystemRoot: 'C:\\Windows' };
  // The fixed platform selects the Windows branch wherever the tests run. Since the environment
  // carries its own registry, `registryOf` never falls back to the system's.
  env = {
    platform: 'win32',
    home: path.join(tmp, 'home'),
    env: winEnv,
    userData: path.join(tmp, 'user-data'),
    hostBinary: program,
    socketPath: '\\\\.\\pipe\\orvek-halvo-0123456789ab',
    registry: systemRegistry({ env: winEnv, tmp, run: fakeReg(keys, calls) }),
  };
});

afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('the host on Windows', () => {
  it('with only Edge present registers the one manifest for Edge and writes the program and its configuration', async () => {
    // This folder alone decides which browser counts as present.
    fs.mkdirSync(local('Microsoft', 'Edge'), { recursive: true });
    const targets = await installNativeHost(env);

    const manifest = hostFile('vn.orvek.halvo.json');
    // Comparing the whole map also shows that no key was written for an absent browser.
    expect(keys).toEqual(new Map([[EDGE_KEY, manifest]]));
    expect(JSON.parse(fs.readFileSync(manifest, 'utf8'))).toMatchObject({ name: 'vn.orvek.halvo', type: 'stdio', path: hostFile('chrome-native-host.mjs') });
    expect(fs.readFileSync(hostFile('chrome-native-host.mjs'), 'utf8')).toBe('host v1\n');
    // `socketFromConfig` reads up to the first line end, so the CRLF does not become part of the
    // pipe's name.
    expect(fs.readFileSync(hostFile('chrome-native-host.cfg'), 'utf8')).toBe('\\\\.\\pipe\\orvek-halvo-0123456789ab\r\n');
    expect(targets.map((t) => [t.browser, t.present, t.installed])).toEqual([
      ['Google Chrome', false, false],
      ['Microsoft Edge', true, true],
      ['Brave', false, false],
      ['Chromium', false, false],
    ]);
    // Every export went to a temporary file that is gone again.
    expect(calls.filter(([verb]) => verb === 'export').length).toBeGreaterThan(0);
    expect(fs.readdirSync(tmp).filter((name) => name.endsWith('.reg'))).toEqual([]);
  });

  it('a key naming another installation\'s manifest is neither taken by an install nor removed by an uninstall', async () => {
    fs.mkdirSync(local('Microsoft', 'Edge'), { recursive: true });
    fs.mkdirSync(local('Google', 'Chrome SxS'), { recursive: true });
    // Another installation that is still there: its program and its manifest exist.
    const otherDir = path.join(tmp, 'Other "Halvo"', 'chrome-host');
    // The quotes in the folder name send the key's value through escaping in the export and
    // unescaping in the parser.
    fs.mkdirSync(otherDir, { recursive: true });
    fs.writeFileSync(path.join(otherDir, 'chrome-native-host.mjs'), 'other host\n');
    const other = path.join(otherDir, 'vn.orvek.halvo.json');
    fs.writeFileSync(other, JSON.stringify({ name: 'vn.orvek.halvo', path: path.join(otherDir, 'chrome-native-host.mjs'), type: 'stdio' }));
    keys.set(CHROME_KEY, other);
    // A key left by an installation that is gone is taken over.
    keys.set(EDGE_KEY, 'D:\\Removed\\vn.orvek.halvo.json');
    // The keys were set behind the module's back and `hostTargets` reads only the cache, so the
    // refresh has to come first.
    await refreshRegistryState(env);
    expect(hostTargets(env).find((t) => t.browser === 'Google Chrome')).toEqual({ browser: 'Google Chrome', present: true, installed: false });

    const installed = await installNativeHost(env);
    expect(keys.get(CHROME_KEY)).toBe(other);
    expect(keys.get(EDGE_KEY)).toBe(hostFile('vn.orvek.halvo.json'));
    expect(installed.filter((t) => t.installed).map((t) => t.browser)).toEqual(['Microsoft Edge']);
    const targets = await uninstallNativeHost(env);
    expect(keys).toEqual(new Map([[CHROME_KEY, other]]));
    // `hostFile('.')` is the host folder itself, so the uninstall must remove the folder and not
    // just its files.
    expect(fs.existsSync(hostFile('.'))).toBe(false);
    expect(targets.every((t) => !t.installed)).toBe(true);
  });

  it('a refresh rewrites the configuration only when the socket changed', async () => {
    fs.mkdirSync(local('Chromium'), { recursive: true });
    await installNativeHost(env);
    const cfg = hostFile('chrome-native-host.cfg');
    // One hour back, cut to whole seconds so that a file system with coarse time stamps gives the
    // same number: 1,700,000,000,123 becomes 1,699,996,400,000.
    const past = new Date(Math.floor(Date.now() / 1000) * 1000 - 3_600_000);
    fs.utimesSync(cfg, past, past);

    await refreshNativeHost(env);
    // An unchanged old time proves that nothing was written; comparing the content could not tell
    // a rewrite with the same text.
    expect(Math.round(fs.statSync(cfg).mtimeMs)).toBe(past.getTime());

    await refreshNativeHost({ ...env, socketPath: '\\\\.\\pipe\\orvek-halvo-ba9876543210' });
    expect(fs.readFileSync(cfg, 'utf8')).toBe('\\\\.\\pipe\\orvek-halvo-ba9876543210\r\n');
  });

  it('keeps the old program when the copy fails, and fails when there is none to keep', async () => {
    fs.mkdirSync(local('Chromium'), { recursive: true });
    await installNativeHost(env);
    const warn = vi.spyOn(logger, 'warn');
    // A program that cannot be copied (here a folder) stands for one that a running browser holds.
    const unreadable = { ...env, hostBinary: path.join(tmp, 'unreadable', 'chrome-native-host.mjs') };
    fs.mkdirSync(unreadable.hostBinary, { recursive: true });
    // Must not throw: the copy fails, but the program from the first install is still in place.
    writeWindowsHost(unreadable);
    expect(fs.readFileSync(hostFile('chrome-native-host.mjs'), 'utf8')).toBe('host v1\n');
    expect(warn).toHaveBeenCalledWith('chrome.host_copy_busy', expect.objectContaining({ code: expect.any(String) }));
    warn.mockRestore();

    fs.rmSync(hostFile('chrome-native-host.mjs'));
    // With the old program deleted the same failed copy leaves nothing to run, so now it is an
    // error.
    expect(() => writeWindowsHost(unreadable)).toThrow();
    expect(fs.readdirSync(hostFile('.')).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('reads no value from a failed export, a missing file or a reg.exe that cannot start', async () => {
    // Exit code 0 without a file: the export claims success, then reading the file fails and
    // `read` answers null.
    const failing = systemRegistry({ tmp, run: async () => 0 });
    expect(await failing.read(CHROME_KEY)).toBeNull();
    const broken = systemRegistry({ tmp, run: async () => Promise.reject(new Error('ENOENT')) });
    expect(await broken.read(CHROME_KEY)).toBeNull();
    // Unlike `read`, a write must not hide the failure.
    await expect(broken.write(CHROME_KEY, 'x')).rejects.toThrow();
  });
});

describe('reading a registry export', () => {
  // Each row is a title, the text after the header, and the expected value. In the first, `C:\\A
  // \"b\"\\m.json` loses one backslash per escape. In the third, the scan stops at the second line
  // starting with `[`, so a subkey's default is not taken for the key's own.
  it.each([
    ['the default value with escapes', '[HKEY_CURRENT_USER\\X]\r\n@="C:\\\\A \\"b\\"\\\\m.json"\r\n', 'C:\\A "b"\\m.json'],
    ['a named value only', '[HKEY_CURRENT_USER\\X]\r\n"path"="C:\\\\m.json"\r\n', null],
    ['a default value of a later key', '[HKEY_CURRENT_USER\\X]\r\n\r\n[HKEY_CURRENT_USER\\X\\Sub]\r\n@="C:\\\\m.json"\r\n', null],
    ['no key at all', 'Windows Registry Editor Version 5.00\r\n', null],
  ])('%s', (_name, body, expected) => {
    expect(defaultValueOfExport(`\uFEFFWindows Registry Editor Version 5.00\r\n\r\n${body}`)).toBe(expected);
  });
});
