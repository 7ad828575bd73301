import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { isTestOnly, sourceFiles } from './channel-reach.js';

/**
 * Every Vietnamese text the back end and the shared modules hand to `ui()`, read from the source without
 * starting the app, and the English the screens' catalogs give it. A template is the first argument of a
 * `ui(…)` call: a string literal, or a constant of the same file or one it imports (`ui(OFF_TEXT[kind])`
 * counts every string of that object). Other first arguments (a parameter passed through) are counted as
 * pass-through calls, whose texts are read where they are written.
 */

export interface TemplateUse {
  template: string;
  file: string;
  line: number;
}

/** The folders whose `ui()` texts reach the screens; the screens' own texts are `msg()` and checked apart. */
const FOLDERS = ['src'];
const SCREENS = 'src/screens/';

/** The catalogs that give the English of a Vietnamese text, the main one first. */
export const ENGLISH_CATALOGS = ['src/screens/locales/en.json', 'src/screens/shell/i18n/common/en.json'];
/** The folder of the back end's catalogs, one file per area. */
export const SERVER_CATALOGS = 'src/screens/locales/server';

function parse(file: string, text: string): ts.SourceFile {
  const kind = /\.(tsx|jsx)$/.test(file) ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  return ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
}

/** The texts of a constant's initialiser: a string, or every string inside an object or array literal. */
function stringsOf(node: ts.Expression | undefined): string[] {
  if (!node) return [];
  while (ts.isAsExpression(node) || ts.isSatisfiesExpression(node) || ts.isParenthesizedExpression(node)) node = node.expression;
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isConditionalExpression(node)) return [...stringsOf(node.whenTrue), ...stringsOf(node.whenFalse)];
  const out: string[] = [];
  if (ts.isObjectLiteralExpression(node)) {
    for (const prop of node.properties) if (ts.isPropertyAssignment(prop)) out.push(...stringsOf(prop.initializer));
  } else if (ts.isArrayLiteralExpression(node)) {
    for (const element of node.elements) out.push(...stringsOf(element));
  }
  return out;
}

interface FileFacts {
  /** Top-level constants by name: the texts their initialisers hold. */
  constants: Map<string, string[]>;
  /** Imported names: the local name, the module path it comes from and its exported name. */
  imports: Map<string, { from: string; name: string }>;
  /** `ui()` calls: the literal template, or the name of the constant it reads. */
  calls: Array<{ literal?: string; constant?: string; line: number }>;
}

function factsOf(file: string, text: string): FileFacts {
  const source = parse(file, text);
  const facts: FileFacts = { constants: new Map(), imports: new Map(), calls: [] };
  for (const statement of source.statements) {
    if (ts.isVariableStatement(statement) && statement.declarationList.flags & ts.NodeFlags.Const) {
      for (const decl of statement.declarationList.declarations) {
        if (ts.isIdentifier(decl.name)) facts.constants.set(decl.name.text, stringsOf(decl.initializer));
      }
    } else if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      const bindings = statement.importClause?.namedBindings;
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          facts.imports.set(element.name.text, { from: statement.moduleSpecifier.text, name: (element.propertyName ?? element.name).text });
        }
      }
    }
  }
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'ui' && node.arguments.length > 0) {
      const arg = node.arguments[0]!;
      const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
      let base: ts.Expression = arg;
      while (ts.isElementAccessExpression(base) || ts.isPropertyAccessExpression(base) || ts.isNonNullExpression(base)) base = base.expression;
      if (ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg)) facts.calls.push({ literal: arg.text, line });
      else if (ts.isIdentifier(base)) facts.calls.push({ constant: base.text, line });
      else facts.calls.push({ line });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return facts;
}

export interface TemplateReport {
  uses: TemplateUse[];
  /** Calls whose text is passed through (a parameter, a built text): file and line. */
  passThrough: Array<{ file: string; line: number }>;
}

/** Every `ui()` template of the shipped files below `root` outside the screens. */
export function uiTemplates(root: string, files: ReadonlyArray<readonly [string, string]> = readShipped(root)): TemplateReport {
  const facts = new Map(files.map(([file, text]) => [file, factsOf(file, text)]));
  const resolve = (file: string, name: string, depth = 0): string[] | null => {
    const own = facts.get(file);
    if (!own || depth > 4) return null;
    const local = own.constants.get(name);
    if (local) return local;
    const imported = own.imports.get(name);
    if (!imported || !imported.from.startsWith('.')) return null;
    const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), imported.from)).replace(/\.js$/, '');
    for (const candidate of [`${target}.ts`, `${target}.tsx`, `${target}/index.ts`]) {
      if (facts.has(candidate)) return resolve(candidate, imported.name, depth + 1);
    }
    return null;
  };
  const report: TemplateReport = { uses: [], passThrough: [] };
  for (const [file, { calls }] of facts) {
    for (const call of calls) {
      const texts = call.literal !== undefined ? [call.literal] : call.constant ? resolve(file, call.constant) : null;
      if (texts && texts.length > 0) for (const template of texts) report.uses.push({ template, file, line: call.line });
      else report.passThrough.push({ file, line: call.line });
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
    if (done.has(key)) continue;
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
