import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { isTestOnly, sourceFiles } from './channel-reach.js';
import { TextReader, type Val } from './ui-values.js';

/**
 * Every Vietnamese text the back end and the shared modules hand to `ui()`, read from the source without
 * starting the app, and the English the screens' catalogs give it. A template is what the first argument of
 * a `ui(…)` call may hold (see `TextReader`): literals, conditions, constants, the entries of tables, what a
 * function gives back. A parameter handed on to `ui()` makes its function a forwarder, whose callers' texts
 * count where they call it. An argument the reader cannot follow is named, unless `NOT_TEMPLATES` lists it.
 */

export interface TemplateUse {
  template: string;
  file: string;
  line: number;
}

/** An argument of `ui()` (or of a forwarder) whose texts the reader cannot tell. */
export interface Unresolved {
  /** The call's place. */
  file: string;
  line: number;
  /** The expression that stops the reader, where it stands, and why. */
  expr: string;
  at: string;
  why: string;
}

/**
 * Arguments of `ui()` that are no template, each with the reason: the file the expression stands in and the
 * expression as written. The value reaches the owner as it is: the owner's own words, or a text already
 * filled in by `ui()` where it was written. (A code that a table lacks, `T[k] ?? k`, is known as such.)
 */
export const NOT_TEMPLATES: ReadonlyArray<{ file: string; expr: string; reason: string }> = [
  { file: 'src/mail/meetings.ts', expr: 'error.message', reason: 'the refusal of the card it could not make, filled in by ui() where it was raised' },
  // A template field's label: a built-in template's labels are texts of ours, each with its English.
  {
    file: 'src/shared/api-templates.ts',
    expr: 'z.array(apiTemplateSchema()).max(API_TEMPLATE_LIMITS.templates).safeParse(raw)',
    reason: "a library template's field label, shown as the library wrote it",
  },
  { file: 'src/integrations/custom-api/index.ts', expr: 'args[0]', reason: 'a template the test bridge hands in, with labels of its own' },
];

/** The folders whose `ui()` texts reach the screens; the screens' own texts are `msg()` and checked apart. */
const FOLDERS = ['src'];
const SCREENS = 'src/screens/';

/** The catalogs that give the English of a Vietnamese text, the main one first. */
export const ENGLISH_CATALOGS = ['src/screens/locales/en.json', 'src/screens/shell/i18n/common/en.json'];
/** The folder of the back end's catalogs, one file per area. */
export const SERVER_CATALOGS = 'src/screens/locales/server';

export interface TemplateReport {
  uses: TemplateUse[];
  unresolved: Unresolved[];
  /** The entries of the list of arguments that are no template which the reader met, as "file expr". */
  excused: Set<string>;
}

type NotTemplates = ReadonlyArray<{ file: string; expr: string }>;

const calleeName = (call: ts.CallExpression): string | null => {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  return ts.isPropertyAccessExpression(callee) ? callee.name.text : null;
};

/** Every `ui()` template of the shipped files below `root` outside the screens. */
export function uiTemplates(root: string, files: ReadonlyArray<readonly [string, string]> = readShipped(root), notTemplates: NotTemplates = NOT_TEMPLATES): TemplateReport {
  const reader = new TextReader(files);
  const report: TemplateReport = { uses: [], unresolved: [], excused: new Set() };
  const seen = new Set<string>();
  /** Forwarders: by function, the parameters (and the path into them) that reach `ui()`. */
  const forwarders = new Map<string, Set<string>>();
  const names = new Set<string>();
  const excused = (open: { file: string; expr: string }): boolean => {
    const listed = notTemplates.some((n) => n.file === open.file && n.expr === open.expr);
    if (listed) report.excused.add(`${open.file} ${open.expr}`);
    return listed;
  };

  /** Counts the texts of `vals` as used at `site`; tells whether it found any (or a parameter, or an open end). */
  const take = (vals: readonly Val[], site: ts.Node): boolean => {
    const file = site.getSourceFile().fileName;
    const line = reader.lineOf(site);
    let found = false;
    const visit = (v: Val): void => {
      if (v.kind === 'text') {
        found = true;
        const key = `${v.file}:${v.line}:${v.text}`;
        if (!seen.has(key)) report.uses.push({ template: v.text, file: v.file, line: v.line });
        seen.add(key);
      } else if (v.kind === 'object') for (const inner of v.props.values()) inner.forEach(visit);
      else if (v.kind === 'list') for (const inner of v.items) inner.forEach(visit);
      else if (v.kind === 'map') v.values.forEach(visit);
      else if (v.kind === 'param') {
        found = true;
        const places = forwarders.get(v.fn) ?? new Set<string>();
        places.add(JSON.stringify([v.index, v.path]));
        forwarders.set(v.fn, places);
        names.add(v.name);
      } else if (v.kind === 'open') {
        found = true;
        if (!excused(v)) report.unresolved.push({ file, line, expr: v.expr, at: `${v.file}:${v.line}`, why: v.why });
      }
    };
    vals.forEach(visit);
    return found;
  };
  const noText = (site: ts.Node): void => {
    const file = site.getSourceFile().fileName;
    const line = reader.lineOf(site);
    report.unresolved.push({ file, line, expr: site.getText().replace(/\s+/g, ' ').slice(0, 100), at: `${file}:${line}`, why: 'the reader finds no text in it' });
  };

  const calls: ts.CallExpression[] = [];
  for (const source of reader.sources.values()) {
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && node.arguments.length > 0) {
        if (ts.isIdentifier(node.expression) && node.expression.text === 'ui') {
          if (!take(reader.values(node.arguments[0]!), node)) noText(node);
        }
        else calls.push(node);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  // The callers of a forwarder hand it their texts; a caller that passes its own parameter on forwards it too.
  const followed = new Set<string>();
  for (let size = -1; size !== followed.size; ) {
    size = followed.size;
    for (const call of calls) {
      const name = calleeName(call);
      if (name === null || !names.has(name)) continue;
      // One place of a forwarder may hold nothing for a given caller (a property its value lacks); all of them may not.
      let fresh = false;
      let found = false;
      for (const fn of reader.values(call.expression)) {
        if (fn.kind !== 'fn') continue;
        for (const place of forwarders.get(reader.fnKey(fn.node)) ?? []) {
          const id = `${reader.fnKey(call)}|${place}`;
          if (followed.has(id)) continue;
          followed.add(id);
          fresh = true;
          const [index, steps] = JSON.parse(place) as [number, string[]];
          const spread = call.arguments.findIndex((a) => ts.isSpreadElement(a));
          const arg = call.arguments[index];
          if (spread >= 0 && spread <= index) found = take([reader.open(call, 'a call with a spread argument')], call) || found;
          else if (arg) found = take(reader.walk(reader.values(arg), steps), call) || found;
          else found = true;
        }
      }
      if (fresh && !found) noText(call);
    }
  }
  return report;
}

function readShipped(root: string): Array<readonly [string, string]> {
  return sourceFiles(root, FOLDERS)
    .filter((file) => !file.startsWith(SCREENS) && !isTestOnly(file))
    .map((file) => [file, fs.readFileSync(path.join(root, file), 'utf8')] as const);
}

/** Every English catalog entry the screens can use for a back-end text: the main ones and the back end's. */
export function englishCatalog(root: string): Map<string, string> {
  const out = new Map<string, string>();
  const files = [
    ...ENGLISH_CATALOGS,
    ...(fs.existsSync(path.join(root, SERVER_CATALOGS))
      ? fs.readdirSync(path.join(root, SERVER_CATALOGS)).filter((n) => n.endsWith('.json')).sort().map((n) => `${SERVER_CATALOGS}/${n}`)
      : []),
  ];
  for (const file of files) {
    const entries = JSON.parse(fs.readFileSync(path.join(root, file), 'utf8')) as Record<string, unknown>;
    for (const [key, value] of Object.entries(entries)) {
      if (typeof value === 'string' && !out.has(key.normalize('NFC'))) out.set(key.normalize('NFC'), value);
    }
  }
  return out;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The distinct placeholder names of a text, sorted. */
export function placeholdersOf(text: string): string[] {
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1]!))].sort();
}

/** The area of a file, as the report groups it: `src/crm/sales/x.ts` is "crm/sales". */
export function areaOf(file: string): string {
  const parts = file.split('/');
  return parts.length > 3 ? `${parts[1]}/${parts[2]}` : parts[1] ?? file;
}

export interface EnglishReport {
  /** Templates with no English, each once, with the first place it is used. */
  missing: TemplateUse[];
  /** English entries whose placeholders are not the template's. */
  mismatched: Array<{ template: string; english: string; file: string }>;
}

export function englishReport(uses: readonly TemplateUse[], catalog: ReadonlyMap<string, string>): EnglishReport {
  const report: EnglishReport = { missing: [], mismatched: [] };
  const done = new Set<string>();
  for (const use of uses) {
    const key = use.template.normalize('NFC').replace(/\r\n?/g, '\n');
    if (done.has(key) || key.trim() === '') continue;
    done.add(key);
    const english = catalog.get(key);
    if (english === undefined || english.trim() === '') {
      report.missing.push(use);
      continue;
    }
    const forms = [english, ...['one', 'other'].map((form) => catalog.get(`${key}_${form}`)).filter((t): t is string => t !== undefined)];
    const want = placeholdersOf(key).join(',');
    if (forms.some((form) => placeholdersOf(form).join(',') !== want)) report.mismatched.push({ template: key, english, file: use.file });
  }
  return report;
}

/** The missing templates grouped by area, one line each, for a developer to read at a glance. */
export function formatMissing(missing: readonly TemplateUse[]): string {
  const areas = new Map<string, string[]>();
  for (const use of missing) {
    const area = areaOf(use.file);
    const lines = areas.get(area) ?? [];
    lines.push(`  ${use.file}:${use.line}  ${JSON.stringify(use.template)}`);
    areas.set(area, lines);
  }
  return [...areas.keys()]
    .sort()
    .map((area) => `${area} (${areas.get(area)!.length})\n${areas.get(area)!.join('\n')}`)
    .join('\n');
}
