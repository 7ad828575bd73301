/*
 * Reads the source tree for the texts handed to `ui()`, fails when one lacks an English entry with
 * the same placeholders, and tests the reader that finds them. The first suite reads the real
 * files below `root` once, while vitest collects the suites, and its tests share that result. The
 * second gives the reader small sources held in memory as pairs of path and text, so the expected
 * texts, lines and expressions can be stated exactly. Problems are compared as lists with an empty
 * list, so a failure prints the entries themselves.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { NOT_TEMPLATES, englishCatalog, englishReport, formatMissing, uiTemplates, type Unresolved } from './ui-templates.js';

/**
 * Taken from this module's own place, so the paths do not depend on the folder the tests are
 * started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Gives both places of an argument: the call that was read, then in brackets where the reader
 * stopped. They differ when the text comes through a constant or a function declared elsewhere.
 */
const named = (list: readonly Unresolved[]): string[] => list.map((u) => `${u.file}:${u.line} ${u.expr} (at ${u.at}: ${u.why})`);

describe('every text the back end writes for the owner has its English', () => {
  // `excused` is filled during this read with keys of the form "file expr", so an entry of the
  // list can be looked up there once the read is over.
  const { uses, unresolved, excused } = uiTemplates(root);
  const report = englishReport(uses, englishCatalog(root));

  it('tells the texts of every ui() argument, or lists the argument as no template', () => {
    expect(named(unresolved)).toEqual([]);
    // An entry of the list that the reader no longer meets is stale.
    expect(NOT_TEMPLATES.map((n) => `${n.file} ${n.expr}`).filter((n) => !excused.has(n))).toEqual([]);
  });

  it('finds an English entry for each ui() template', () => {
    if (report.missing.length > 0) console.log(`ui() templates without English (${report.missing.length}), by area:\n${formatMissing(report.missing)}`);
    // A reader that found nothing would leave `missing` empty and let the next line pass, so the
    // number of uses needs a floor.
    expect(uses.length).toBeGreaterThan(1000);
    expect(report.missing.map((use) => `${use.file}:${use.line} ${use.template}`)).toEqual([]);
  });

  // The plural entries `_one` and `_other` are compared as well, when the catalog has them.
  it('keeps the placeholders of each template in its English', () => {
    expect(report.mismatched).toEqual([]);
  });
});

describe('the template reader itself', () => {
  // The paths matter as much as the texts: imports are resolved against them, so
  // '../shop/index.js' seen from src/till/use.ts leads to src/shop/index.ts. The `\n` in the
  // strings make the line numbers expected below.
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
    // 'Sai mã.' takes two rounds: `refuse` hands its parameter to `ui()`, then `fail` turns out to
    // hand its own to `refuse`. `MORE[k]` has an unknown key, so the entries of `MORE` count
    // whichever is meant.
    const { uses, unresolved } = uiTemplates(root, files);
    expect([...new Set(uses.map((use) => use.template))].sort()).toEqual(
      ['Chưa có {n} món.', 'Có', 'Hết chỗ.', 'Hết hạn.', 'Không', 'Không còn hàng.', 'Loại A', 'Loại {b}', 'Sai mã.', 'Đã lưu «{name}».'].sort(),
    );
    // `c` only hands its text on (its callers' texts count); the last call builds its text, which no catalog can match.
    expect(unresolved.map((u) => [u.file, u.line, u.expr])).toEqual([['src/shop/run.ts', 9, '`Lỗi ${1}`']]);
  });

  const tables = [
    [
      'src/care/reasons.ts',
      "export const REASONS = Object.freeze({ paused: 'Bạn đã tạm dừng.', wrote: 'Khách «{name}» vừa nhắn.', code: 'care_paused' });\n" +
        "export const STAGES: ReadonlyMap<string, string> = new Map([['open', 'mở cửa sổ'], ['load', 'tải tiện ích']]);\n" +
        "export const FIELDS = [{ id: 'scope', label: 'Phạm vi', value: ui('Chỉ Chrome') }, { id: 'rights', label: 'Quyền', value: 'Không có' }] as const;\n" +
        "export const PROBLEMS: Readonly<Record<string, { code: string; message: string }>> = { gone: { code: 'gone', message: 'Trang đã gỡ.' } };\n" +
        "export const LABELS: Record<string, string> = { draft: 'Nháp', sent: 'Đã gửi' };\n",
    ],
    [
      'src/care/use.ts',
      "import { FIELDS, LABELS, PROBLEMS, REASONS, STAGES } from './reasons.js';\n" +
        "export const a = (name: string) => ui(REASONS.wrote, { name });\n" +
        "export const b = (key: string) => ui(STAGES.get(key) ?? 'bước khác');\n" +
        "export const c = () => FIELDS.map((f) => ({ label: ui(f.label), value: ui(f.value) }));\n" +
        "export function d(email: boolean) { const text = email ? 'Chỉ soạn nháp.' : 'Chế độ sai.'; return ui(text); }\n" +
        "export function e(code: string) { let template = LABELS[code] ?? code; if (code === 'x') template = 'Khác'; return ui(template); }\n" +
        "function problem(n: number): string | null { if (n > 3) return 'Quá nhiều.'; return n < 0 ? 'Âm.' : null; }\n" +
        "export const f = (n: number) => { const p = problem(n); return p ? ui(p) : null; };\n" +
        "function refuse(same: { code: string; text: string }) { return new Error(ui(same.text)); }\n" +
        "export const g = () => refuse({ code: 'same', text: 'Trùng model chính.' });\n" +
        "export const h = (code: string) => { const known = code ? PROBLEMS[code] : undefined; return known ? ui(known.message) : ui('Lỗi khác.'); };\n" +
        "export const tool = { prepare(ctx: unknown, input: { name: string }) { return ui(input.name); } };\n" +
        "export async function i() { try { await run(); } catch (error) { return ui(error.message); } }\n",
    ],
  ] as const;

  it('follows a text through a variable, a frozen table, a map, a callback over a table, a function that gives it back, and a parameter of callers that pass a table', () => {
    // The same sources serve the next test, which excuses one of the two arguments left open here.
    const { uses, unresolved } = uiTemplates(root, tables);
    expect([...new Set(uses.map((use) => use.template))].sort()).toEqual(
      [
        'Khách «{name}» vừa nhắn.', 'mở cửa sổ', 'tải tiện ích', 'bước khác', 'Phạm vi', 'Quyền', 'Chỉ Chrome', 'Không có', 'Chỉ soạn nháp.', 'Chế độ sai.',
        'Nháp', 'Đã gửi', 'Khác', 'Quá nhiều.', 'Âm.', 'Trùng model chính.', 'Trang đã gỡ.', 'Lỗi khác.',
      ].sort(),
    );
    // Only the property read counts (not the table's other texts nor its codes); `LABELS[code] ?? code` falls back on a code, no template.
    expect(uses.map((use) => use.template)).not.toContain('Bạn đã tạm dừng.');
    // `refuse` reads `same.text`, so the path kept for its parameter is `text`, and the `code`
    // beside it in the caller's object is left alone.
    expect(uses.map((use) => use.template)).not.toContain('same');
    // `prepare` is a method, which has no name its callers can be found by. The expression is
    // given whole, `input.name` and not `input`, because the list of excused arguments is matched
    // against it.
    expect(unresolved.map((u) => [u.file, u.line, u.expr, u.why])).toEqual([
      ['src/care/use.ts', 12, 'input.name', 'a parameter of a function whose callers the reader cannot find by name'],
      ['src/care/use.ts', 13, 'error.message', 'a caught error'],
    ]);
  });

  it('passes over an argument listed as no template, and only that one', () => {
    // The third argument takes the place of `NOT_TEMPLATES`; file and expression must both match.
    const { unresolved, excused } = uiTemplates(root, tables, [{ file: 'src/care/use.ts', expr: 'error.message' }]);
    expect(unresolved.map((u) => u.expr)).toEqual(['input.name']);
    expect([...excused]).toEqual(['src/care/use.ts error.message']);
  });

  it('reports a template without English, and English whose placeholders differ', () => {
    const uses = [
      { template: 'Đã lưu «{name}».', file: 'src/shop/run.ts', line: 3 },
      { template: 'Chưa có {n} món.', file: 'src/shop/run.ts', line: 4 },
      { template: 'Không còn hàng.', file: 'src/shop/run.ts', line: 4 },
    ];
    // `_one` is the plural form of the key before it, and is looked up together with that key.
    const catalog = new Map([
      ['Đã lưu «{name}».', 'Saved «{title}».'],
      ['Chưa có {n} món.', 'No {n} dishes yet.'],
      ['Chưa có {n} món._one', 'No {count} dish yet.'],
    ]);
    const report = englishReport(uses, catalog);
    expect(report.missing.map((use) => use.template)).toEqual(['Không còn hàng.']);
    // The first fails on its main entry, `{title}` for `{name}`. The second has a fitting main
    // entry, but its `_one` form says `{count}` for `{n}`, and one differing form is enough. The
    // template without English is not listed here too.
    expect(report.mismatched.map((m) => m.template)).toEqual(['Đã lưu «{name}».', 'Chưa có {n} món.']);
  });
});
