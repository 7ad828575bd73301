/*
 * Checks that each request channel in `CHANNELS` either has a caller in the shipped code or a line
 * in the table of uncalled channels. The first suite reads the real source tree, finds its entry
 * files and hands both to `reach`, whose lists of missing, stale and unknown channels must be
 * empty. The later suite feeds `reach` and its helpers small made-up files, held as pairs of path
 * and text, to pin down what counts as a call. Nothing in those samples is written to disk or run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SHIPPED_ENTRIES } from '../knip.config.js';
import { CHANNELS } from '../src/shared/channels.js';
import { UNREACHED_CHANNELS, UNREACHED_LINES } from '../src/shared/unreached-channels.js';
import { callsOf, formatByArea, globPattern, isTestOnly, reach, REASONS, shippedEntries, sourceFiles, type Reason } from './channel-reach.js';

/**
 * The parent of this script's folder, so the result doesn't depend on the directory the tests are
 * started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where callers live: every shipped file of the app and its scripts, but the channel list itself. */
const OWN = new Set(['src/shared/channels.ts', 'src/shared/unreached-channels.ts']);

/**
 * Paths stay relative to the root with forward slashes, because `OWN` and the entry names below
 * are compared with them as plain strings. The two files in `OWN` must stay out: a literal channel
 * name in a shipped file counts as a call, so the list itself would give every channel a caller.
 */
function readTree(): Array<readonly [string, string]> {
  return sourceFiles(root, ['src', 'scripts'])
    .filter((file) => !OWN.has(file))
    .map((file) => [file, fs.readFileSync(path.join(root, file), 'utf8')] as const);
}

describe('every request channel has a caller or a reason', () => {
  it('finds a caller for each channel, or its line in the table of uncalled channels', () => {
    const tree = readTree();
    const entries = shippedEntries(SHIPPED_ENTRIES, tree.map(([file]) => file));
    // Guards the check's own starting points: if an entry were renamed and dropped out here, the
    // failure would name it instead of showing up as a crowd of uncalled channels.
    expect(entries, 'the back end and the screens start from their entries').toEqual(expect.arrayContaining(['src/core/main.ts', 'src/screens/main.tsx']));
    const report = reach(Object.keys(CHANNELS), UNREACHED_CHANNELS, tree, entries);
    // The developer's view: what each area still lacks a caller for, and why.
    console.log(`Request channels with no caller (${report.uncalled.length}), by area:\n${formatByArea(report.uncalled)}`);
    // The table is kept exact in both directions: a new uncalled channel needs a line, a channel
    // that gains a caller must lose its line, and a renamed or removed channel may not leave its
    // line behind.
    expect(report.missing, 'channels that nothing calls and the table does not explain').toEqual([]);
    expect(report.stale, 'table lines of channels that something now calls: remove them').toEqual([]);
    expect(report.unknown, 'table lines of names that are not channels').toEqual([]);
  });

  // Walks the list of lines, not the map, since a map holds one entry per key and couldn't show a
  // channel listed twice.
  it('gives every line one known reason and one short line of why, once per channel', () => {
    const seen = new Set<string>();
    for (const [channel, reason, why] of UNREACHED_LINES) {
      expect(seen.has(channel), `${channel} is listed twice`).toBe(false);
      seen.add(channel);
      expect(REASONS).toContain(reason);
      // Trimming rejects a why made of spaces alone, which the length pattern below would let
      // through.
      expect(why.trim().length, `${channel} needs a why`).toBeGreaterThan(0);
      expect(why, `${channel}: one short line`).toMatch(/^[^\n]{1,200}$/);
    }
  });
});

describe('the reach check itself', () => {
  const channels = ['shop:list', 'shop:fixture', 'contacts:delete', 'deals:delete', 'video:save', 'video:copy'];
  const none = new Map<string, readonly [Reason, string]>();
  // Registers both sample channels while `page` calls just `shop:list`, so `shop:fixture` stays
  // missing although its name stands in an entry file.
  const handler = ['src/shop/channels.ts', "handle('shop:fixture', null, () => 1);\nhandle('shop:list', null, () => []);\n"] as const;
  const page = ['src/screens/shop/ShopPage.tsx', "export const load = () => call('shop:list');\n"] as const;

  const entries = ['src/shop/channels.ts', 'src/screens/shop/ShopPage.tsx'];

  it('fails on a channel with no caller and no line, and passes once a screen calls it', () => {
    const two = channels.slice(0, 2);
    expect(reach(two, none, [handler, page], entries).missing).toEqual(['shop:fixture']);
    // Double quotes and a type argument between `call` and its parenthesis must not hide the call.
    const called = ['src/screens/shop/Fixture.tsx', 'void call<unknown>("shop:fixture", { id });\n'] as const;
    expect(reach(two, none, [handler, page, called], [...entries, called[0]]).missing).toEqual([]);
    const line = new Map([['shop:fixture', ['awaits', 'the shop page'] as const]]);
    expect(reach(two, line, [handler, page], entries).missing).toEqual([]);
    expect(reach(two, line, [handler, page, called], [...entries, called[0]]).stale, 'the line must go once a screen calls the channel').toEqual(['shop:fixture']);
  });

  describe('counts only code that ships and runs', () => {
    const two = channels.slice(0, 2);
    const main = ['src/screens/main.tsx', "import { ShopPage } from './shop/ShopPage.js';\nrender(<ShopPage />);\n"] as const;
    const hooks = [
      'src/screens/shop/hooks.ts',
      "export const useShopList = () => call('shop:list');\nexport function useFixture() {\n  return call('shop:fixture');\n}\n",
    ] as const;
    // Builds a page that imports and calls the named hooks: `useShopList, useFixture` gives the
    // body `useShopList(); useFixture();`.
    const shop = (uses: string) => ['src/screens/shop/ShopPage.tsx', `import { ${uses} } from './hooks.js';\nexport function ShopPage() {\n  ${uses.split(', ').map((u) => `${u}();`).join(' ')}\n  return null;\n}\n`] as const;
    // Starts from `main.tsx` alone with an empty table, so the result is exactly the channels that
    // code reached from there doesn't call.
    const run = (...files: ReadonlyArray<readonly [string, string]>) => reach(two, none, files, ['src/screens/main.tsx']).missing;

    // The hooks file is loaded here, yet `useFixture` isn't called, so reach is judged by export
    // and not by file.
    it('a channel named only in a hook that no mounted screen calls counts as uncalled', () => {
      expect(run(main, hooks, shop('useShopList'))).toEqual(['shop:fixture']);
    });

    it('and counts as called once a mounted screen calls the hook', () => {
      expect(run(main, hooks, shop('useShopList, useFixture'))).toEqual([]);
    });

    it('a file that no entry loads calls nothing, nor does a page that nothing mounts', () => {
      const lone = ['src/screens/shop/Lone.tsx', "export const Lone = () => call('shop:fixture');\n"] as const;
      expect(run(main, hooks, shop('useShopList'), lone)).toEqual(['shop:fixture']);
      // The barrel re-exports this page, so its file is loaded, but `main.tsx` takes only
      // `ShopPage` from it.
      const unmounted = ['src/screens/shop/Unmounted.tsx', "import { useFixture } from './hooks.js';\nexport const Unmounted = () => useFixture();\n"] as const;
      const barrel = ['src/screens/shop/index.ts', "export * from './Unmounted.js';\nexport { ShopPage } from './ShopPage.js';\n"] as const;
      const viaBarrel = ['src/screens/main.tsx', "import { ShopPage } from './shop/index.js';\nrender(<ShopPage />);\n"] as const;
      expect(run(viaBarrel, hooks, shop('useShopList'), unmounted, barrel)).toEqual(['shop:fixture']);
    });

    it('reads a table of names by the keys that running code takes from it', () => {
      const table = ['src/screens/shop/channels.ts', "export const SHOP = Object.freeze({ list: name('shop:list'), fixture: name('shop:fixture') });\n"] as const;
      const page = (key: string) => ['src/screens/shop/ShopPage.tsx', `import { SHOP } from './channels.js';\nexport const ShopPage = () => call(SHOP.${key});\n`] as const;
      expect(run(main, table, page('list'))).toEqual(['shop:fixture']);
      // `Object.values` takes the whole table without naming a key, so every channel in it counts
      // as called.
      const whole = ['src/screens/shop/ShopPage.tsx', "import { SHOP } from './channels.js';\nexport const ShopPage = () => Object.values(SHOP).map((c) => call(c));\n"] as const;
      expect(run(main, table, whole)).toEqual([]);
    });

    it('follows a dynamic import, a namespace import and a statement that runs on load', () => {
      const lazy = ['src/screens/main.tsx', "const Page = lazy(() => import('./shop/ShopPage.js'));\nrender(<Page />);\n"] as const;
      expect(run(lazy, hooks, shop('useShopList, useFixture'))).toEqual([]);
      const ns = ['src/screens/main.tsx', "import * as hooks from './shop/hooks.js';\nhooks.useShopList();\nhooks.useFixture();\n"] as const;
      expect(run(ns, hooks)).toEqual([]);
      // An import with no names still runs the module's top-level statements, and the calls inside
      // their callbacks count.
      const onLoad = ['src/screens/main.tsx', "import './shop/register.js';\n"] as const;
      const register = ['src/screens/shop/register.ts', "registerPart('shop', () => call('shop:list'));\nregisterPart('fixture', () => call('shop:fixture'));\n"] as const;
      expect(run(onLoad, register)).toEqual([]);
    });
  });

  // These cases give `callsOf` one file at a time, so entries and imports play no part. For a
  // built name, `${k}:delete` with the kinds `contacts` and `deals` in the file gives two
  // channels; with `k: string` there is nothing to fill in, and the result is empty.
  it.each([
    ['a registration is not a caller', 'src/shop/x.ts', "handle('shop:list', schema, run);", []],
    ['nor a handler registered through a wrapper', 'src/shop/x.ts', "changeHandler('shop:list', schema, run);", []],
    ['a comment naming a channel is not a caller', 'src/screens/x.tsx', '// calls "shop:list" later\nexport {};', []],
    ['a literal name anywhere in a shipped file is', 'src/screens/x.tsx', "const CH = 'shop:list';", ['shop:list']],
    ['a built name resolves through the kinds of its file', 'src/screens/x.ts', "type K = 'contacts' | 'deals';\nconst del = (k: K) => call(`${k}:delete`);", ['contacts:delete', 'deals:delete']],
    ['so does a built action', 'src/screens/x.ts', "const go = (a: 'save' | 'copy') => call(`video:${a}`);", ['video:save', 'video:copy']],
    ['a built name without its kind in the file resolves to nothing', 'src/screens/x.ts', 'const del = (k: string) => call(`${k}:delete`);', []],
  ])('%s', (_what, file, text, expected) => {
    // Both sides are sorted, as the order in which names are found doesn't matter.
    expect([...callsOf(file, text, new Set(channels))].sort()).toEqual([...expected].sort());
  });

  it.each([
    ['scripts/*.{mjs,ts}', 'scripts/start.mjs', true],
    ['scripts/*.{mjs,ts}', 'scripts/bench-quick/benches.ts', false],
    ['test-kit/**/*.ts', 'test-kit/fake-zalo/server-app.ts', true],
    ['test-kit/**/*.ts', 'test-kit/db.ts', true],
  ])('the entry pattern %s matches %s: %s', (glob, file, matches) => {
    expect(globPattern(glob).test(file)).toBe(matches);
  });

  // Files can count as test-only without `.test.` in their name: the samples include a
  // `bench-probe`, a file under `testing/` and a `verifier`.
  it.each([
    ['src/screens/shop/Shop.test.tsx', true],
    ['src/screens/shop/bench-probe.tsx', true],
    ['src/screens/testing/fake-halvo.ts', true],
    ['src/crm/verifier.ts', true],
    ['src/screens/shop/Shop.tsx', false],
    ['scripts/start.mjs', false],
  ])('counts %s as test-only: %s', (file, testOnly) => {
    expect(isTestOnly(file)).toBe(testOnly);
  });
});
