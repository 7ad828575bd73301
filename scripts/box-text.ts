import typescript from 'typescript';

// A plain copy of the compiler's namespace: reached through a module wrapper, its many small calls cost more.
const ts: typeof typescript = { ...typescript };

// Where a text box's text goes in the screens, followed through the type checker: from what a box reports
// (the text an `onTextChange` hands on, a number box's `text`, an IME box's `getText()`, an input element's
// `value`) into the variables, parameters, state and form fields it is kept in, and on into what is made of
// it (trimmed, joined, matched). A box's text turned into a number by `Number(…)`, a unary plus,
// `parseFloat` or `parseInt` is a finding: the number-reading check allows that only in the kit's boxes.

export interface BoxTextReading {
  /** The file, relative to the root, with forward slashes. */
  readonly file: string;
  readonly line: number;
  /** The line as it stands. */
  readonly text: string;
}

/** Interfaces whose member is what a box reports, by interface and member name. */
const SOURCES: ReadonlyArray<readonly [string, string]> = [
  ['NumberReading', 'text'],
  ['ImeHandle', 'getText'],
  ['HTMLInputElement', 'value'],
  ['HTMLTextAreaElement', 'value'],
];

/** The props that hand a box's text to the screen. */
const TEXT_CALLBACKS = new Set(['onTextChange']);

const CONVERTERS = new Set(['Number', 'parseFloat', 'parseInt']);

/** Expressions that stand for their inner expression. */
function inner(node: typescript.Expression): typescript.Expression {
  let at = node;
  while (ts.isParenthesizedExpression(at) || ts.isAsExpression(at) || ts.isNonNullExpression(at) || ts.isTypeAssertionExpression(at) || ts.isSatisfiesExpression(at)) at = at.expression;
  return at;
}

/** The argument a conversion of a text to a number reads, or null for any other node. */
function convertedText(node: typescript.Node): typescript.Expression | null {
  if (ts.isPrefixUnaryExpression(node) && node.operator === ts.SyntaxKind.PlusToken) return node.operand;
  if (!ts.isCallExpression(node) || node.arguments.length === 0) return null;
  const callee = node.expression;
  if (ts.isIdentifier(callee) && CONVERTERS.has(callee.text)) return node.arguments[0]!;
  if (ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression) && callee.expression.text === 'Number' && CONVERTERS.has(callee.name.text)) return node.arguments[0]!;
  return null;
}

/** The conversions of a box's text to a number in the files `checked` names, each once. */
export function boxTextReadings(program: typescript.Program, checked: (fileName: string) => boolean, relative: (fileName: string) => string): BoxTextReading[] {
  const checker = program.getTypeChecker();
  const files = program.getSourceFiles().filter((f) => !f.isDeclarationFile);
  /** Declarations that hold a box's text (variables, parameters, properties, functions that return one). */
  const holds = new Set<typescript.Node>();
  // Their names: a name no held declaration has needs no question to the checker.
  const names = new Set<string>();
  let grew = false;
  const hold = (decls: readonly typescript.Node[] | undefined): void => {
    for (const d of decls ?? []) {
      if (holds.has(d)) continue;
      holds.add(d);
      const name = (d as typescript.Node & { name?: typescript.Node }).name;
      if (name && (ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isPrivateIdentifier(name))) names.add(name.text);
      grew = true;
    }
  };

  // The checker's answers do not change between passes: each is asked once.
  const symbols = new Map<typescript.Node, typescript.Symbol | undefined>();
  const symbolOf = (node: typescript.Node): typescript.Symbol | undefined => {
    if (symbols.has(node)) return symbols.get(node);
    const found = checker.getSymbolAtLocation(node);
    const symbol = found && found.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(found) : found;
    symbols.set(node, symbol);
    return symbol;
  };
  const held = (node: typescript.Node): boolean => {
    const name = ts.isIdentifier(node) ? node.text : ts.isPropertyAccessExpression(node) ? node.name.text : ts.isElementAccessExpression(node) ? null : undefined;
    if (name === undefined || (name !== null && !names.has(name))) return false;
    return (symbolOf(node)?.declarations ?? []).some((d) => holds.has(d));
  };

  /** A type that is or may be text. */
  const texts = new Map<typescript.Node, boolean>();
  const texty = (node: typescript.Expression): boolean => {
    let known = texts.get(node);
    if (known === undefined) {
      const type = checker.getTypeAtLocation(node);
      known = (type.isUnion() ? type.types : [type]).some((t) => (t.flags & ts.TypeFlags.StringLike) !== 0);
      texts.set(node, known);
    }
    return known;
  };

  /** Whether the expression's value comes from a box's text (a record of texts, a match of one included). */
  const derives = (raw: typescript.Expression): boolean => {
    const node = inner(raw);
    if (ts.isIdentifier(node)) return held(node);
    if (ts.isPropertyAccessExpression(node)) return held(node.name) || held(node);
    if (ts.isElementAccessExpression(node)) return derives(node.expression) || held(node);
    if (ts.isCallExpression(node)) {
      const callee = inner(node.expression);
      if (held(callee)) return true;
      if (ts.isPropertyAccessExpression(callee)) {
        if (held(callee.name)) return true;
        // What a text makes of itself (trimmed, replaced, matched), and what a pattern finds in one.
        if (derives(callee.expression) && texty(callee.expression)) return true;
        if (callee.name.text === 'exec' && node.arguments.some((a) => derives(a))) return true;
      }
      return false;
    }
    if (ts.isBinaryExpression(node)) return derives(node.left) || derives(node.right);
    if (ts.isConditionalExpression(node)) return derives(node.whenTrue) || derives(node.whenFalse);
    if (ts.isTemplateExpression(node)) return node.templateSpans.some((span) => derives(span.expression));
    return false;
  };
  const isText = (node: typescript.Expression): boolean => derives(node) && texty(node);

  /** The state variable a `useState` setter sets, or null when the callee is no such setter. */
  const stateOf = (callee: typescript.Expression): typescript.Node | null => {
    const decl = symbolOf(callee)?.declarations?.[0];
    if (!decl || !ts.isBindingElement(decl) || !ts.isArrayBindingPattern(decl.parent)) return null;
    const holder = decl.parent.parent;
    if (!ts.isVariableDeclaration(holder) || !holder.initializer || decl.parent.elements.indexOf(decl) !== 1) return null;
    const init = inner(holder.initializer);
    const name = ts.isCallExpression(init) ? inner(init.expression) : null;
    const called = name && (ts.isIdentifier(name) ? name.text : ts.isPropertyAccessExpression(name) ? name.name.text : '');
    const first = decl.parent.elements[0];
    return called === 'useState' && first && ts.isBindingElement(first) ? first : null;
  };

  /** A text handed to a function: to the parameter it fills, or to the form field a `set(key, value)` names. */
  const handed = (call: typescript.CallExpression | null, callee: typescript.Expression, args: readonly typescript.Expression[], isArgText: (i: number) => boolean): void => {
    const state = stateOf(callee);
    if (state) {
      if (args[0] && isArgText(0)) hold([state]);
      return;
    }
    const decl = call ? checker.getResolvedSignature(call)?.declaration : symbolOf(callee)?.declarations?.find((d) => ts.isFunctionLike(d));
    if (!decl || !ts.isFunctionLike(decl) || decl.getSourceFile().isDeclarationFile) return;
    decl.parameters.forEach((param, i) => {
      const at = param.dotDotDotToken ? args.slice(i).findIndex((_, j) => isArgText(i + j)) : isArgText(i) ? 0 : -1;
      if (at < 0) return;
      hold([param]);
      const type = param.type;
      if (!type || !ts.isIndexedAccessTypeNode(type) || !ts.isTypeReferenceNode(type.indexType)) return;
      const keyName = type.indexType.typeName.getText();
      const keyAt = decl.parameters.findIndex((p) => p.type && ts.isTypeReferenceNode(p.type) && p.type.typeName.getText() === keyName);
      const key = keyAt >= 0 ? args[keyAt] : undefined;
      if (key && ts.isStringLiteralLike(key)) hold(checker.getTypeFromTypeNode(type.objectType).getProperty(key.text)?.declarations);
    });
  };

  /** A text put in a property of an object literal or of a component's props. */
  const intoProperty = (owner: typescript.Expression | typescript.JsxAttributes, name: string, nameNode: typescript.Node): void => {
    hold(checker.getSymbolAtLocation(nameNode)?.declarations);
    const contextual = checker.getContextualType(owner);
    for (const type of contextual ? (contextual.isUnion() ? contextual.types : [contextual]) : []) hold(checker.getPropertyOfType(type, name)?.declarations);
  };

  /** The declaration that a function's return value stands for: the function, or the variable it is kept in. */
  const returnHolder = (fn: typescript.SignatureDeclaration): typescript.Node => (ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) && ts.isVariableDeclaration(fn.parent) ? fn.parent : fn;

  // What the boxes report, wherever the interfaces are declared (the kit's, the platform's own).
  for (const file of program.getSourceFiles()) {
    for (const statement of file.statements) {
      if (!ts.isInterfaceDeclaration(statement)) continue;
      for (const [type, member] of SOURCES) {
        if (statement.name.text === type) hold(statement.members.filter((m) => m.name && ts.isIdentifier(m.name) && m.name.text === member));
      }
    }
  }

  const visit = (node: typescript.Node): void => {
    if ((ts.isJsxAttribute(node) || ts.isPropertyAssignment(node)) && ts.isIdentifier(node.name) && TEXT_CALLBACKS.has(node.name.text)) {
      const value = ts.isJsxAttribute(node) ? (node.initializer && ts.isJsxExpression(node.initializer) ? node.initializer.expression : undefined) : node.initializer;
      const fn = value ? inner(value) : undefined;
      if (fn && (ts.isArrowFunction(fn) || ts.isFunctionExpression(fn))) hold(fn.parameters.slice(0, 1));
      else if (fn) handed(null, fn, [fn], () => true);
    } else if (ts.isVariableDeclaration(node) && node.initializer) {
      if (ts.isIdentifier(node.name) && isText(node.initializer)) hold([node]);
      if (ts.isObjectBindingPattern(node.name)) {
        const from = checker.getTypeAtLocation(node.initializer);
        for (const element of node.name.elements) {
          const key = element.propertyName ?? element.name;
          if (ts.isIdentifier(key) && (from.getProperty(key.text)?.declarations ?? []).some((d) => holds.has(d))) hold([element]);
        }
      }
    } else if (ts.isCallExpression(node) && node.arguments.some((a) => derives(a))) {
      handed(node, node.expression, node.arguments, (i) => node.arguments[i] !== undefined && isText(node.arguments[i]!));
    } else if (ts.isPropertyAssignment(node) && ts.isObjectLiteralExpression(node.parent) && isText(node.initializer)) {
      intoProperty(node.parent, node.name.getText(), node.name);
    } else if (ts.isShorthandPropertyAssignment(node) && isText(node.name)) {
      intoProperty(node.parent, node.name.text, node.name);
    } else if (ts.isJsxAttribute(node) && node.initializer && ts.isJsxExpression(node.initializer) && node.initializer.expression && isText(node.initializer.expression)) {
      intoProperty(node.parent, node.name.getText(), node.name);
    } else if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsToken && isText(node.right)) {
      hold(symbolOf(ts.isPropertyAccessExpression(node.left) ? node.left.name : node.left)?.declarations);
    } else if (ts.isReturnStatement(node) && node.expression && isText(node.expression)) {
      const fn = ts.findAncestor(node.parent, ts.isFunctionLike);
      if (fn) hold([returnHolder(fn)]);
    } else if (ts.isArrowFunction(node) && !ts.isBlock(node.body) && isText(node.body)) {
      hold([returnHolder(node)]);
    }
    ts.forEachChild(node, visit);
  };

  // Every pass follows the texts one step further; a pass that finds no new holder ends it.
  do {
    grew = false;
    for (const file of files) visit(file);
  } while (grew);

  const found: BoxTextReading[] = [];
  for (const file of files) {
    if (!checked(file.fileName)) continue;
    const lines = file.text.split('\n');
    const look = (node: typescript.Node): void => {
      const read = convertedText(node);
      if (read && isText(read)) {
        const line = file.getLineAndCharacterOfPosition(node.getStart()).line;
        found.push({ file: relative(file.fileName), line: line + 1, text: lines[line] ?? '' });
      }
      ts.forEachChild(node, look);
    };
    look(file);
  }
  return found;
}
