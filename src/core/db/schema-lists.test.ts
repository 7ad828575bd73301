/**
 * Suites and benches open their databases through their own lists of every area's migrations
 * (test-kit/db.ts, bench/db.mjs); those lists must hold what the composition root registers, or a
 * test database lacks a table that the app has.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { assertBuilt, callOk, envWith, killChildren, makeDataFolder, root, startBridged } from '../../../test-kit/app-process.js';
import { registerSchemas } from '../../../test-kit/db.js';
import { MIGRATIONS } from './registry.js';

/** Prints the migrations that the benches' list registers in the built app. */
const BENCH_LIST = `
const { registerBenchSchemas } = await import('./bench/db.mjs');
const { MIGRATIONS } = await import('./dist/core/db/registry.js');
registerBenchSchemas();
console.log(JSON.stringify(MIGRATIONS.list().map(({ version, area }) => ({ version, area }))));
`;

const versions = (list: ReadonlyArray<{ version: number; area: string }>) => list.map((m) => `${m.version} ${m.area}`);

describe('the lists of migrations of suites and benches', () => {
  it('hold every migration the app registers', async () => {
    assertBuilt();
    registerSchemas();
    const suites = versions(MIGRATIONS.list());
    // The composition root's list, as the built app registers it: asked of the app itself, which is
    // far quicker than transforming the whole tree to import the root here.
    const folder = makeDataFolder();
    try {
      await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' }));
      const app = await callOk<Array<{ version: number; area: string }>>('e2e:core', { op: 'migrations' }, folder.userData);
      expect(versions(app)).toEqual(suites);
    } finally {
      await killChildren();
      folder.remove();
    }
    // The benches run on the built app, as plain Node.js loads it (here its modules would all be transformed first).
    const bench = spawnSync(process.execPath, ['--input-type=module', '-e', BENCH_LIST], { cwd: root, encoding: 'utf8' });
    expect(bench.status, bench.stderr).toBe(0);
    expect(versions(JSON.parse(bench.stdout) as Array<{ version: number; area: string }>)).toEqual(suites);
  });
});
