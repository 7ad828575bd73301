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

/**
 * The circles of run-time imports between files of `src` (type-only imports left out), found exactly: each is
 * the sorted files of one strongly connected part. The cruiser's own search follows one path per import and
 * can meet only circles through a type-only import, which its rule then lets through.
 */
function runtimeCycles(result: ICruiseResult): string[][] {
  const next = new Map<string, string[]>();
  for (const m of result.modules) {
    if (!m.source.startsWith('src/')) continue;
    next.set(m.source, m.dependencies.filter((d) => d.resolved.startsWith('src/') && !d.dependencyTypes.includes('type-only')).map((d) => d.resolved));
  }
  // Tarjan's search, with its own stack of frames (file, next import to follow) rather than recursion.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const open: string[] = [];
  const onOpen = new Set<string>();
  const cycles: string[][] = [];
  for (const root of next.keys()) {
    if (index.has(root)) continue;
    const frames: Array<[string, number]> = [[root, 0]];
    while (frames.length > 0) {
      const frame = frames[frames.length - 1]!;
      const [file, at] = frame;
      const targets = next.get(file) ?? [];
      if (at === 0) {
        index.set(file, index.size);
        low.set(file, index.get(file)!);
        open.push(file);
        onOpen.add(file);
      }
      if (at < targets.length) {
        frame[1] = at + 1;
        const target = targets[at]!;
        if (!index.has(target)) frames.push([target, 0]);
        else if (onOpen.has(target)) low.set(file, Math.min(low.get(file)!, index.get(target)!));
        continue;
      }
      frames.pop();
      const parent = frames[frames.length - 1];
      if (parent) low.set(parent[0], Math.min(low.get(parent[0])!, low.get(file)!));
      if (low.get(file) !== index.get(file)) continue;
      const part: string[] = [];
      let member: string;
      do {
        member = open.pop()!;
        onOpen.delete(member);
        part.push(member);
      } while (member !== file);
      if (part.length > 1 || targets.includes(file)) cycles.push(part.sort());
    }
  }
  return cycles.sort((a, b) => a[0]!.localeCompare(b[0]!));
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
  // Two files of one area that import each other at run time: a cycle all the same.
  'src/crm/index.ts': "import { two } from './two.js';\nexport const one = () => two;\n",
  'src/crm/two.ts': "import { one } from './index.js';\nexport const two = () => one;\n",
  // A type-only import back closes no cycle.
  'src/crm/shape.ts': "import type { Kind } from './kinds.js';\nexport const shape = (kind: Kind) => kind;\n",
  'src/crm/kinds.ts': "import { shape } from './shape.js';\nexport type Kind = string;\nexport const kinds = () => shape;\n",
  // A ring of run-time imports, each step with a type-only import back: the cruiser's cycle search meets the
  // type-only circles first and lets every step through, so the exact search below must find this one.
  'src/office/e.ts': "import { g } from './g.js';\nimport type { F } from './f.js';\nexport type E = F;\nexport const e = () => g;\n",
  'src/office/f.ts': "import { e } from './e.js';\nimport type { G } from './g.js';\nexport type F = G;\nexport const f = () => e;\n",
  'src/office/g.ts': "import { f } from './f.js';\nimport type { E } from './e.js';\nexport type G = E | number;\nexport const g = () => f;\n",
  'src/crm/lost.ts': "import { gone } from './gone.js';\nexport const lost = gone;\n",
};

let fixture = '';
let cruised: ICruiseResult;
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
    cruised = await cruiseTree(fixture);
    found = cruised.summary.violations;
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
    ['src/crm/index.ts', 'src/crm/two.ts', ['no-circular']],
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
      ['src/crm/shape.ts', 'src/crm/kinds.ts'],
      ['src/crm/kinds.ts', 'src/crm/shape.ts'],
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
      'src/crm/index.ts',
      'src/crm/two.ts',
      'src/office/e.ts',
      'src/office/f.ts',
      'src/office/g.ts',
    ]);
    expect(found.filter((v) => !expected.has(v.from))).toEqual([]);
  });

  it('finds every circle of run-time imports exactly, the ring with type-only imports back too', () => {
    expect(runtimeCycles(cruised)).toEqual([
      ['src/ai/index.ts', 'src/team/index.ts'],
      ['src/crm/index.ts', 'src/crm/two.ts'],
      ['src/office/e.ts', 'src/office/f.ts', 'src/office/g.ts'],
    ]);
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
    expect(runtimeCycles(result)).toEqual([]);
  }, 240_000);
});
