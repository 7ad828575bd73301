import path from 'node:path';
import ts from 'typescript';

/**
 * Which code of the source tree runs, read from the source without starting the app: the files that an
 * entry loads (static imports, and the dynamic imports and worker addresses of code that runs), and in
 * them the top-level pieces that something running uses. A piece is one top-level declaration, or one
 * property of a top-level object constant (a table of names read as `TABLE.key`), or a statement that
 * runs when its file loads. Uses are found by name: a reference to a top-level name of the file, or to
 * an import followed through re-exports to the file that declares it. Types and type-only imports are
 * erased and count for nothing; a name shadowed inside a function still counts as a use (the check errs
 * towards calling code live).
 */

/** A piece of a file: its uses of other names and the files it loads by itself. */
interface Piece {
  /** Top-level or imported names used whole. */
  refs: Set<string>;
  /** Names used only through some of their properties: name to the properties read. */
  props: Map<string, Set<string>>;
  /** Files this piece loads when it runs (dynamic imports, worker and module addresses). */
  loads: string[];
}

interface Import {
  /** The file imported, or null for a package. */
  from: string | null;
  /** The name imported: "default", "*" for a namespace, or the exported name. */
  name: string;
}

interface Export {
  local?: string;
  from?: string | null;
  name?: string;
}

interface FileModel {
  source: ts.SourceFile;
  /** Pieces by key: a name, a name and a property ("TABLE.key"), or "@<n>" for a statement that runs on load. */
  pieces: Map<string, Piece>;
  /** Top-level names to the keys of their pieces (an object constant has one per property beside its own). */
  names: Map<string, string[]>;
  imports: Map<string, Import>;
  exports: Map<string, Export>;
  stars: string[];
  /** Files this file loads when it loads (static imports that are not type-only). */
  loads: string[];
  /** The top-level statements that run when the file loads. */
  effects: string[];
}

const SOURCE_EXT = /\.(ts|tsx|mts|mjs|js)$/;

/** The file a relative specifier names among the known files, or null (a package, or a file outside). */
export function resolveSpecifier(from: string, spec: string, known: ReadonlySet<string>): string | null {
  if (!spec.startsWith('.')) return null;
  const bare = spec.replace(/[?#].*$/, '');
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), bare));
  const stem = base.replace(/\.(js|mjs|jsx)$/, '');
  const candidates = [base, `${stem}.ts`, `${stem}.tsx`, `${stem}.mts`, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`];
  return candidates.find((file) => known.has(file)) ?? null;
}

/** The expression under type assertions, `satisfies`, parentheses and one wrapping call (`Object.freeze({…})`). */
function unwrap(node: ts.Expression): ts.Expression {
  let current = node;
  for (;;) {
    if (ts.isParenthesizedExpression(current) || ts.isAsExpression(current) || ts.isSatisfiesExpression(current) || ts.isTypeAssertionExpression(current)) {
      current = current.expression;
    } else if (ts.isCallExpression(current) && current.arguments.length === 1 && ts.isObjectLiteralExpression(unwrapPlain(current.arguments[0]!))) {
      current = unwrapPlain(current.arguments[0]!);
    } else return current;
  }
}

function unwrapPlain(node: ts.Expression): ts.Expression {
  let current = node;
  while (ts.isParenthesizedExpression(current) || ts.isAsExpression(current) || ts.isSatisfiesExpression(current)) current = current.expression;
  return current;
}

const propertyName = (name: ts.PropertyName): string | null =>
  ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isNumericLiteral(name) || ts.isPrivateIdentifier(name) ? name.text : null;

const hasExport = (node: ts.Node): boolean =>
  ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
const hasDefault = (node: ts.Node): boolean =>
  ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword);

/** Whether an identifier stands where a name is declared or a property is named, not where a value is used. */
function isNameSlot(node: ts.Identifier): boolean {
  const parent = node.parent;
  if (ts.isPropertyAccessExpression(parent) && parent.name === node) return true;
  if ((ts.isPropertyAssignment(parent) || ts.isMethodDeclaration(parent) || ts.isPropertyDeclaration(parent) || ts.isGetAccessor(parent) || ts.isSetAccessor(parent)) && parent.name === node) return true;
  if ((ts.isFunctionDeclaration(parent) || ts.isClassDeclaration(parent) || ts.isVariableDeclaration(parent) || ts.isParameter(parent) || ts.isBindingElement(parent)) && parent.name === node) return true;
  if (ts.isBindingElement(parent) && parent.propertyName === node) return true;
  if (ts.isJsxAttribute(parent) || ts.isLabeledStatement(parent) || ts.isBreakOrContinueStatement(parent)) return true;
  if (ts.isImportSpecifier(parent) || ts.isExportSpecifier(parent) || ts.isImportClause(parent) || ts.isNamespaceImport(parent)) return true;
  return false;
}

/** Collects the uses of one piece's code into `piece`. */
function collect(node: ts.Node, piece: Piece, file: string, known: ReadonlySet<string>): void {
  const visit = (n: ts.Node): void => {
    // A class's `extends` names a value; every other type is erased.
    const heritage = ts.isExpressionWithTypeArguments(n) && ts.isHeritageClause(n.parent) && n.parent.token === ts.SyntaxKind.ExtendsKeyword && !ts.isInterfaceDeclaration(n.parent.parent);
    if (!heritage && (ts.isTypeNode(n) || ts.isInterfaceDeclaration(n) || ts.isTypeAliasDeclaration(n))) return;
    if (ts.isPropertyAccessExpression(n) && ts.isIdentifier(n.expression)) {
      const props = piece.props.get(n.expression.text) ?? new Set<string>();
      props.add(n.name.text);
      piece.props.set(n.expression.text, props);
      return;
    }
    if (ts.isElementAccessExpression(n) && ts.isIdentifier(n.expression) && ts.isStringLiteralLike(n.argumentExpression)) {
      const props = piece.props.get(n.expression.text) ?? new Set<string>();
      props.add(n.argumentExpression.text);
      piece.props.set(n.expression.text, props);
      return;
    }
    if (ts.isShorthandPropertyAssignment(n)) piece.refs.add(n.name.text);
    else if (ts.isIdentifier(n) && !isNameSlot(n)) piece.refs.add(n.text);
    if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword && n.arguments[0] && ts.isStringLiteralLike(n.arguments[0])) {
      const target = resolveSpecifier(file, n.arguments[0].text, known);
      if (target) piece.loads.push(target);
    }
    // `new URL('./worker.js', import.meta.url)`: a worker or module started from its address.
    if (ts.isNewExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === 'URL' && n.arguments?.[0] && ts.isStringLiteralLike(n.arguments[0])) {
      const target = resolveSpecifier(file, n.arguments[0].text, known);
      if (target) piece.loads.push(target);
    }
    ts.forEachChild(n, visit);
  };
  visit(node);
}

const newPiece = (): Piece => ({ refs: new Set(), props: new Map(), loads: [] });

function addPiece(model: FileModel, key: string, name: string | null): Piece {
  const piece = newPiece();
  model.pieces.set(key, piece);
  if (name !== null) model.names.set(name, [...(model.names.get(name) ?? []), key]);
  return piece;
}

/** A variable statement: one piece per declared name; an object constant also one per property. */
function variablePieces(model: FileModel, statement: ts.VariableStatement, index: number, file: string, known: ReadonlySet<string>): void {
  const exported = hasExport(statement);
  for (const decl of statement.declarationList.declarations) {
    if (!ts.isIdentifier(decl.name)) {
      const piece = addPiece(model, `@decl${index}`, null);
      collect(decl, piece, file, known);
      const bind = (name: ts.BindingName): void => {
        if (ts.isIdentifier(name)) {
          model.names.set(name.text, [...(model.names.get(name.text) ?? []), `@decl${index}`]);
          if (exported) model.exports.set(name.text, { local: name.text });
        } else for (const element of name.elements) if (!ts.isOmittedExpression(element)) bind(element.name);
      };
      bind(decl.name);
      continue;
    }
    const name = decl.name.text;
    if (exported) model.exports.set(name, { local: name });
    const whole = addPiece(model, name, name);
    const init = decl.initializer ? unwrap(decl.initializer) : undefined;
    if (!decl.initializer || !init || !ts.isObjectLiteralExpression(init)) {
      if (decl.initializer) collect(decl.initializer, whole, file, known);
      continue;
    }
    // The wrapper around the object (a call such as Object.freeze) belongs to the constant itself.
    if (decl.initializer !== init) {
      const outer = decl.initializer;
      const visitOuter = (n: ts.Node): void => {
        if (n === init) return;
        if (ts.isIdentifier(n) && !isNameSlot(n)) whole.refs.add(n.text);
        ts.forEachChild(n, visitOuter);
      };
      visitOuter(outer);
    }
    for (const property of init.properties) {
      const key = property.name ? propertyName(property.name) : null;
      if (key === null || ts.isSpreadAssignment(property)) {
        collect(property, whole, file, known);
        continue;
      }
      collect(property, addPiece(model, `${name}.${key}`, name), file, known);
    }
  }
}

function importsOf(model: FileModel, statement: ts.ImportDeclaration, file: string, known: ReadonlySet<string>): void {
  const clause = statement.importClause;
  const spec = ts.isStringLiteral(statement.moduleSpecifier) ? statement.moduleSpecifier.text : '';
  const from = resolveSpecifier(file, spec, known);
  if (clause?.isTypeOnly) return;
  if (from) model.loads.push(from);
  if (!clause) return;
  if (clause.name) model.imports.set(clause.name.text, { from, name: 'default' });
  const bindings = clause.namedBindings;
  if (bindings && ts.isNamespaceImport(bindings)) model.imports.set(bindings.name.text, { from, name: '*' });
  else if (bindings) {
    for (const element of bindings.elements) {
      if (element.isTypeOnly) continue;
      model.imports.set(element.name.text, { from, name: (element.propertyName ?? element.name).text });
    }
  }
}

function exportsOf(model: FileModel, statement: ts.ExportDeclaration, file: string, known: ReadonlySet<string>): void {
  if (statement.isTypeOnly) return;
  const spec = statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier) ? statement.moduleSpecifier.text : null;
  const from = spec === null ? undefined : resolveSpecifier(file, spec, known);
  if (from) model.loads.push(from);
  const clause = statement.exportClause;
  if (!clause) {
    if (from) model.stars.push(from);
    return;
  }
  if (ts.isNamespaceExport(clause)) {
    if (from !== undefined) model.exports.set(clause.name.text, { from, name: '*' });
    return;
  }
  for (const element of clause.elements) {
    if (element.isTypeOnly) continue;
    const inner = (element.propertyName ?? element.name).text;
    model.exports.set(element.name.text, from === undefined ? { local: inner } : { from, name: inner });
  }
}

/** The pieces, imports and exports of one file. */
function modelOf(file: string, source: ts.SourceFile, known: ReadonlySet<string>): FileModel {
  const model: FileModel = { source, pieces: new Map(), names: new Map(), imports: new Map(), exports: new Map(), stars: [], loads: [], effects: [] };
  source.statements.forEach((statement, index) => {
    if (ts.isImportDeclaration(statement)) return importsOf(model, statement, file, known);
    if (ts.isExportDeclaration(statement)) return exportsOf(model, statement, file, known);
    if (ts.isInterfaceDeclaration(statement) || ts.isTypeAliasDeclaration(statement)) return;
    if (ts.isImportEqualsDeclaration(statement)) return;
    if (ts.isVariableStatement(statement)) return variablePieces(model, statement, index, file, known);
    if ((ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement) || ts.isEnumDeclaration(statement) || ts.isModuleDeclaration(statement)) && !(statement.modifiers ?? []).some((m) => m.kind === ts.SyntaxKind.DeclareKeyword)) {
      const name = statement.name && ts.isIdentifier(statement.name) ? statement.name.text : 'default';
      collect(statement, addPiece(model, name, name), file, known);
      if (hasExport(statement)) model.exports.set(hasDefault(statement) ? 'default' : name, { local: name });
      return;
    }
    if (ts.isExportAssignment(statement)) {
      collect(statement.expression, addPiece(model, '@default', '@default'), file, known);
      model.exports.set('default', { local: '@default' });
      return;
    }
    const key = `@${index}`;
    collect(statement, addPiece(model, key, null), file, known);
    model.effects.push(key);
  });
  return model;
}

export interface LiveCode {
  /** Whether the file is loaded by some entry. */
  loaded(file: string): boolean;
  /** Whether the code at a node of a file runs: its file is loaded and its top-level piece is used. */
  runs(file: string, node: ts.Node): boolean;
  /** The parsed files. */
  source(file: string): ts.SourceFile | undefined;
}

/** The top-level piece key of a node: its declaration, its object constant's property, or its statement. */
function pieceKeyOf(model: FileModel, node: ts.Node): string | null {
  let statement: ts.Node = node;
  while (statement.parent && !ts.isSourceFile(statement.parent)) statement = statement.parent;
  const index = model.source.statements.indexOf(statement as ts.Statement);
  if (ts.isVariableStatement(statement)) {
    const decl = statement.declarationList.declarations.find((d) => d.pos <= node.pos && node.end <= d.end);
    if (!decl) return null;
    if (!ts.isIdentifier(decl.name)) return `@decl${index}`;
    const name = decl.name.text;
    const init = decl.initializer ? unwrap(decl.initializer) : undefined;
    if (init && ts.isObjectLiteralExpression(init)) {
      const property = init.properties.find((p) => p.pos <= node.pos && node.end <= p.end);
      const key = property?.name ? propertyName(property.name) : null;
      if (property && key !== null && !ts.isSpreadAssignment(property) && model.pieces.has(`${name}.${key}`)) return `${name}.${key}`;
    }
    return name;
  }
  if (ts.isExportAssignment(statement)) return '@default';
  if (ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement) || ts.isEnumDeclaration(statement) || ts.isModuleDeclaration(statement)) {
    return statement.name && ts.isIdentifier(statement.name) ? statement.name.text : 'default';
  }
  return model.pieces.has(`@${index}`) ? `@${index}` : null;
}

/**
 * Follows the uses from the entries: every file they load, the statements that run on load, the entries'
 * own exports, and the pieces that running code uses, through imports and re-exports.
 */
export function liveCode(files: ReadonlyArray<readonly [string, string]>, entries: readonly string[]): LiveCode {
  const known = new Set(files.map(([file]) => file));
  const models = new Map<string, FileModel>();
  for (const [file, text] of files) {
    const kind = /\.(tsx|jsx)$/.test(file) ? ts.ScriptKind.TSX : SOURCE_EXT.test(file) && /\.m?js$/.test(file) ? ts.ScriptKind.JS : ts.ScriptKind.TS;
    models.set(file, modelOf(file, ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind), known));
  }
  const loadedFiles = new Set<string>();
  const live = new Set<string>();
  const followed = new Set<string>();
  const work: Array<() => void> = [];

  const load = (file: string): void => {
    if (loadedFiles.has(file)) return;
    const model = models.get(file);
    if (!model) return;
    loadedFiles.add(file);
    for (const next of model.loads) work.push(() => load(next));
    for (const key of model.effects) work.push(() => mark(file, key));
  };
  const mark = (file: string, key: string): void => {
    const id = `${file}#${key}`;
    if (live.has(id)) return;
    const model = models.get(file);
    const piece = model?.pieces.get(key);
    if (!model || !piece) return;
    live.add(id);
    for (const name of piece.refs) work.push(() => use(file, name, null));
    for (const [name, props] of piece.props) for (const prop of props) work.push(() => use(file, name, prop));
    for (const target of piece.loads) {
      work.push(() => load(target));
      work.push(() => useAll(target));
    }
  };
  /** A use of a name of `file`, whole (`prop` null) or through one property. */
  const use = (file: string, name: string, prop: string | null): void => {
    const model = models.get(file);
    if (!model) return;
    const keys = model.names.get(name);
    if (keys) {
      const own = keys.filter((key) => key === name || key.startsWith('@'));
      for (const key of own) mark(file, key);
      const props = keys.filter((key) => key.startsWith(`${name}.`));
      const wanted = prop === null ? props : props.filter((key) => key === `${name}.${prop}`);
      // A property the table does not list (added by a spread, read from a method): the whole table counts.
      for (const key of prop !== null && wanted.length === 0 ? props : wanted) mark(file, key);
      return;
    }
    const imported = model.imports.get(name);
    if (!imported?.from) return;
    if (imported.name === '*') {
      if (prop === null) useAll(imported.from);
      else useExport(imported.from, prop, null);
    } else useExport(imported.from, imported.name, prop);
  };
  const useExport = (file: string, name: string, prop: string | null): void => {
    const id = `${file}#${name}#${prop ?? ''}`;
    if (followed.has(id)) return;
    followed.add(id);
    const model = models.get(file);
    if (!model) return;
    const exported = model.exports.get(name);
    if (exported?.local !== undefined) return use(file, exported.local, prop);
    if (exported?.from) {
      if (exported.name === '*') return prop === null ? useAll(exported.from) : useExport(exported.from, prop, null);
      return useExport(exported.from, exported.name ?? name, prop);
    }
    if (exported) return;
    for (const star of model.stars) useExport(star, name, prop);
  };
  const useAll = (file: string): void => {
    const id = `${file}#*`;
    if (followed.has(id)) return;
    followed.add(id);
    const model = models.get(file);
    if (!model) return;
    for (const name of model.exports.keys()) useExport(file, name, null);
    for (const star of model.stars) useAll(star);
  };

  // What an entry exports is its face to whatever starts it (a worker's host, a script's caller).
  for (const entry of entries) {
    work.push(() => load(entry));
    work.push(() => useAll(entry));
  }
  while (work.length > 0) work.pop()!();

  return {
    loaded: (file) => loadedFiles.has(file),
    runs(file, node) {
      if (!loadedFiles.has(file)) return false;
      const model = models.get(file);
      if (!model) return false;
      const key = pieceKeyOf(model, node);
      return key !== null && live.has(`${file}#${key}`);
    },
    source: (file) => models.get(file)?.source,
  };
}
