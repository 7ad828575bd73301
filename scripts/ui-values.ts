/*
 * Works out from syntax trees which values an expression may hold, as a list of `Val`. `values`
 * chooses by the kind of syntax; a name goes through `bindingOf` to its nearest declaration, and
 * `fromBinding` reads what that declaration holds. Property reads and destructuring become steps,
 * which `walk` applies to the values found so far. A call is followed by binding its arguments in
 * an `Env` and reading the function's return expressions under it. The constructor parses the
 * files first; after that `memo` keeps top-level constants, while `busy` and `depth` stop cycles
 * and long chains.
 */
import path from 'node:path';
import ts from 'typescript';

/**
 * What an expression handed to `ui()` may hold, read from the source without running it: the texts of
 * literals and conditions, of constants (local, top-level, imported, read through a namespace), of the
 * properties and entries of tables (objects, arrays, `Map`s, frozen or `as const`), of what a function
 * of the code base gives back, and of a callback's element. What it cannot follow it says so, with the
 * place and the reason, so that the check can name it.
 */

/** One thing an expression may hold. */
export type Val =
  | { kind: 'text'; text: string; file: string; line: number }
  | { kind: 'object'; props: Map<string, Val[]> }
  /** An array or a set; by position when `positional` (a tuple), else every item in `items[0]`. */
  | { kind: 'list'; items: Val[][]; positional: boolean }
  | { kind: 'map'; values: Val[] }
  | { kind: 'fn'; node: ts.SignatureDeclaration; file: string }
  | { kind: 'module'; file: string }
  /** The argument that parameter `index` of a named function is given, then `path` into it. */
  | { kind: 'param'; fn: string; name: string; index: number; path: string[] }
  | { kind: 'open'; file: string; line: number; expr: string; why: string }
  | { kind: 'none' };

/**
 * The body is optional because an overload or an ambient declaration has none; `returnsOf` then
 * gives an empty list.
 */
type FnNode = ts.SignatureDeclaration & { body?: ts.ConciseBody | ts.Block };
/** Arguments of the calls being followed: per function, per parameter. */
type Env = ReadonlyMap<ts.Node, ReadonlyArray<Val[] | undefined>>;

/**
 * Known to hold no text, such as a number or `null`. It differs from `open`, which means the
 * reader could not tell and carries a reason.
 */
const NONE: Val = { kind: 'none' };
/** Methods whose callback gets the receiver's items, first argument. */
const ITEM_CALLBACKS = new Set(['map', 'flatMap', 'forEach', 'filter', 'find', 'findLast', 'some', 'every', 'findIndex', 'findLastIndex']);
/** Methods that give an item of their receiver, and those that give the receiver's items again. */
const ITEM_OF = new Set(['find', 'findLast', 'at', 'pop', 'shift', 'get']);
/**
 * The receiver is handed back as it is: the predicate of `filter` is not evaluated, so items it
 * would drop at run time still count.
 */
const SAME_ITEMS = new Set(['filter', 'slice', 'sort', 'toSorted', 'reverse', 'toReversed', 'concat', 'flat', 'values']);
/**
 * Counts nested runs of `guarded`, that is variables and function bodies, not nested syntax. Runs
 * entered at depths 0 to 12 go ahead, so thirteen may nest and the fourteenth is given back as
 * open.
 */
const MAX_DEPTH = 12;

/**
 * Kinds that can hold code. Signatures inside types are left out, so a parameter named in a type
 * is not taken for a declaration.
 */
const isFunctionLike = (node: ts.Node): node is FnNode =>
  ts.isFunctionDeclaration(node) || ts.isArrowFunction(node) || ts.isFunctionExpression(node) || ts.isMethodDeclaration(node) ||
  ts.isConstructorDeclaration(node) || ts.isGetAccessorDeclaration(node) || ts.isSetAccessorDeclaration(node);

/**
 * Strips wrappers that leave the text unchanged, in whatever order they nest: `(await load())!`
 * becomes `load()`. Dropping `await` lets an async function be read like a plain one, since its
 * return expressions hold the awaited value.
 */
function unwrap(node: ts.Expression): ts.Expression {
  while (
    ts.isAsExpression(node) || ts.isSatisfiesExpression(node) || ts.isParenthesizedExpression(node) || ts.isNonNullExpression(node) ||
    ts.isTypeAssertionExpression(node) || ts.isAwaitExpression(node)
  ) {
    node = node.expression;
  }
  return node;
}

/** The names a binding pattern declares, each with its path into the bound value. */
function bindingNames(name: ts.BindingName, at: string[] = []): Array<{ name: string; path: string[] }> {
  // An empty path means that the name holds the whole value.
  if (ts.isIdentifier(name)) return [{ name: name.text, path: at }];
  const out: Array<{ name: string; path: string[] }> = [];
  name.elements.forEach((element, i) => {
    if (ts.isOmittedExpression(element)) return;
    // Array patterns step by position. `{ a: [x, y] }` gives `x` the path `a`, `#0` and `y` the
    // path `a`, `#1`.
    let step = `#${i}`;
    if (ts.isObjectBindingPattern(name)) {
      const key = element.propertyName ?? element.name;
      step = ts.isIdentifier(key) || ts.isStringLiteral(key) ? key.text : '*';
    }
    // A rest element takes the step `*` in place of its own key or position, as it stands for
    // several items at once.
    out.push(...bindingNames(element.name, element.dotDotDotToken ? [...at, '*'] : [...at, step]));
  });
  return out;
}

/**
 * Null says the pattern does not declare the name. The empty path of a plain `const x` is truthy,
 * so callers can test the result directly.
 */
function pathOf(declaration: ts.BindingName, name: string): string[] | null {
  return bindingNames(declaration).find((b) => b.name === name)?.path ?? null;
}

/**
 * `scope` goes with a variable so that later assignments can be searched for there. `other` is a
 * declaration that was found but cannot be followed; it ends the search, so that an outer variable
 * of the same name is not read instead.
 */
type Binding =
  | { kind: 'var'; decl: ts.VariableDeclaration; path: string[]; scope: ts.Node }
  | { kind: 'param'; fn: FnNode; index: number; path: string[] }
  | { kind: 'fn'; node: FnNode }
  | { kind: 'forOf'; stmt: ts.ForOfStatement; path: string[] }
  | { kind: 'import'; from: string; name: string }
  | { kind: 'namespace'; from: string }
  | { kind: 'other'; why: string };

/** The declaration of `name` among the statements of a block or a file. */
function declaredIn(statements: ts.NodeArray<ts.Statement>, name: string, scope: ts.Node): Binding | null {
  // Looks at the statements of this list and not into nested blocks; `bindingOf` asks again for
  // each block it climbs through. An `export const` is the same kind of statement as a plain one,
  // so it is found too.
  for (const statement of statements) {
    if (ts.isVariableStatement(statement)) {
      for (const decl of statement.declarationList.declarations) {
        const path = pathOf(decl.name, name);
        if (path) return { kind: 'var', decl, path, scope };
      }
    } else if (ts.isFunctionDeclaration(statement) && statement.name?.text === name) {
      return { kind: 'fn', node: statement };
    } else if ((ts.isClassDeclaration(statement) || ts.isEnumDeclaration(statement)) && statement.name?.text === name) {
      return { kind: 'other', why: 'a class or an enum' };
    } else if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      const clause = statement.importClause;
      const from = statement.moduleSpecifier.text;
      if (clause?.name?.text === name) return { kind: 'import', from, name: 'default' };
      const bindings = clause?.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings) && bindings.name.text === name) return { kind: 'namespace', from };
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          // The local name is matched and the exported one returned: for `import { GONE as G }`,
          // asking for `G` gives `GONE`, which the other module knows.
          if (element.name.text === name) return { kind: 'import', from, name: (element.propertyName ?? element.name).text };
        }
      }
    }
  }
  return null;
}

/** Whether `fallback` is the very key that `lookup` reads a table with (`T[k] ?? k`). */
function ownKey(lookup: ts.Expression, fallback: ts.Expression): boolean {
  // Compares the source text of the two keys. `LABELS[code] ?? code` matches; `LABELS[code] ??
  // other` does not, and then both sides are read.
  const table = unwrap(lookup);
  return ts.isElementAccessExpression(table) && unwrap(table.argumentExpression).getText() === unwrap(fallback).getText();
}

/** Where the identifier `name`, seen at `from`, is declared: the nearest scope first. */
function bindingOf(name: string, from: ts.Node): Binding | null {
  // Climbs from the use outwards and stops at the first hit, so an inner declaration hides an
  // outer one. A function's body is passed before its parameters, because the body is the node
  // below it.
  for (let at: ts.Node | undefined = from.parent; at; at = at.parent) {
    if (isFunctionLike(at)) {
      for (const [index, param] of at.parameters.entries()) {
        const path = pathOf(param.name, name);
        if (path) return { kind: 'param', fn: at, index, path };
      }
      // The name of a function expression is visible inside that function alone; a function
      // declaration is found among the statements around it.
      if (ts.isFunctionExpression(at) && at.name?.text === name) return { kind: 'fn', node: at };
    } else if (ts.isBlock(at) || ts.isSourceFile(at) || ts.isModuleBlock(at) || ts.isCaseClause(at) || ts.isDefaultClause(at)) {
      const found = declaredIn(at.statements, name, at);
      if (found) return found;
    } else if ((ts.isForOfStatement(at) || ts.isForInStatement(at) || ts.isForStatement(at)) && at.initializer && ts.isVariableDeclarationList(at.initializer)) {
      // Variables of a loop head stand in no list of statements, so `declaredIn` cannot meet them.
      for (const decl of at.initializer.declarations) {
        const path = pathOf(decl.name, name);
        if (!path) continue;
        if (ts.isForOfStatement(at)) return { kind: 'forOf', stmt: at, path };
        if (ts.isForInStatement(at)) return { kind: 'other', why: 'a key of a for-in loop' };
        return { kind: 'var', decl, path, scope: at };
      }
    } else if (ts.isCatchClause(at) && at.variableDeclaration && pathOf(at.variableDeclaration.name, name)) {
      return { kind: 'other', why: 'a caught error' };
    }
  }
  return null;
}

/** The name a function is called by when its callers can be found by it (a declaration, or one kept in a variable), else null. */
function callName(fn: FnNode): string | null {
  // A forwarder's callers are found by this name, so it must be the one written at the call.
  // `const refuse = (text) => …` gives `refuse`; a method or an inline callback gives null, and
  // its parameter ends as open.
  if (ts.isFunctionDeclaration(fn)) return fn.name?.text ?? null;
  const holder = fn.parent;
  return (ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) && ts.isVariableDeclaration(holder) && ts.isIdentifier(holder.name) ? holder.name.text : null;
}

/** The expressions a function gives back (not those of functions inside it). */
function returnsOf(fn: FnNode): ts.Expression[] {
  const body = fn.body;
  if (!body) return [];
  // An arrow function without braces gives back its body.
  if (!ts.isBlock(body)) return [body];
  const out: ts.Expression[] = [];
  const visit = (node: ts.Node): void => {
    // A `return` inside a nested function belongs to that function.
    if (isFunctionLike(node)) return;
    if (ts.isReturnStatement(node) && node.expression) out.push(node.expression);
    ts.forEachChild(node, visit);
  };
  ts.forEachChild(body, visit);
  return out;
}

/** The values assigned to a `let` after its declaration, within its scope. */
function assignmentsOf(name: string, scope: ts.Node): ts.Expression[] {
  const out: ts.Expression[] = [];
  const visit = (node: ts.Node): void => {
    // Covers `=`, `??=` and `||=`, whose right side can become the variable's value. Nested
    // functions are searched as well, since a closure may assign the variable.
    if (
      ts.isBinaryExpression(node) && ts.isIdentifier(node.left) && node.left.text === name &&
      [ts.SyntaxKind.EqualsToken, ts.SyntaxKind.QuestionQuestionEqualsToken, ts.SyntaxKind.BarBarEqualsToken].includes(node.operatorToken.kind)
    ) {
      out.push(node.right);
    }
    ts.forEachChild(node, visit);
  };
  visit(scope);
  return out;
}

/**
 * One reader serves one set of files. `memo` and `busy` are keyed by syntax nodes, which belong to
 * the trees parsed here, so nodes parsed elsewhere would not match them.
 */
export class TextReader {
  /**
   * Keyed by the path as given, with forward slashes, because `moduleOf` builds its candidates
   * with posix rules.
   */
  readonly sources = new Map<string, ts.SourceFile>();
  /**
   * Kept for top-level constants alone. No function's parameters are in scope there, so the result
   * does not depend on the `Env` of the moment.
   */
  private readonly memo = new Map<ts.Node, Val[]>();
  /**
   * Nodes whose values are being read right now; meeting one again means a cycle.
   */
  private readonly busy = new Set<ts.Node>();
  private depth = 0;

  constructor(files: ReadonlyArray<readonly [string, string]>) {
    for (const [file, text] of files) {
      const kind = /\.(tsx|jsx)$/.test(file) ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
      // The `true` asks for parent links. `bindingOf`, `param` and `callName` climb them, and
      // `getSourceFile` and `getText` need them too.
      this.sources.set(file, ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind));
    }
  }

  lineOf(node: ts.Node): number {
    const source = node.getSourceFile();
    // `getStart` skips the blanks and comments before the node, so the line is that of its first
    // token. The compiler counts lines from 0, hence the 1.
    return source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  }

  /** The key of a function, as forwarded parameters are kept. */
  fnKey(fn: ts.Node): string {
    // File and offset keep functions of the same name apart. The `fn` of a `param` value is made
    // here too, and `uiTemplates` finds the forwarder by comparing the two.
    return `${fn.getSourceFile().fileName}:${fn.pos}`;
  }

  open(node: ts.Node, why: string): Val {
    // Blanks are folded so that an expression written over several lines can be matched by a
    // one-line entry of `NOT_TEMPLATES`. Beyond 100 characters it is cut to 99 and an ellipsis,
    // and an entry would have to match that cut form.
    const text = node.getText().replace(/\s+/g, ' ');
    return { kind: 'open', file: node.getSourceFile().fileName, line: this.lineOf(node), expr: text.length > 100 ? `${text.slice(0, 99)}…` : text, why };
  }

  moduleOf(file: string, from: string): string | null {
    // A specifier without a leading dot names a package, whose source is not read. Null also comes
    // back when none of the candidates is among the files given.
    if (!from.startsWith('.')) return null;
    const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), from)).replace(/\.js$/, '');
    // From src/till/use.ts, '../shop/index.js' becomes src/shop/index and matches with `.ts`. The
    // folder's index file is the last candidate.
    return [`${target}.ts`, `${target}.tsx`, `${target}/index.ts`].find((candidate) => this.sources.has(candidate)) ?? null;
  }

  /** What the export `name` of a module holds, following what it passes on. */
  exported(file: string, name: string, at: ts.Node, seen = new Set<string>()): Val[] {
    const source = this.sources.get(file);
    // `seen` is shared along the whole chase of one name, so modules that pass a name round in a
    // circle end here instead of recursing without end.
    if (!source || seen.has(`${file}#${name}`)) return [this.open(at, `«${name}» is not found in ${file}`)];
    seen.add(`${file}#${name}`);
    const own = declaredIn(source.statements, name, source);
    // A fresh `Env`, because a module's top level lies outside the call being followed.
    if (own && own.kind !== 'import' && own.kind !== 'namespace') return this.fromBinding(own, at, new Map());
    for (const statement of source.statements) {
      if (!ts.isExportDeclaration(statement)) continue;
      const from = statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier) ? statement.moduleSpecifier.text : null;
      const clause = statement.exportClause;
      if (clause && ts.isNamedExports(clause)) {
        const element = clause.elements.find((e) => e.name.text === name);
        if (!element) continue;
        // The search goes on under the name before `as`: for `export { GONE as GONE_TEXT }`,
        // asking for `GONE_TEXT` continues with `GONE`.
        const inner = (element.propertyName ?? element.name).text;
        if (from === null) return this.exported(file, inner, at, seen);
        const target = this.moduleOf(file, from);
        return target ? this.exported(target, inner, at, seen) : [this.open(at, `«${name}» comes from the package ${from}`)];
      }
      if (!clause && from) {
        const target = this.moduleOf(file, from);
        const found = target ? this.exported(target, name, at, seen) : [];
        // With `export *` the name may come from a later module, so a result that is wholly open,
        // or empty, lets the loop go on to the next statement.
        if (!found.every((v) => v.kind === 'open')) return found;
      }
    }
    if (own?.kind === 'import') {
      const target = this.moduleOf(file, own.from);
      return target ? this.exported(target, own.name, at, seen) : [this.open(at, `«${name}» comes from the package ${own.from}`)];
    }
    if (own?.kind === 'namespace') {
      const target = this.moduleOf(file, own.from);
      return target ? [{ kind: 'module', file: target }] : [this.open(at, `«${name}» is a package`)];
    }
    return [this.open(at, `«${name}» is not found in ${file}`)];
  }

  /**
   * `at` is the place where the name is read, and an open end made here points there, not at the
   * declaration.
   */
  private fromBinding(binding: Binding, at: ts.Node, env: Env): Val[] {
    const file = at.getSourceFile().fileName;
    switch (binding.kind) {
      case 'var': {
        const { decl } = binding;
        const list = decl.parent;
        const isLet = ts.isVariableDeclarationList(list) && !(list.flags & ts.NodeFlags.Const);
        // A variable that can be reassigned holds its first value or a later one. `let template =
        // LABELS[code] ?? code` followed by `template = 'Khác'` gives the labels and 'Khác'. A
        // destructured one is read from its initializer.
        const sources = [...(decl.initializer ? [decl.initializer] : []), ...(isLet && ts.isIdentifier(decl.name) ? assignmentsOf(decl.name.text, binding.scope) : [])];
        if (sources.length === 0) return [this.open(at, 'a variable without a value')];
        const topLevel = ts.isSourceFile(binding.scope) && !isLet;
        // The guard covers a variable that is assigned from itself: the inner read adds nothing
        // and the other sources still count. The value is kept whole per declaration, and each
        // destructured name walks its own path into it below.
        const whole = topLevel && this.memo.has(decl) ? this.memo.get(decl)! : this.guarded(decl, () => sources.flatMap((s) => this.values(s, env)));
        if (topLevel) this.memo.set(decl, whole);
        return this.walk(whole, binding.path);
      }
      case 'forOf':
        // One step into the items, then the pattern's path: `for (const [key, label] of pairs)`
        // reads `label` with `*`, `#1`.
        return this.walk(this.values(binding.stmt.expression, env), ['*', ...binding.path]);
      case 'fn':
        return [{ kind: 'fn', node: binding.node, file: binding.node.getSourceFile().fileName }];
      case 'param':
        return this.param(binding, at, env);
      case 'import': {
        const target = this.moduleOf(file, binding.from);
        return target ? this.exported(target, binding.name, at) : [this.open(at, `it comes from the package ${binding.from}`)];
      }
      case 'namespace': {
        const target = this.moduleOf(file, binding.from);
        return target ? [{ kind: 'module', file: target }] : [this.open(at, `it is the package ${binding.from}`)];
      }
      case 'other':
        return [this.open(at, binding.why)];
    }
  }

  private param(binding: Extract<Binding, { kind: 'param' }>, at: ts.Node, env: Env): Val[] {
    const { fn, index, path: inner } = binding;
    const declared = fn.parameters[index]!;
    const fallback = declared.initializer ? this.values(declared.initializer, env) : [NONE];
    const args = env.get(fn);
    // The call is being followed, so the argument decides. The default is used for an argument
    // that was not given, and without a default the parameter holds no text.
    if (args) return this.walk(args[index] ?? fallback, inner);
    if (declared.dotDotDotToken) return [this.open(at, 'a rest parameter')];
    const call = fn.parent;
    if (ts.isCallExpression(call) && call.arguments.includes(fn as unknown as ts.Expression) && ts.isPropertyAccessExpression(call.expression)) {
      const method = call.expression.name.text;
      // Reached when a callback's body is read on its own, as for `ui(f.label)` inside
      // `FIELDS.map((f) => …)`: `f` is any item of `FIELDS`. Later parameters, such as the index,
      // hold no text.
      if (ITEM_CALLBACKS.has(method)) return index === 0 ? this.walk(this.values(call.expression.expression, env), ['*', ...inner]) : [NONE];
    }
    const name = callName(fn);
    if (name === null) return [this.open(at, 'a parameter of a function whose callers the reader cannot find by name')];
    // The callers are not known here, so a placeholder goes out, and `uiTemplates` later applies
    // `index` and `path` to each caller's argument. The default's texts are added because a caller
    // may leave the argument out.
    return [{ kind: 'param', fn: this.fnKey(fn), name, index, path: inner }, ...(declared.initializer ? this.walk(fallback, inner) : [])];
  }

  private guarded(node: ts.Node, run: () => Val[]): Val[] {
    // A recursive function or variable adds nothing on the inner visit; its texts come from the
    // visit already under way.
    if (this.busy.has(node)) return [];
    if (this.depth > MAX_DEPTH) return [this.open(node, 'it is too deep to follow')];
    this.busy.add(node);
    this.depth += 1;
    // The `finally` restores both even when a read throws, so the node does not stay marked as
    // busy.
    try {
      return run();
    } finally {
      this.busy.delete(node);
      this.depth -= 1;
    }
  }

  /** The values at `path` inside each of `vals`: a property, a position (`#0`) or any item (`*`). */
  walk(vals: readonly Val[], steps: readonly string[]): Val[] {
    let current = [...vals];
    // Each step may turn one value into several or into none. For a list of pairs, `*` gives the
    // pairs and `#1` then gives the second part of each.
    for (const step of steps) current = current.flatMap((v) => this.step(v, step));
    return current;
  }

  private step(v: Val, step: string): Val[] {
    switch (v.kind) {
      case 'object':
        if (step === '*') return [...v.props.values()].flat();
        // A property the object lacks gives an empty list, not an open end.
        return v.props.get(step) ?? [];
      case 'list':
        // A position is exact in a tuple, and past its end there is nothing. In a list without
        // known positions it may be any item.
        if (step.startsWith('#') && v.positional) return v.items[Number(step.slice(1))] ?? [];
        return step === '*' || step.startsWith('#') ? v.items.flat() : [NONE];
      case 'map':
        return step === '*' ? v.values : [NONE];
      case 'param':
        // The argument is not known yet, so the step is recorded: `same.text` makes the path
        // `text`. A copy is made, as the value may be in use elsewhere.
        return [{ ...v, path: [...v.path, step] }];
      case 'module':
        return [{ kind: 'none' }];
      case 'open':
        // Stays open through further steps, so the first reason survives.
        return [v];
      default:
        return [NONE];
    }
  }

  /** What `node` may hold; `env` gives the arguments of the calls being followed. */
  values(node: ts.Expression, env: Env = new Map()): Val[] {
    node = unwrap(node);
    const file = node.getSourceFile().fileName;
    // The place is that of the literal, so a report leads to where the text is written, not to the
    // call that uses it. `text` has its escapes already resolved.
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [{ kind: 'text', text: node.text, file, line: this.lineOf(node) }];
    if (ts.isNumericLiteral(node) || ts.isPrefixUnaryExpression(node) || ts.isPostfixUnaryExpression(node) || ts.isTypeOfExpression(node)) return [NONE];
    if (node.kind === ts.SyntaxKind.NullKeyword || node.kind === ts.SyntaxKind.TrueKeyword || node.kind === ts.SyntaxKind.FalseKeyword) return [NONE];
    if (ts.isTemplateExpression(node) || ts.isTaggedTemplateExpression(node)) return [this.open(node, 'a text built with ${…}, which no catalog entry can match')];
    if (ts.isConditionalExpression(node)) {
      // `T[k] !== undefined ? T[k] : k`: a code the table lacks reaches the owner as it is, no template.
      if (ownKey(node.whenTrue, node.whenFalse)) return this.values(node.whenTrue, env);
      // The condition is not evaluated, so both branches count.
      return [...this.values(node.whenTrue, env), ...this.values(node.whenFalse, env)];
    }
    if (ts.isBinaryExpression(node)) return this.binary(node, env);
    if (ts.isIdentifier(node)) {
      // `undefined` is an ordinary identifier in the syntax tree and would otherwise be looked up
      // as a variable.
      if (node.text === 'undefined') return [NONE];
      const binding = bindingOf(node.text, node);
      return binding ? this.fromBinding(binding, node, env) : [this.open(node, 'a name the reader does not find declared')];
    }
    if (ts.isObjectLiteralExpression(node)) return [this.object(node, env)];
    if (ts.isArrayLiteralExpression(node)) return [this.list(node.elements, env)];
    if (ts.isArrowFunction(node) || ts.isFunctionExpression(node)) return [{ kind: 'fn', node, file }];
    if (ts.isPropertyAccessExpression(node)) return this.member(node, node.expression, node.name.text, env);
    if (ts.isElementAccessExpression(node)) {
      const key = unwrap(node.argumentExpression);
      // `T['a']` steps to `a`, `args[0]` to `#0`, and a key known at run time alone to `*`, any
      // entry.
      const step = ts.isStringLiteral(key) ? key.text : ts.isNumericLiteral(key) ? `#${key.text}` : '*';
      return this.member(node, node.expression, step, env);
    }
    if (ts.isCallExpression(node)) return this.call(node, env);
    if (ts.isNewExpression(node)) return this.construct(node, env);
    // A kind of syntax without a branch above is named in the report rather than dropped in
    // silence.
    return [this.open(node, `${ts.SyntaxKind[node.kind]} is not read`)];
  }

  private binary(node: ts.BinaryExpression, env: Env): Val[] {
    const op = node.operatorToken.kind;
    if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken) {
      if (ownKey(node.left, node.right)) return this.values(node.left, env);
      return [...this.values(node.left, env), ...this.values(node.right, env)];
    }
    // The left side of `&&` comes through when it is falsy, which is no text to translate, so the
    // right side is enough.
    if (op === ts.SyntaxKind.AmpersandAmpersandToken || op === ts.SyntaxKind.CommaToken) return this.values(node.right, env);
    if (op === ts.SyntaxKind.PlusToken) {
      const sides = [...this.values(node.left, env), ...this.values(node.right, env)];
      // A sum of two numbers holds no text. As soon as one side may be something else, such as a
      // parameter, the result counts as a built text.
      return sides.some((v) => v.kind !== 'none') ? [this.open(node, 'a text joined with +, which no catalog entry can match')] : [NONE];
    }
    return [NONE];
  }

  private object(node: ts.ObjectLiteralExpression, env: Env): Val {
    const props = new Map<string, Val[]>();
    for (const prop of node.properties) {
      const name = prop.name && (ts.isIdentifier(prop.name) || ts.isStringLiteral(prop.name) || ts.isNumericLiteral(prop.name)) ? prop.name.text : null;
      // Computed keys share the entry `*`, so their values are gathered there instead of replacing
      // one another.
      if (ts.isPropertyAssignment(prop)) props.set(name ?? '*', [...(props.get(name ?? '*') ?? []), ...this.values(prop.initializer, env)]);
      else if (ts.isShorthandPropertyAssignment(prop)) props.set(prop.name.text, this.values(prop.name, env));
      else if (ts.isMethodDeclaration(prop) && name) props.set(name, [{ kind: 'fn', node: prop, file: node.getSourceFile().fileName }]);
      else if (ts.isSpreadAssignment(prop)) {
        // Entries of a spread object replace those set before them, as at run time. A spread that
        // cannot be listed, such as a parameter, is kept under `*`, where a read with an unknown
        // key still meets it.
        for (const v of this.values(prop.expression, env)) {
          if (v.kind === 'object') for (const [key, value] of v.props) props.set(key, value);
          else if (v.kind !== 'none') props.set('*', [...(props.get('*') ?? []), v]);
        }
      }
    }
    return { kind: 'object', props };
  }

  private list(elements: ts.NodeArray<ts.Expression>, env: Env): Val {
    if (!elements.some((e) => ts.isSpreadElement(e))) return { kind: 'list', items: elements.map((e) => this.values(e, env)), positional: true };
    // The length of a spread part is unknown, so positions after it mean nothing; the items are
    // merged into one group.
    const all = elements.flatMap((e) => (ts.isSpreadElement(e) ? this.walk(this.values(e.expression, env), ['*']) : this.values(e, env)));
    return { kind: 'list', items: [all], positional: false };
  }

  /** A property or an entry of what `of` holds; what cannot be read is named whole (`error.message`, not `error`). */
  private member(whole: ts.Expression, of: ts.Expression, step: string, env: Env): Val[] {
    return this.values(of, env).flatMap((v) => {
      // `T.GONE` on a namespace import is the module's export `GONE`; an unknown key could name
      // any of them.
      if (v.kind === 'module') return step === '*' ? [this.open(whole, 'any export of a module')] : this.exported(v.file, step, whole);
      // Reading `error.message` first gives an open end for `error`. It begins the whole
      // expression in the same file, so it is named again in full with the same reason. An open
      // end from another file keeps its own place.
      if (v.kind === 'open' && v.file === whole.getSourceFile().fileName && whole.getText().startsWith(v.expr)) return [this.open(whole, v.why)];
      return this.step(v, step);
    });
  }

  private construct(node: ts.NewExpression, env: Env): Val[] {
    const name = node.expression.getText();
    const arg = node.arguments?.[0];
    // Takes the second part of each pair; the keys of a `Map` are not texts it gives out.
    if (name === 'Map') return [{ kind: 'map', values: arg ? this.walk(this.values(arg, env), ['*', '#1']) : [] }];
    if (name === 'Set') return [{ kind: 'list', items: [arg ? this.walk(this.values(arg, env), ['*']) : []], positional: false }];
    return [this.open(node, `a new ${name}`)];
  }

  private call(node: ts.CallExpression, env: Env): Val[] {
    const callee = unwrap(node.expression);
    const args = node.arguments;
    const first = args[0];
    // A text already passed through `ui()` stands for its template, so a table entry `ui('Chỉ
    // Chrome')` still yields that text.
    if (ts.isIdentifier(callee) && callee.text === 'ui') return first ? this.values(first, env) : [NONE];
    if (ts.isPropertyAccessExpression(callee)) {
      const method = callee.name.text;
      const owner = callee.expression.getText();
      if (owner === 'Object' && first) {
        if (method === 'freeze') return this.values(first, env);
        if (method === 'values') return [{ kind: 'list', items: [this.walk(this.values(first, env), ['*'])], positional: false }];
        // Shaped as pairs with an empty key, so that a callback's `([, label])` finds the values
        // at `#1`.
        if (method === 'entries') return [{ kind: 'list', items: [[{ kind: 'list', items: [[NONE], this.walk(this.values(first, env), ['*'])], positional: true }]], positional: false }];
        if (method === 'fromEntries') return [{ kind: 'map', values: this.walk(this.values(first, env), ['*', '#1']) }];
      }
      if (owner === 'Array' && method === 'from' && first && args.length === 1) return this.values(first, env);
      const receiver = this.values(callee.expression, env);
      // An object with a property of its own called `get` or `find` is not a collection; its
      // function is followed further down like other calls.
      if (!receiver.some((v) => v.kind === 'module' || (v.kind === 'object' && v.props.has(method)))) {
        if (ITEM_OF.has(method)) return this.walk(receiver, ['*']);
        if (SAME_ITEMS.has(method)) return receiver;
        // Reads what the callback gives back for an item of the receiver, with the items merged
        // since one callback serves them all.
        if (method === 'map' && first) return [{ kind: 'list', items: [this.callbackReturns(first, this.walk(receiver, ['*']), env)], positional: false }];
      }
    }
    const fns = this.values(callee, env).filter((fn): fn is Extract<Val, { kind: 'fn' }> => fn.kind === 'fn');
    // Functions of packages and of the runtime end here, as their bodies are not among the files.
    if (fns.length === 0) return [this.open(node, `the result of ${callee.getText()}(…), a call the reader does not follow`)];
    return fns.flatMap((fn) => this.returns(fn.node, args, env));
  }

  private callbackReturns(callback: ts.Expression, item: Val[], env: Env): Val[] {
    return this.values(callback, env).flatMap((fn) => {
      if (fn.kind !== 'fn') return fn.kind === 'open' ? [fn] : [];
      const inner = new Map(env);
      // Binds the first parameter alone; a second one finds no argument and falls back to its
      // default or to no text.
      inner.set(fn.node, [item]);
      return this.guarded(fn.node, () => returnsOf(fn.node).flatMap((r) => this.values(r, inner)));
    });
  }

  /** What a function gives back when called with `args` (read where the call stands). */
  private returns(fn: FnNode, args: ts.NodeArray<ts.Expression>, env: Env): Val[] {
    const spread = args.findIndex((a) => ts.isSpreadElement(a));
    // Arguments are read under the caller's `Env`, before the function's own is made. In `f(a,
    // ...rest, b)` only `a` has a sure position; the other two become open.
    const given = args.map((a, i) => (spread >= 0 && i >= spread ? [this.open(a, 'an argument after a spread')] : this.values(a, env)));
    // A copy, so the caller's bindings stay visible to a function defined inside it and are not
    // changed for the rest of the read.
    const inner = new Map(env);
    inner.set(fn, given);
    return this.guarded(fn, () => returnsOf(fn).flatMap((r) => this.values(r, inner)));
  }
}
