import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_SHIPPED, PRODUCTION_EXPORTS } from '../knip.config.js';

// Unused code beside the boundary tests, found by knip from knip.config.ts: a source file that no shipped
// entry loads (the production view: what only tests import does not ship), an export that nothing uses,
// neither shipped code nor a test, a bench or a fake, and an export of the screens that only tests, benches
// or fakes use (the production view again: a test cannot keep a piece alive once its page is gone).

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);

interface KnipIssue {
  file: string;
  files?: Array<{ name: string }>;
  exports?: Array<{ name: string }>;
  types?: Array<{ name: string }>;
}

/** knip's findings of the given kinds in a tree (this one unless given), one line per file and kind. */
async function knip(args: readonly string[], cwd = root): Promise<string[]> {
  const bin = path.join(root, 'node_modules', 'knip', 'bin', 'knip.js');
  // knip exits 1 when it finds something; its report is what counts.
  const { stdout } = await run(process.execPath, [bin, ...args, '--reporter', 'json', '--no-progress'], { cwd, maxBuffer: 64 * 1024 * 1024 }).catch(
    (error: { stdout?: string; stderr?: string }) => {
      if (!error.stdout) throw new Error(`knip did not report: ${error.stderr ?? error}`);
      return { stdout: error.stdout };
    },
  );
  const report = JSON.parse(stdout) as { issues: KnipIssue[] };
  return report.issues.flatMap((issue) => [
    ...(issue.files?.length ? [`${issue.file}: the file`] : []),
    ...(issue.exports?.length ? [`${issue.file}: ${issue.exports.map((e) => e.name).join(', ')}`] : []),
    ...(issue.types?.length ? [`${issue.file}: types ${issue.types.map((e) => e.name).join(', ')}`] : []),
  ]);
}

/** The exports that shipped code does not use, in the files where only shipped uses count. */
async function exportsOnlyTestsUse(cwd = root): Promise<string[]> {
  const found = await knip(['--production', '--include', 'exports,types'], cwd);
  return found.filter((line) => PRODUCTION_EXPORTS.some((folder) => line.startsWith(folder)));
}

/** Every source file under src/, as a path from the root. */
function sourceFiles(): string[] {
  return (fs.readdirSync(path.join(root, 'src'), { recursive: true }) as string[])
    .filter((name) => /\.(ts|tsx)$/.test(name))
    .map((name) => path.join('src', name).split(path.sep).join('/'));
}

/** Each use of a JSDoc tag in the sources: the file, the text after the tag, and the names the next export gives. */
function tagged(tag: string): Array<{ file: string; text: string; names: string[] }> {
  const found: Array<{ file: string; text: string; names: string[] }> = [];
  for (const file of sourceFiles()) {
    const source = fs.readFileSync(path.join(root, file), 'utf8');
    for (const m of source.matchAll(new RegExp(`${tag}\\b([^\\n]*)`, 'g'))) {
      const text = m[1]!.replace(/\*\/\s*$/, '').trim();
      const next = /^export\s+(?:(?:declare|async|default)\s+)*(?:(?:const|let|function|class|type|interface)\s+(\w+)|(?:type\s+)?\{([^}]*)\})/m.exec(source.slice(m.index));
      const names = next ? (next[1] ? [next[1]] : next[2]!.split(',').map((n) => n.trim().replace(/^type\s+/, '').split(/\s+as\s+/).pop()!).filter(Boolean)) : [];
      found.push({ file, text, names });
    }
  }
  return found;
}

describe('unused code', () => {
  it('ships no source file that no entry loads', async () => {
    expect(await knip(['--production', '--include', 'files']), 'files no shipped entry loads: use them, remove them, or give them a reasoned line in knip.config.ts').toEqual([]);
  }, 120_000);

  it('has no export that nothing uses', async () => {
    expect(await knip(['--include', 'exports,types']), 'exports nothing uses: remove them (or the code behind them)').toEqual([]);
  }, 120_000);

  it('has no export of the screens that only tests, benches or fakes use', async () => {
    expect(await exportsOnlyTestsUse(), 'screen exports no shipped code uses: put the piece back where its page shows it, or remove it with its tests').toEqual([]);
  }, 120_000);

  it('gives every file it leaves out one short line of why', () => {
    for (const [glob, why] of NOT_SHIPPED) {
      expect(glob.trim().length, 'a pattern').toBeGreaterThan(0);
      expect(why, `${glob}: one short line`).toMatch(/^[^\n]{10,160}$/);
    }
    expect(new Set(NOT_SHIPPED.map(([glob]) => glob)).size).toBe(NOT_SHIPPED.length);
  });

  it('has each build tag name the scripts or benches that read its names from the built files', () => {
    const tags = tagged('@build');
    expect(tags.length).toBeGreaterThan(0);
    for (const { file, text, names } of tags) {
      const readers = text.match(/\b(?:scripts|bench)\/[\w./-]+\.m?[jt]s\b/g) ?? [];
      expect(readers, `${file}: "@build ${text}" names no script or bench`).not.toEqual([]);
      expect(names, `${file}: "@build ${text}" stands before no export`).not.toEqual([]);
      for (const reader of readers) {
        const body = fs.existsSync(path.join(root, reader)) ? fs.readFileSync(path.join(root, reader), 'utf8') : null;
        expect(body, `${file}: ${reader} is not there`).not.toBeNull();
        for (const name of names) expect(body!.includes(name), `${file}: ${reader} does not read ${name}`).toBe(true);
      }
    }
  });

  it('gives every test hook of the screens the reason it exists', () => {
    for (const { file, text } of tagged('@internal')) {
      expect(file.startsWith('src/screens/'), `${file}: "@internal" marks a test hook of the screens only`).toBe(true);
      expect(text, `${file}: "@internal" wants its reason after it`).toMatch(/^for the tests\b.{10,}/);
    }
  });
});

describe('the production view of the screens', () => {
  // A tree of one page: a piece it shows, one that only its own test keeps, and one that only a bench reads.
  let tree = '';
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'fixture', private: true, type: 'module', devDependencies: { vitest: '4' } }),
    'knip.config.ts': fs.readFileSync(path.join(root, 'knip.config.ts'), 'utf8'),
    'src/screens/main.tsx': "import { shown } from './piece.js';\nshown();\n",
    'src/screens/piece.ts': 'export const shown = (): number => 1;\nexport const offPage = (): number => 2;\nexport const benched = (): number => 3;\n',
    'src/screens/piece.test.ts': "import { offPage } from './piece.js';\noffPage();\n",
    'bench/piece.bench.mjs': "import { benched } from '../src/screens/piece.js';\nbenched();\n",
  };
  beforeAll(() => {
    tree = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-knip-'));
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(tree, name)), { recursive: true });
      fs.writeFileSync(path.join(tree, name), text);
    }
  });
  afterAll(() => fs.rmSync(tree, { recursive: true, force: true }));

  it('reports a screen export that only a test or a bench uses, which the whole view counts as used', async () => {
    expect(await knip(['--include', 'exports,types'], tree)).toEqual([]);
    expect(await exportsOnlyTestsUse(tree)).toEqual(['src/screens/piece.ts: offPage, benched']);
  }, 120_000);
});
