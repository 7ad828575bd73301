import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { englishCatalog, englishReport, formatMissing, uiTemplates } from './ui-templates.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('every text the back end writes for the owner has its English', () => {
  const { uses } = uiTemplates(root);
  const report = englishReport(uses, englishCatalog(root));

  it('finds an English entry for each ui() template', () => {
    if (report.missing.length > 0) console.log(`ui() templates without English (${report.missing.length}), by area:\n${formatMissing(report.missing)}`);
    expect(uses.length).toBeGreaterThan(1000);
    expect(report.missing.map((use) => `${use.file}:${use.line} ${use.template}`)).toEqual([]);
  });

  it('keeps the placeholders of each template in its English', () => {
    expect(report.mismatched).toEqual([]);
  });
});

describe('the template reader itself', () => {
  const files = [
    ['src/shop/texts.ts', "export const GONE = 'Không còn hàng.';\nexport const KINDS = { a: 'Loại A', b: `Loại {b}` } as const;\nexport const refuse = (text: string, values?: object) => new Error(ui(text, values));\n"],
    ['src/shop/more.ts', "export const MORE = { x: 'Hết hạn.' };\n"],
    ['src/shop/index.ts', "export { GONE as GONE_TEXT } from './texts.js';\nexport * from './more.js';\n"],
    ['src/till/use.ts', "import { GONE_TEXT, MORE } from '../shop/index.js';\nexport const f = (k: 'x') => [ui(GONE_TEXT), ui(MORE[k])];\n"],
    [
      'src/shop/run.ts',
      "import { GONE as G, KINDS, refuse } from './texts.js';\nimport * as T from './texts.js';\nconst OWN = 'Chưa có {n} món.';\n" +
        "export const a = () => ui('Đã lưu «{name}».', { name: 'x' });\n" +
        'export const b = (k: keyof typeof KINDS) => [ui(G), ui(KINDS[k]), ui(OWN, { n: 1 }), ui(T.GONE)];\n' +
        "export const c = (text: string) => ui(text);\nexport const d = (x: boolean) => ui(x ? 'Có' : 'Không');\n" +
        "function fail(message: string) { return refuse(message); }\nexport const e = () => [refuse('Hết chỗ.'), fail('Sai mã.'), ui(`Lỗi ${1}`)];\n",
    ],
  ] as const;

  it('reads literals, the constants a call names (here, imported, passed on by a front door or through a namespace) and the texts handed to helpers that pass them on', () => {
    const { uses, passThrough } = uiTemplates(root, files);
    expect([...new Set(uses.map((use) => use.template))].sort()).toEqual(
      ['Chưa có {n} món.', 'Có', 'Hết chỗ.', 'Hết hạn.', 'Không', 'Không còn hàng.', 'Loại A', 'Loại {b}', 'Sai mã.', 'Đã lưu «{name}».'].sort(),
    );
    // `c` only hands its text on (its callers' texts count); the last call builds its text, which no catalog can match.
    expect(passThrough).toEqual([{ file: 'src/shop/run.ts', line: 9 }]);
  });

  it('reports a template without English, and English whose placeholders differ', () => {
    const uses = [
      { template: 'Đã lưu «{name}».', file: 'src/shop/run.ts', line: 3 },
      { template: 'Chưa có {n} món.', file: 'src/shop/run.ts', line: 4 },
      { template: 'Không còn hàng.', file: 'src/shop/run.ts', line: 4 },
    ];
    const catalog = new Map([
      ['Đã lưu «{name}».', 'Saved «{title}».'],
      ['Chưa có {n} món.', 'No {n} dishes yet.'],
      ['Chưa có {n} món._one', 'No {count} dish yet.'],
    ]);
    const report = englishReport(uses, catalog);
    expect(report.missing.map((use) => use.template)).toEqual(['Không còn hàng.']);
    expect(report.mismatched.map((m) => m.template)).toEqual(['Đã lưu «{name}».', 'Chưa có {n} món.']);
  });
});
