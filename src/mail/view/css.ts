/**
 * Style text of a mail made inert for the view: no import rules, no outside address (a remote
 * `url(...)` would load a tracking image past the held-back pictures), no script expressions, and
 * no "<" that could end its style element. Escapes are decoded first so that `\75 rl(` cannot pass
 * for something else.
 */

const decodeEscapes = (css: string): string =>
  css
    .replace(/\\(?:\r\n|[\n\r\f])/g, '')
    .replace(/\\([0-9a-fA-F]{1,6})[ \t\n\r\f]?/g, (_, hex: string) => {
      const code = Number.parseInt(hex, 16);
      return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
    })
    .replace(/\\([\s\S])/g, '$1');

function keepDataImage(whole: string, inside: string): string {
  const target = inside.trim().replace(/^(['"])([\s\S]*)\1$/, '$2').trim();
  return /^data:image\//i.test(target) && !/[\s'"()]/.test(target) ? `url("${target}")` : 'none';
}

/** Text that none of the rules below can touch: no escape, comment, rule, function, "<" or binding. */
const PLAIN = /^[^\\/@(<]*$/;

export function cleanCss(css: string): string {
  if (PLAIN.test(css) && !/binding|behavior/i.test(css)) return css;
  return decodeEscapes(css.replace(/\/\*[\s\S]*?(?:\*\/|$)/g, ''))
    .replace(/@import\b[^;]*(?:;|$)/gi, '')
    .replace(/url\(([^)]*)\)?/gi, (whole, inside: string) => keepDataImage(whole, inside))
    .replace(/(?:-webkit-)?image-set\s*\(/gi, 'none(')
    .replace(/expression\s*\(/gi, 'none(')
    .replace(/-moz-binding|behavior\s*:/gi, 'x-none:')
    .replace(/</g, '\\3c ');
}
