// Every pattern of the contact rules and the site check runs over up to 2,000,000 characters of outside text:
// recheck proves each one free of catastrophic backtracking, the literals in the sources and the built ones alike.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { check } from 'recheck';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const SOURCES = [
  'contacts.ts',
  'contact-social.ts',
  'contact-collect.ts',
  ...fs.readdirSync(path.join(here, 'site')).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).map((f) => `site/${f}`),
];

/** The regular-expression literals written in a source file. */
function literals(file: string): RegExp[] {
  const source = ts.createSourceFile(file, fs.readFileSync(path.join(here, file), 'utf8'), ts.ScriptTarget.ES2022, true);
  const found: RegExp[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isRegularExpressionLiteral(node)) {
      const text = node.text;
      const end = text.lastIndexOf('/');
      found.push(new RegExp(text.slice(1, end), text.slice(end + 1)));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

async function exported(file: string): Promise<RegExp[]> {
  const module = (await import(`./${file.replace(/\.ts$/, '.js')}`)) as Record<string, unknown>;
  return Object.values(module).filter((value): value is RegExp => value instanceof RegExp);
}

describe('the patterns over outside text', () => {
  it('are all safe from catastrophic backtracking', async () => {
    const patterns = new Map<string, RegExp>();
    for (const file of SOURCES) {
      for (const pattern of [...literals(file), ...(await exported(file))]) patterns.set(`${pattern.source}/${pattern.flags}`, pattern);
    }
    expect(patterns.size).toBeGreaterThan(20);
    const verdicts = await Promise.all([...patterns.values()].map(async (p) => ({ pattern: String(p), status: (await check(p.source, p.flags, { timeout: 30_000 })).status })));
    expect(verdicts.filter((v) => v.status !== 'safe')).toEqual([]);
  }, 120_000);
});
