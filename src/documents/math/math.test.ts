/*
 * Pins the public math functions to exact results, from cutting text and expanding chemistry
 * through conversion to the Word, PowerPoint, linear and MathML output. Nothing is mocked, so the
 * expected strings also depend on what temml and mathml2omml produce. Refusals go through codeOf,
 * which turns a thrown error into plain data to compare. The cases share the module's formula
 * cache, so a formula converted in one case may be served from memory in a later one.
 */
import { describe, expect, it } from 'vitest';
import { assertMath, expandCe, fromXmlable, mathLinear, mathMl, mathTree, pptxMathXml, serialize, splitMath, textWithLinearMath, wordMathXml } from './index.js';

/**
 * Copies only the code and message, so toEqual compares two plain fields and not an error object.
 */
const codeOf = (fn: () => unknown): { code: string; message: string } => {
  try {
    fn();
  } catch (e) {
    const err = e as { code: string; message: string };
    return { code: err.code, message: err.message };
  }
  // Reached only when the call returned normally. It stands outside the try, so the catch above
  // cannot swallow it.
  throw new Error('expected a refusal');
};

describe('splitMath', () => {
  // The dollar rows cover the boundary rules: no space just inside either mark, no digit after the
  // closing one, no line break between. In "Giá $5 và $10" the second dollar follows a space, so
  // it cannot close and the whole text stays plain. An escaped dollar inside a formula keeps its
  // backslash, but in plain text it loses it.
  it.each([
    ['Giá $5 và $10', [{ kind: 'text', text: 'Giá $5 và $10' }]],
    ['$x$', [{ kind: 'math', latex: 'x', display: false }]],
    ['$ x$', [{ kind: 'text', text: '$ x$' }]],
    ['$x $', [{ kind: 'text', text: '$x $' }]],
    ['$x$5', [{ kind: 'text', text: '$x$5' }]],
    ['a \\$ b', [{ kind: 'text', text: 'a $ b' }]],
    ['$$ $$', [{ kind: 'text', text: '$$ $$' }]],
    ['\\[x^2\\]', [{ kind: 'math', latex: 'x^2', display: true }]],
    ['$a\nb$', [{ kind: 'text', text: '$a\nb$' }]],
    ['so \\( a+b \\) và $$c$$.', [
      { kind: 'text', text: 'so ' },
      { kind: 'math', latex: 'a+b', display: false },
      { kind: 'text', text: ' và ' },
      { kind: 'math', latex: 'c', display: true },
      { kind: 'text', text: '.' },
    ]],
    ['\\(x', [{ kind: 'text', text: '\\(x' }]],
    ['\\(ab', [{ kind: 'text', text: '\\(ab' }]],
    ['$a\rb$', [{ kind: 'text', text: '$a\rb$' }]],
    ['$a\\$b$', [{ kind: 'math', latex: 'a\\$b', display: false }]],
  ])('%j', (text, segments) => {
    // The whole list is compared, so neighbouring plain characters must arrive merged in one text
    // segment.
    expect(splitMath(text)).toEqual(segments);
  });
});

describe('expandCe', () => {
  // A digit after an element becomes a subscript, while a leading coefficient stays outside
  // \mathrm, as in 2H2. In the last two rows the unclosed group stays exactly as typed, even when
  // a complete group before it is expanded.
  it.each([
    ['\\ce{2H2 + O2 -> 2H2O}', '2\\mathrm{H_{2}} + \\mathrm{O_{2}} \\rightarrow 2\\mathrm{H_{2}O}'],
    ['\\ce{CuSO4.5H2O}', '\\mathrm{CuSO_{4}}\\cdot 5\\mathrm{H_{2}O}'],
    ['\\ce{SO4^2- + Na+ + NH4+}', '\\mathrm{SO_{4}^{2-}} + \\mathrm{Na^{+}} + \\mathrm{NH_{4}^{+}}'],
    ['\\ce{^14_6C}', '{}^{14}_{6}\\mathrm{C}'],
    ['\\ce{N2 + 3H2 <=>[xt][t^o] 2NH3}', '\\mathrm{N_{2}} + 3\\mathrm{H_{2}} \\underset{t^o}{\\overset{xt}{\\rightleftharpoons}} 2\\mathrm{NH_{3}}'],
    ['\\ce{AgCl v (s)}', '\\mathrm{AgCl} \\downarrow \\mathrm{(s)}'],
    ['\\ce{H2O', '\\ce{H2O'],
    ['a \\ce{O2} b \\ce{H2', 'a \\mathrm{O_{2}} b \\ce{H2'],
  ])('%s', (latex, expected) => {
    expect(expandCe(latex)).toBe(expected);
  });

  it('writes a labelled arrow above and ends with the gas mark', () => {
    // A label in brackets goes over the arrow, and a closing "^" standing alone is the gas mark,
    // not a superscript.
    const out = expandCe('\\ce{CaCO3 ->[t^o] CaO + CO2 ^}');
    expect(out).toContain('\\xrightarrow{t^o}');
    expect(out.endsWith('\\uparrow')).toBe(true);
    // The expansion is fed on to the converter, which proves it is LaTeX that mathTree accepts and
    // not merely the expected string.
    expect(() => mathTree(out)).not.toThrow();
  });
});

describe('conversion and refusals', () => {
  it('refuses an over-long formula every time (failures are not kept)', () => {
    // One character over the limit of 2000.
    const long = 'x'.repeat(2001);
    const msg = 'Công thức dài quá 2.000 ký tự: tách thành nhiều công thức.';
    expect(codeOf(() => mathTree(long))).toEqual({ code: 'office_math', message: msg });
    // The repeat matters: mathTree stores a tree only after a successful conversion, so a second
    // call has to refuse again with the same message.
    expect(codeOf(() => mathTree(long))).toEqual({ code: 'office_math', message: msg });
  });

  // Covers an unclosed group, two link commands and an unknown command; convert passes trust:
  // false to temml, and the link commands must end as refusals too.
  it.each(['\\frac{a}{', '\\href{http://x}{a}', '\\url{http://x}', '\\foo'])('refuses %s with the repair hint', (latex) => {
    const { code, message } = codeOf(() => mathTree(latex));
    expect(code).toBe('office_math');
    // Only the head and tail of the message are fixed, because the reason in parentheses comes
    // from the converter's own error.
    expect(message.startsWith(`Công thức «${latex}» viết sai (`)).toBe(true);
    expect(message.endsWith('Sửa LaTeX: \\frac{a}{b}, x^{2}, \\sqrt{x}, \\ce{H2O} cho hoá học.')).toBe(true);
    // reasonOf keeps the first line of the converter's error, so a multi-line report must not leak
    // through.
    expect(message).not.toContain('\n');
  });

  it('checks every formula of a list of texts', () => {
    // The price holds no formula, so nothing of that text reaches the converter.
    expect(() => assertMath(['a $x^2$ b', 'Giá $5'])).not.toThrow();
    // The first text converts, so the error shows that checking goes on to later texts.
    expect(codeOf(() => assertMath(['$x$', 'sai $\\frac{a}{$'])).code).toBe('office_math');
  });

  it.each([
    '\\frac{a}{b}',
    '\\sqrt{x}',
    '\\xrightarrow[t]{t^o}',
    '\\underset{b}{\\overset{a}{\\rightleftharpoons}}',
    '\\mathrm{H_{2}}\\text{ đun } \\uparrow \\cdot \\downarrow \\leftarrow \\xleftarrow{a} \\leftrightarrow',
  ])('converts %s', (latex) => {
    expect(mathTree(latex).tag).toBe('m:oMath');
  });
});

describe('the XML form', () => {
  it('reads the record form and writes escaped XML back', () => {
    // Exercises each shape of the record form: "_attr" becomes attributes, a list or a single
    // value becomes children, the number 2 becomes text, {} stays as an empty element and '' is
    // dropped.
    const tree = fromXmlable({ 'm:f': { _attr: { 'm:x': 'a"b' }, 'm:num': [{ 'm:t': 'x<y' }], 'm:den': { 'm:t': 2 }, 'm:fPr': {}, 'm:gone': '' } }, 'm:oMath');
    expect(tree.children).toHaveLength(1);
    const xml = serialize(tree, (run) => `<run>${run.tag}</run>`);
    expect(xml).toBe('<m:oMath><m:f m:x="a&quot;b"><m:num><m:t xml:space="preserve">x&lt;y</m:t></m:num><m:den><m:t xml:space="preserve">2</m:t></m:den><m:fPr/></m:f></m:oMath>');
    // The list form of the same reader. The run is handed whole to the callback, so its text "a"
    // does not appear in the result.
    expect(serialize(fromXmlable([{ 'm:r': [{ 'm:t': [{ '#text': 'a' }] }] }], 'm:oMath'), (run) => `[${run.tag}]`)).toBe('<m:oMath>[m:r]</m:oMath>');
  });
});

describe('Word and PowerPoint forms', () => {
  it('sizes equations in half-points and hundredths', () => {
    // 13 points are 26 half-points for Word and 1300 hundredths for PowerPoint.
    const word = wordMathXml('x^{2}+1', { size: 13 }, false);
    expect(word).toContain('w:sz w:val="26"');
    expect(word).toContain('w:szCs w:val="26"');
    expect(word).toContain('w:ascii="Cambria Math"');
    expect(pptxMathXml('x^{2}+1', { size: 13 }, false)).toContain('sz="1300"');
  });

  it('centres a display formula and keeps normal text in the text face', () => {
    const word = wordMathXml('\\text{tổng} = a', { size: 11, textFont: 'Arial', bold: true, color: '1F2937' }, true);
    expect(word.startsWith('<m:oMathPara><m:oMathParaPr><m:jc m:val="centerGroup"/>')).toBe(true);
    // The text face applies only to the run marked m:nor; the math runs beside it keep the math
    // face.
    expect(word).toContain('<m:rPr><m:nor/></m:rPr><w:rPr><w:rFonts w:ascii="Arial"');
    expect(word).toContain('<w:b/><w:color w:val="1F2937"/>');
    // The converter can leave a style value undefined; tidy removes such an element before it
    // reaches a file.
    expect(word).not.toContain('m:val="undefined"');
  });

  it('cuts an italic run into letter and non-letter pieces in PowerPoint', () => {
    const xml = pptxMathXml('2x+y', { size: 20 }, false);
    expect(xml.startsWith('<m:oMath xmlns:m="http://schemas.openxmlformats.org/officeDocument/2006/math">')).toBe(true);
    // Collects each run as a pair of its text and its italic flag, in document order.
    const runs = [...xml.matchAll(/<m:r>.*?i="(\d)".*?<m:t xml:space="preserve">(.*?)<\/m:t><\/m:r>/g)].map((m) => [m[2], m[1]]);
    // Letters slant while digits and signs stand upright, so "2x+y" needs four runs.
    expect(runs).toEqual([['2', '0'], ['x', '1'], ['+', '0'], ['y', '1']]);
  });

  it('escapes text that the converter leaves raw', () => {
    // The text must be escaped exactly once; a second pass would turn "&lt;" into "&amp;lt;".
    expect(wordMathXml('\\text{<b>\\&}', { size: 11 }, false)).toContain('&lt;b&gt;&amp;');
  });
});

describe('linear text and MathML', () => {
  // The second and fourth rows tell a unary sign from a binary one, and the last row shows a
  // broken formula coming back as typed.
  it.each([
    ['x^{2}+1', 'x² + 1'],
    ['-x+y=2', '−x + y = 2'],
    ['\\frac{a+b}{2}', '(a + b)/2'],
    ['a \\cdot (-b)', 'a⋅(−b)'],
    ['\\sqrt{x}', '√x'],
    ['\\frac{a}{', '\\frac{a}{'],
  ])('%s reads %s', (latex, text) => {
    expect(mathLinear(latex)).toBe(text);
  });

  it('writes formulas of a text as linear text', () => {
    // The "m²" outside the dollars is plain text and passes through untouched.
    expect(textWithLinearMath('Diện tích $x^{2}+1$ m²')).toBe('Diện tích x² + 1 m²');
  });

  it('gives escaped MathML, and escaped code for a formula that does not convert', () => {
    // A formula that yields a single element gets no mrow around it.
    expect(mathMl('x^{2}', true)).toBe('<math xmlns="http://www.w3.org/1998/Math/MathML" display="block"><msup><mi>x</mi><mn>2</mn></msup></math>');
    expect(mathMl('\\text{<script>}', false)).toContain('<mtext>&lt;script&gt;</mtext>');
    expect(mathMl('-a', false)).toContain('<mo form="prefix">−</mo>');
    // The fallback still has to escape "<", since the LaTeX is placed directly in markup.
    expect(mathMl('\\frac{<a}{', false)).toBe('<code>\\frac{&lt;a}{</code>');
  });
});
