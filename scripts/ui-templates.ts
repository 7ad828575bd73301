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

/** Where a text handed to `ui()` (or to a helper that hands it on) comes from. */
type Ref = { text: string } | { constant: string; ns?: string } | { param: string; index: number } | { built: true };

interface FileFacts {
  /** Top-level constants by name: the texts their initialisers hold. */
  constants: Map<string, string[]>;
  /** Imported names: the local name, the module path it comes from and its exported name. */
  imports: Map<string, { from: string; name: string }>;
  /** Namespace imports (`import * as C`): the local name and its module path. */
  namespaces: Map<string, string>;
  /** Modules whose every export this file passes on (`export * from`), as a front door does. */
  stars: string[];
  /** `ui()` calls: where their first argument comes from. */
  calls: Array<{ refs: Ref[]; line: number }>;
  /** Calls of named functions: the name and where each argument comes from. */
  helperCalls: Array<{ fn: string; args: Ref[][]; line: number }>;
  /** Functions of this file that hand a parameter on to `ui()`: the name and those parameters' places. */
  forwarders: Map<string, Set<number>>;
}

/** Marks parameter `index` of the file's function `fn` as handed on to `ui()`; false when it was already. */
function forwardParam(facts: FileFacts, fn: string, index: number): boolean {
  const places = facts.forwarders.get(fn) ?? new Set<number>();
  if (places.has(index)) return false;
  facts.forwarders.set(fn, places.add(index));
  return true;
}

/** The nearest enclosing function with a name (a declaration, or a function kept in a constant). */
function namedFunction(node: ts.Node): { name: string; params: string[] } | null {
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if (ts.isFunctionDeclaration(at) || ts.isArrowFunction(at) || ts.isFunctionExpression(at) || ts.isMethodDeclaration(at)) {
      const params = at.parameters.map((p) => (ts.isIdentifier(p.name) ? p.name.text : ''));
      if (ts.isFunctionDeclaration(at) && at.name) return { name: at.name.text, params };
      const holder = at.parent;
      if (holder && ts.isVariableDeclaration(holder) && ts.isIdentifier(holder.name)) return { name: holder.name.text, params };
      return { name: '', params };
    }
  }
  return null;
}

function refsOf(node: ts.Expression, facts: FileFacts): Ref[] {
  while (ts.isAsExpression(node) || ts.isSatisfiesExpression(node) || ts.isParenthesizedExpression(node) || ts.isNonNullExpression(node)) node = node.expression;
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [{ text: node.text }];
  if (ts.isConditionalExpression(node)) return [...refsOf(node.whenTrue, facts), ...refsOf(node.whenFalse, facts)];
  if (ts.isBinaryExpression(node) && (node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken || node.operatorToken.kind === ts.SyntaxKind.BarBarToken)) {
    return [...refsOf(node.left, facts), ...refsOf(node.right, facts)];
  }
  if (ts.isIdentifier(node)) {
    const fn = namedFunction(node);
    const index = fn ? fn.params.indexOf(node.text) : -1;
    if (fn && index >= 0) return fn.name ? [{ param: fn.name, index }] : [{ built: true }];
    return [{ constant: node.text }];
  }
  if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && facts.namespaces.has(node.expression.text)) {
    return [{ constant: node.name.text, ns: node.expression.text }];
  }
  let base: ts.Expression = node;
  while (ts.isElementAccessExpression(base) || ts.isPropertyAccessExpression(base) || ts.isNonNullExpression(base)) base = base.expression;
  if (base !== node && ts.isIdentifier(base)) return [{ constant: base.text }];
  return [{ built: true }];
}

function factsOf(file: string, text: string): FileFacts {
  const source = parse(file, text);
  const facts: FileFacts = { constants: new Map(), imports: new Map(), namespaces: new Map(), stars: [], calls: [], helperCalls: [], forwarders: new Map() };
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
      } else if (bindings && ts.isNamespaceImport(bindings)) {
        facts.namespaces.set(bindings.name.text, statement.moduleSpecifier.text);
      }
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)) {
      // A name passed on from another module counts as imported under the name it is exported as.
      const from = statement.moduleSpecifier.text;
      const clause = statement.exportClause;
      if (!clause) facts.stars.push(from);
      else if (ts.isNamedExports(clause)) for (const element of clause.elements) facts.imports.set(element.name.text, { from, name: (element.propertyName ?? element.name).text });
    }
  }
  const lineOf = (node: ts.Node): number => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.arguments.length > 0) {
      if (node.expression.text === 'ui') facts.calls.push({ refs: refsOf(node.arguments[0]!, facts), line: lineOf(node) });
      else facts.helperCalls.push({ fn: node.expression.text, args: node.arguments.map((arg) => refsOf(arg, facts)), line: lineOf(node) });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  for (const call of facts.calls) for (const ref of call.refs) if ('param' in ref) forwardParam(facts, ref.param, ref.index);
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
  const moduleOf = (file: string, from: string): string | null => {
    if (!from.startsWith('.')) return null;
    const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), from)).replace(/\.js$/, '');
    return [`${target}.ts`, `${target}.tsx`, `${target}/index.ts`].find((candidate) => facts.has(candidate)) ?? null;
  };
  /** Looks `name` up as `file` sees it: its own, one it imports or passes on, or one of a module it passes on whole. */
  function lookUp<K extends 'constants' | 'forwarders'>(kind: K, file: string, name: string, depth = 0): ReturnType<FileFacts[K]['get']> {
    const here = facts.get(file);
    if (!here || depth > 6) return undefined as ReturnType<FileFacts[K]['get']>;
    const local = here[kind].get(name) as ReturnType<FileFacts[K]['get']>;
    if (local !== undefined) return local;
    const imported = here.imports.get(name);
    if (imported) {
      const target = moduleOf(file, imported.from);
      return target ? lookUp(kind, target, imported.name, depth + 1) : (undefined as ReturnType<FileFacts[K]['get']>);
    }
    for (const from of here.stars) {
      const star = moduleOf(file, from);
      const found = star ? lookUp(kind, star, name, depth + 1) : undefined;
      if (found !== undefined) return found;
    }
    return undefined as ReturnType<FileFacts[K]['get']>;
  }
  const resolve = (file: string, name: string): string[] | null => lookUp('constants', file, name) ?? null;
  /** The forwarded parameters of the function `fn` as `file` sees it: its own, or one it imports. */
  const forwarded = (file: string, fn: string): Set<number> | undefined => lookUp('forwarders', file, fn);
  // A helper that hands its parameter to another one that hands it on forwards it too, here or across files.
  for (let changed = true; changed; ) {
    changed = false;
    for (const [file, own] of facts) {
      for (const call of own.helperCalls) {
        for (const index of forwarded(file, call.fn) ?? []) {
          for (const ref of call.args[index] ?? []) if ('param' in ref && forwardParam(own, ref.param, ref.index)) changed = true;
        }
      }
    }
  }
  const report: TemplateReport = { uses: [], passThrough: [] };
  const take = (file: string, refs: readonly Ref[], line: number): void => {
    let found = false;
    let open = false;
    for (const ref of refs) {
      if ('param' in ref) continue;
      let texts: string[] | null = null;
      if ('text' in ref) texts = [ref.text];
      else if ('constant' in ref) {
        const target = ref.ns ? moduleOf(file, facts.get(file)!.namespaces.get(ref.ns)!) : file;
        texts = target ? resolve(target, ref.constant) : null;
      }
      if (texts && texts.length > 0) {
        found = true;
        for (const template of texts) report.uses.push({ template, file, line });
      } else open = true;
    }
    if (open || (!found && refs.every((ref) => !('param' in ref)))) report.passThrough.push({ file, line });
  };
  for (const [file, own] of facts) {
    for (const call of own.calls) take(file, call.refs, call.line);
    for (const call of own.helperCalls) {
      const places = forwarded(file, call.fn);
      if (places) for (const index of places) if (call.args[index]) take(file, call.args[index]!, call.line);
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
