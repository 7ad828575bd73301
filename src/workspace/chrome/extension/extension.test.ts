/*
 * Checks the generated Chrome extension as a package: the manifest and file set built in memory,
 * the two generated modules loaded for real, and the folder written to disk. The first tests read
 * the record that extensionFiles returns, so they write nothing. The module tests save generated
 * source into a shared temporary folder and import it, which proves that it parses and behaves
 * like the app's own functions. The last test runs prepareExtension three times on one folder, and
 * each run depends on what the run before left there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { CHROME_BLOCKED_HOSTS, chromeBlockedReason, chromeSiteOf } from '../../../shared/index.js';
import { CHROME_EXTENSION_ID, chromeExtensionIdOf } from '../protocol.js';
import { buildPairingModule, buildRulesModule, extensionDir, extensionFiles, prepareExtension } from './index.js';

/**
 * One folder serves the whole run: the imported modules and the user-data folder both go in here,
 * under separate names.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-chrome-ext-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * 16 + 3 × 16 = 64 lowercase hex digits, the 32 bytes that buildPairingModule accepts. The letters
 * in it matter too, since the uppercase variant must differ from it.
 */
const KEY = 'a'.repeat(16) + '0123456789abcdef'.repeat(3);
const ICON = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Narrows an entry to text. A Buffer entry such as the icon also ends in the "is missing" error,
 * so use this for text files alone.
 */
function textOf(files: Record<string, string | Buffer>, name: string): string {
  const value = files[name];
  if (typeof value !== 'string') throw new Error(`${name} is missing`);
  return value;
}

/**
 * Lists folders as well as files, at every depth, but not dir itself. Callers that want files
 * alone filter with isFile.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).map((entry) => path.join(entry.parentPath, entry.name));
}

describe('the manifest', () => {
  it('carries the version, the key of the fixed id, the permissions and the window as popup', () => {
    const manifest = JSON.parse(textOf(extensionFiles(ICON, KEY), 'manifest.json'));
    expect(manifest.version).toBe('1.4.0');
    // The id is derived from the key in the manifest, so a key changed without its id, or the
    // reverse, fails here.
    expect(chromeExtensionIdOf(manifest.key)).toBe(CHROME_EXTENSION_ID);
    expect(manifest.permissions).toEqual(['nativeMessaging', 'tabs', 'tabGroups', 'scripting', 'storage']);
    expect(manifest.host_permissions).toEqual(['http://*/*', 'https://*/*']);
    expect(manifest).not.toHaveProperty('externally_connectable');
    expect(manifest.default_locale).toBe('vi');
    expect(manifest.action.default_popup).toBe('window.html');
    expect(manifest.background).toEqual({ service_worker: 'background.js', type: 'module' });
    expect(manifest.icons).toEqual({ '128': 'icon.png' });
  });

  it('leaves out the key in the store variant and the icon when the app has none', () => {
    const files = extensionFiles(null, null, { store: true });
    const manifest = JSON.parse(textOf(files, 'manifest.json'));
    expect(manifest).not.toHaveProperty('key');
    expect(manifest).not.toHaveProperty('icons');
    // The array form makes "icon.png" one property name; as a plain string the dot would be read
    // as a path to "png" inside "icon".
    expect(files).not.toHaveProperty(['icon.png']);
  });

  it('names only files the folder has, and every text the scripts ask for is in both catalogs', () => {
    const files = extensionFiles(ICON, KEY);
    const manifest = JSON.parse(textOf(files, 'manifest.json'));
    for (const name of [manifest.background.service_worker, manifest.action.default_popup, ...Object.values(manifest.icons as Record<string, string>)]) {
      expect(files[name], name).toBeDefined();
    }
    const html = textOf(files, 'window.html');
    for (const [, src] of html.matchAll(/src="([^"]+)"/g)) expect(files[src!], src).toBeDefined();
    const scripts = ['background.js', 'window.js'].map((name) => textOf(files, name)).join('\n');
    // Covers the relative imports of both scripts, so renaming a generated module without changing
    // its import fails here.
    for (const [, from] of scripts.matchAll(/from '\.\/([^']+)'/g)) expect(files[from!], from).toBeDefined();
    // Each alternative has its own capture group. For data-i18n="title" the groups are undefined,
    // "title", undefined, undefined; slice(1) drops the whole match and find picks the one group
    // that is filled.
    const asked = new Set([...`${scripts}\n${html}`.matchAll(/getMessage\('(\w+)'\)|data-i18n="(\w+)"|\bt\('(\w+)'\)|: '(state\w+)'/g)].map((m) => m.slice(1).find(Boolean)!));
    // These two are asked for by the manifest through __MSG_…__, and the manifest is not part of
    // the scanned text.
    asked.add('extName').add('extDescription');
    const vi = JSON.parse(textOf(files, '_locales/vi/messages.json'));
    const en = JSON.parse(textOf(files, '_locales/en/messages.json'));
    // With equal key sets, looking up the asked keys in one catalog below also shows that they
    // exist in the other.
    expect(Object.keys(en).sort()).toEqual(Object.keys(vi).sort());
    for (const key of asked) expect(vi[key]?.message, key).toBeTruthy();
  });
});

describe('the rules module', () => {
  it('begins with the copied-from-the-app comment and, imported as a module, rules as the app does', async () => {
    const source = buildRulesModule();
    expect(source.split('\n')[0]).toMatch(/^\/\/ Constants and blocking rules copied from the Orvek Halvo app when this extension was built; not to be edited by hand\.$/);
    // The .mjs ending makes Node load the file as an ES module even though no package.json lies
    // beside it.
    const file = path.join(tmp, 'rules.mjs');
    fs.writeFileSync(file, source);
    const rules = await import(pathToFileURL(file).href);
    expect(rules.HOST_NAME).toBe('vn.orvek.halvo');
    expect(rules.VERSION).toBe('1.4.0');
    expect(rules.PROTOCOL).toBe(3);
    expect(rules.BLOCKED_HOSTS).toEqual(CHROME_BLOCKED_HOSTS);
    // The expected answers come from the app's functions, not from this list. A new rule in the
    // app therefore needs a URL here that triggers it, or a difference in the copy goes unnoticed.
    const urls = [
      'https://shop.example.vn/a',
      'https://www.Example.VN./x',
      'ftp://example.vn/',
      'not a url',
      'http://10.0.0.1/',
      'http://[::1]/',
      'https://ib.vietcombank.com.vn/',
      'https://mybank-online.example.com/',
      'http://nas.local/',
    ];
    for (const url of urls) {
      expect(rules.chromeBlockedReason(url, CHROME_BLOCKED_HOSTS), url).toBe(chromeBlockedReason(url, CHROME_BLOCKED_HOSTS));
      expect(rules.chromeSiteOf(url), url).toBe(chromeSiteOf(url));
    }
    // With an empty host list the private address is still refused, so this rule does not depend
    // on the list.
    expect(rules.chromeBlockedReason('http://10.0.0.1/', [])).toMatch(/nội bộ/);
  });
});

describe('the pairing module', () => {
  it('holds the key given, or null for the generic package', async () => {
    for (const [key, want, comment] of [
      [KEY, KEY, /pairing key of the extension folder that the Orvek Halvo app on this machine prepared/],
      [null, null, /generic package \(Chrome Web Store or web download\) carries no key/],
    ] as const) {
      const source = buildPairingModule(key);
      expect(source.split('\n')[0]).toMatch(comment);
      // Node caches modules by URL, so each case needs its own file: pairing-aaaa.mjs and
      // pairing-null.mjs. One shared name would return the first module twice.
      const file = path.join(tmp, `pairing-${String(key).slice(0, 4)}.mjs`);
      fs.writeFileSync(file, source);
      expect((await import(pathToFileURL(file).href)).PRESET_KEY).toBe(want);
    }
  });

  it('refuses a key of another form', () => {
    // Covers 63 and 65 digits, uppercase, a letter outside hex, no characters, and 63 good digits
    // followed by a quote, which has the right length but must not reach the generated source.
    for (const bad of [KEY.slice(1), KEY.toUpperCase(), `${KEY}0`, 'g'.repeat(64), '', `${KEY.slice(0, 63)}"`]) {
      expect(() => buildPairingModule(bad), bad).toThrow(/^chrome preset key must be 32 bytes hex$/);
    }
  });
});

describe('preparing the folder', () => {
  it('writes a private folder, gives byte-identical files the second time, and clears what earlier versions left', async () => {
    const userData = path.join(tmp, 'user');
    // The folder starts out with mode 755 and an old file. Creating a folder that exists does not
    // change its mode, so the 700 expected below depends on the explicit chmod.
    fs.mkdirSync(path.join(userData, 'chrome-extension'), { recursive: true, mode: 0o755 });
    fs.writeFileSync(path.join(userData, 'chrome-extension', 'config.js'), 'export const KEY = "old";');
    const dir = await prepareExtension(userData, ICON, KEY);
    expect(dir).toBe(extensionDir(userData));
    expect(dir).toBe(path.join(userData, 'chrome-extension'));
    expect(fs.existsSync(path.join(dir, 'config.js'))).toBe(false);

    const first = new Map(filesUnder(dir).filter((f) => fs.statSync(f).isFile()).map((f) => [f, fs.readFileSync(f)]));
    // Comparing the complete list also shows that no staged ".new" file is left behind. Names use
    // forward slashes and are split to match the system's separator.
    expect([...first.keys()].map((f) => path.relative(dir, f)).sort()).toEqual(Object.keys(extensionFiles(ICON, KEY)).map((n) => path.join(...n.split('/'))).sort());
    expect(fs.readFileSync(path.join(dir, 'pairing.js'), 'utf8')).toContain(KEY);
    for (const entry of [dir, ...filesUnder(dir)]) {
      // The mask keeps the permission bits and drops the file type that mode also holds.
      const mode = fs.statSync(entry).mode & 0o777;
      expect(mode, entry).toBe(fs.statSync(entry).isDirectory() ? 0o700 : 0o600);
    }

    await prepareExtension(userData, ICON, KEY);
    const second = filesUnder(dir).filter((f) => fs.statSync(f).isFile());
    expect(second.sort()).toEqual([...first.keys()].sort());
    for (const file of second) expect(fs.readFileSync(file).equals(first.get(file)!), file).toBe(true);

    // Without an icon the file is not written again, so the copy from the earlier runs has to be
    // deleted as stale.
    await prepareExtension(userData, null, KEY);
    expect(fs.existsSync(path.join(dir, 'icon.png'))).toBe(false);
  });
});
