import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise, type ICruiseResult, type IViolation } from 'dependency-cruiser';
import extractDepcruiseConfig from 'dependency-cruiser/config-utl/extract-depcruise-config';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Cruises `src` under `base` with the house's own rules, as the test command does. */
async function cruiseTree(base: string): Promise<ICruiseResult> {
  const { options, ...ruleSet } = await extractDepcruiseConfig(path.join(root, '.dependency-cruiser.cjs'));
  const tsConfigFile = path.join(base, 'tsconfig.json');
  const { output } = await cruise(
    ['src'],
    { ...options, baseDir: base, tsConfig: { fileName: tsConfigFile }, ruleSet, validate: true },
    {},
    { tsConfig: extractTSConfig(tsConfigFile) },
  );
  return output as ICruiseResult;
}

const FIXTURE: Record<string, string> = {
  'src/core/index.ts': 'export const core = 1;\n',
  'src/core/a.ts': "import { screen } from '../screens/x/index.js';\nexport const a = screen;\n",
  'src/core/b.ts': "import { ai } from '../ai/index.js';\nexport const b = ai;\n",
  'src/core/main.ts': "import { ai } from '../ai/index.js';\nexport const main = ai;\n",
  'src/shared/index.ts': "export { p } from './p.js';\n",
  'src/shared/p.ts': "import fs from 'node:fs';\nexport const p = fs.constants.O_RDONLY;\n",
  'src/shared/r.ts': "import { ai } from '../ai/index.js';\nexport const r = ai;\n",
  'src/screens/x/index.ts': "import { p } from '../../shared/index.js';\nexport const screen = p;\n",
  'src/screens/x/reach.ts': "import { core } from '../../core/index.js';\nexport const reach = core;\n",
  'src/ai/index.ts':
    "import { core } from '../core/index.js';\nimport { team } from '../team/index.js';\nexport const ai = core;\nexport const viaTeam = () => team;\n",
  'src/ai/q.ts': "import { hidden } from '../team/internal.js';\nexport const q = hidden;\n",
  'src/team/index.ts': "import { ai } from '../ai/index.js';\nexport const team = () => ai;\n",
  'src/team/internal.ts': 'export const hidden = 1;\n',
  // A cycle inside one area is that area's own business.
  'src/crm/index.ts': "import { two } from './two.js';\nexport const one = () => two;\n",
  'src/crm/two.ts': "import { one } from './index.js';\nexport const two = () => one;\n",
  'src/crm/lost.ts': "import { gone } from './gone.js';\nexport const lost = gone;\n",
};

let fixture = '';
let found: IViolation[] = [];

function firedOn(from: string, to: string): string[] {
  return [...new Set(found.filter((v) => v.from === from && v.to === to).map((v) => v.rule.name))].sort();
}

describe('the boundary rules', () => {
  beforeAll(async () => {
    fixture = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-boundaries-'));
    const repoTsConfig = JSON.parse(fs.readFileSync(path.join(root, 'tsconfig.json'), 'utf8')) as {
      compilerOptions: unknown;
    };
    fs.writeFileSync(
      path.join(fixture, 'tsconfig.json'),
      JSON.stringify({ compilerOptions: repoTsConfig.compilerOptions, include: ['src/**/*.ts'] }),
    );
    for (const [file, text] of Object.entries(FIXTURE)) {
      fs.mkdirSync(path.join(fixture, path.dirname(file)), { recursive: true });
      fs.writeFileSync(path.join(fixture, file), text);
    }
    found = (await cruiseTree(fixture)).summary.violations;
  });

  afterAll(() => {
    if (fixture) fs.rmSync(fixture, { recursive: true, force: true });
  });

  it.each([
    ['src/core/a.ts', 'src/screens/x/index.ts', ['areas-meet-through-index', 'nothing-imports-screens']],
    ['src/core/b.ts', 'src/ai/index.ts', ['core-imports-no-feature-area']],
    ['src/shared/p.ts', 'fs', ['shared-no-node-builtins']],
    ['src/shared/r.ts', 'src/ai/index.ts', ['shared-is-pure']],
    ['src/screens/x/reach.ts', 'src/core/index.ts', ['screens-only-shared']],
    ['src/ai/q.ts', 'src/team/internal.ts', ['areas-meet-through-index']],
    ['src/crm/lost.ts', './gone.js', ['no-unresolvable']],
  ])('%s -> %s breaks %j', (from, to, rules) => {
    expect(firedOn(from, to)).toEqual(rules);
  });

  it('reports the cycle between two areas once, with its whole path', () => {
    const cycles = found.filter((v) => v.rule.name === 'no-cycles-between-areas');
    expect(cycles).toHaveLength(1);
    const members = [cycles[0]!.from, ...(cycles[0]!.cycle ?? []).map((step) => step.name)];
    expect(new Set(members)).toEqual(new Set(['src/ai/index.ts', 'src/team/index.ts']));
  });

  it('lets the allowed imports through', () => {
    for (const [from, to] of [
      ['src/core/main.ts', 'src/ai/index.ts'],
      ['src/ai/index.ts', 'src/core/index.ts'],
      ['src/screens/x/index.ts', 'src/shared/index.ts'],
      ['src/shared/index.ts', 'src/shared/p.ts'],
      ['src/crm/index.ts', 'src/crm/two.ts'],
      ['src/crm/two.ts', 'src/crm/index.ts'],
    ] as const) {
      expect(firedOn(from, to), `${from} -> ${to}`).toEqual([]);
    }
  });

  it('finds nothing else in the fixture', () => {
    const expected = new Set([
      'src/core/a.ts',
      'src/core/b.ts',
      'src/shared/p.ts',
      'src/shared/r.ts',
      'src/screens/x/reach.ts',
      'src/ai/q.ts',
      'src/ai/index.ts',
      'src/team/index.ts',
      'src/crm/lost.ts',
    ]);
    expect(found.filter((v) => !expected.has(v.from))).toEqual([]);
  });

  // Cruising the whole tree takes some twenty seconds on a quiet machine and over a minute on one busy
  // with a whole test run: its own time limit, with room to spare.
  it('holds in the real tree', async () => {
    const result = await cruiseTree(root);
    // The composition root names the areas in its lazily loaded half, which the cruise must reach.
    const areas = result.modules.find((m) => m.source === 'src/core/main-areas.ts');
    expect(areas?.dependencies.map((d) => d.resolved)).toContain('src/ai/index.ts');
    expect(result.modules.find((m) => m.source === 'src/core/main.ts')?.dependencies.map((d) => d.resolved)).toContain('src/core/main-areas.ts');
    expect(result.modules.some((m) => m.source.endsWith('.test.ts'))).toBe(false);
    expect(result.summary.violations).toEqual([]);
  }, 240_000);
});
