/**
 * Suites and benches open their databases through their own lists of every area's migrations
 * (test-kit/db.ts, bench/db.mjs); those lists must hold what the composition root registers, or a
 * test database lacks a table that the app has.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { MIGRATIONS } from './registry.js';

vi.mock('../lifecycle/startup.js', () => ({ startApp: vi.fn(async () => undefined) }));

const versions = (list: ReadonlyArray<{ version: number; area: string }>) => list.map((m) => `${m.version} ${m.area}`);

describe('the lists of migrations of suites and benches', () => {
  it('hold every migration the app registers', async () => {
    registerSchemas();
    const suites = versions(MIGRATIONS.list());
    await import('../main.js');
    expect(versions(MIGRATIONS.list())).toEqual(suites);
    // The benches run on the built app.
    const bench = (await import('../../../bench/db.mjs' as string)) as { registerBenchSchemas(): void };
    const built = (await import('../../../dist/core/db/registry.js' as string)) as typeof import('./registry.js');
    bench.registerBenchSchemas();
    expect(versions(built.MIGRATIONS.list())).toEqual(suites);
    // Importing the composition root transforms the whole tree, which a busy machine makes slow.
  }, 120_000);
});
