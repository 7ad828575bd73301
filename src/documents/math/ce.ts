/** Chemistry written as \ce{…} (the mhchem manner), turned into plain LaTeX the converter accepts. */

/** Arrow tokens, each optionally followed by a label above and a label below in square brackets. */
export const ARROW = /^(<-->|<=>>|<<=>|<=>|<->|->|<-)(?:\[([^\]]*)\])?(?:\[([^\]]*)\])?$/;

/** State marks: solid, liquid, gas, solution (also in the Vietnamese school forms). */
export const STATES = /^\((?:s|l|g|aq|r|k|dd|cr)\)$/;

const FORMULA = /^[\^0-9A-Z([][A-Za-z0-9()[\]^{}_+\-.*·/,]*$/;

/** A label of an arrow: formulas inside dollar signs as written, chemical formulas converted, words as text. */
export function ceText(label: string): string {
  return label
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .map((w) => {
      if (w.length > 1 && w.startsWith('$') && w.endsWith('$')) return w.slice(1, -1);
      if (/^[A-Z(]/.test(w) && FORMULA.test(w)) return ceFormula(w);
      if (/^[A-Za-z0-9^_{}.,°']+$/.test(w)) return w;
      return `\\text{${w.replace(/[{}\\]/g, '')}}`;
    })
    .join('\\ ');
}

/** The LaTeX of one arrow token, or null when the token is no arrow. */
export function ceArrow(token: string): string | null {
  const m = ARROW.exec(token);
  if (!m) return null;
  const above = m[2] ? ceText(m[2]) : '';
  const below = m[3] ? ceText(m[3]) : '';
  const arrow = m[1]!;
  if (arrow === '->' || arrow === '<-') {
    const plain = arrow === '->' ? '\\rightarrow' : '\\leftarrow';
    if (!above && !below) return plain;
    const x = arrow === '->' ? '\\xrightarrow' : '\\xleftarrow';
    return `${x}${below ? `[${below}]` : ''}{${above}}`;
  }
  const base = arrow === '<=>' || arrow === '<=>>' || arrow === '<<=>' ? '\\rightleftharpoons' : '\\leftrightarrow';
  const over = above ? `\\overset{${above}}{${base}}` : base;
  return below ? `\\underset{${below}}{${over}}` : over;
}

/** One part between hydrate dots: count, body with subscripts, charge. */
function cePart(part: string): string {
  let body = part;
  let charge = '';
  const explicit = /\^\{?(\d*[+-])\}?$/.exec(body);
  if (explicit) {
    charge = explicit[1]!;
    body = body.slice(0, explicit.index);
  } else if (/[A-Za-z]/.test(body) && /[A-Za-z)\]\d][+-]$/.test(body)) {
    charge = body.slice(-1);
    body = body.slice(0, -1);
  }
  const count = /^\d+(?=[A-Z(])/.exec(body)?.[0] ?? '';
  body = body.slice(count.length).replace(/([A-Za-z)\]])(\d+)/g, '$1_{$2}');
  return `${count}\\mathrm{${body}${charge ? `^{${charge}}` : ''}}`;
}

/** The LaTeX of one chemical formula such as CuSO4.5H2O, SO4^2- or ^14_6C. */
export function ceFormula(token: string): string {
  let rest = token;
  let prefix = '';
  const iso = /^\^\{?(\d+)\}?_\{?(\d+)\}?/.exec(rest);
  if (iso) {
    prefix = `{}^{${iso[1]}}_{${iso[2]}}`;
    rest = rest.slice(iso[0].length);
  }
  const coefficient = /^(\d+\/\d+|\d+(?:[.,]\d+)?)(?=[A-Z([])/.exec(rest);
  if (coefficient) {
    prefix += coefficient[1];
    rest = rest.slice(coefficient[1]!.length);
  }
  const parts = rest.split(/[.*·](?=\d*[A-Z(])/);
  return prefix + parts.map(cePart).join('\\cdot ');
}

/** Whitespace-separated tokens; a space inside an arrow's square brackets does not split. */
function ceTokens(content: string): string[] {
  const tokens: string[] = [];
  let current = '';
  let depth = 0;
  for (const c of content) {
    if (c === '[') depth += 1;
    if (c === ']' && depth > 0) depth -= 1;
    if (/\s/.test(c) && depth === 0) {
      if (current) tokens.push(current);
      current = '';
    } else current += c;
  }
  if (current) tokens.push(current);
  return tokens;
}

function ceToken(token: string): string {
  const arrow = ceArrow(token);
  if (arrow !== null) return arrow;
  if (token === '+') return '+';
  if (token === '^') return '\\uparrow';
  if (token === 'v') return '\\downarrow';
  if (STATES.test(token)) return `\\mathrm{${token}}`;
  if (token.length > 1 && token.startsWith('$') && token.endsWith('$')) return token.slice(1, -1);
  if (FORMULA.test(token)) return ceFormula(token);
  return `\\text{${token.replace(/[{}\\]/g, '')}}`;
}

/** The plain LaTeX of the content of one \ce group. */
export function ceToLatex(content: string): string {
  return ceTokens(content).map(ceToken).join(' ');
}

/** The LaTeX with every balanced \ce{…} replaced; an unbalanced group and what follows stay as written. */
export function expandCe(latex: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const at = latex.indexOf('\\ce{', from);
    if (at < 0) return out + latex.slice(from);
    let depth = 1;
    let j = at + 4;
    for (; j < latex.length && depth > 0; j++) {
      if (latex[j] === '{') depth += 1;
      else if (latex[j] === '}') depth -= 1;
    }
    if (depth > 0) return out + latex.slice(from);
    out += latex.slice(from, at) + ceToLatex(latex.slice(at + 4, j - 1));
    from = j;
  }
}
