/*
 * Writes a formula's OMML tree as XML for Word or PowerPoint. Both exports get the tree from
 * mathTree, let its refusals reach the caller, and pass it to serialize with their own run writer.
 * That writer rebuilds each run from its math properties, the application's font properties and
 * its text, so the shared, cached tree is not changed.
 */
import { MATH_FONT, MATH_NS, MATH_PANOSE, escapeXml, mathTree, runKind, runProps, runText, serialize, type MathNode, type MathStyle } from './tree.js';

/**
 * serialize demands a run writer, but a properties element contains no runs to write.
 */
const NO_RUN = (): string => '';
const propsXml = (run: MathNode): string => {
  const props = runProps(run);
  return props ? serialize(props, NO_RUN) : '';
};
const textXml = (text: string): string => `<m:t xml:space="preserve">${escapeXml(text)}</m:t>`;

const CENTRED = '<m:oMathParaPr><m:jc m:val="centerGroup"/></m:oMathParaPr>';

/**
 * Leaves out the root so that each caller can write its own m:oMath, with or without a namespace
 * declaration.
 */
function body(tree: MathNode, runXml: (run: MathNode) => string): string {
  return tree.children.map((c) => serialize(c, runXml)).join('');
}

/** The OMML of one formula for a Word paragraph; `display` centres it as a formula of its own. */
export function wordMathXml(latex: string, style: MathStyle, display: boolean): string {
  const tree = mathTree(latex);
  // Word counts sizes in half-points and wants a whole number: 10.5 points give 21.
  const half = Math.round(style.size * 2);
  const runXml = (run: MathNode): string => {
    const face = runKind(run).normal && style.textFont ? style.textFont : MATH_FONT;
    const font = escapeXml(face);
    const word =
      `<w:rPr><w:rFonts w:ascii="${font}" w:hAnsi="${font}" w:cs="${font}"/>` +
      (style.bold ? '<w:b/>' : '') +
      (style.color ? `<w:color w:val="${escapeXml(style.color)}"/>` : '') +
      `<w:sz w:val="${half}"/><w:szCs w:val="${half}"/></w:rPr>`;
    // The order is fixed by the file format: math properties, then Word run properties, then text.
    return `<m:r>${propsXml(run)}${word}${textXml(runText(run))}</m:r>`;
  };
  // No namespace is declared here, so the surrounding document must bind the prefixes m and w.
  const math = `<m:oMath>${body(tree, runXml)}</m:oMath>`;
  return display ? `<m:oMathPara>${CENTRED}${math}</m:oMathPara>` : math;
}

/** Pieces of letters and of non-letters, alternating. */
const pieces = (text: string): string[] => text.match(/\p{L}+|[^\p{L}]+/gu) ?? [];

/** The OMML of one formula for a PowerPoint text run (the caller places it inside "a14:m"). */
export function pptxMathXml(latex: string, style: MathStyle, display: boolean): string {
  const tree = mathTree(latex);
  const drawing = (face: string, bold: boolean, italic: boolean): string => {
    const font = escapeXml(face);
    const fill = style.color ? `<a:solidFill><a:srgbClr val="${escapeXml(style.color)}"/></a:solidFill>` : '';
    const faceXml = `typeface="${font}" panose="${MATH_PANOSE}" pitchFamily="18" charset="0"`;
    return (
      `<a:rPr lang="vi-VN" sz="${Math.round(style.size * 100)}" b="${bold ? 1 : 0}" i="${italic ? 1 : 0}">` +
      `${fill}<a:latin ${faceXml}/><a:cs ${faceXml}/></a:rPr>`
    );
  };
  const runXml = (run: MathNode): string => {
    const { normal, sty } = runKind(run);
    // Bold comes from the caller's style or from the run's own, such as a bold letter in an
    // otherwise regular formula.
    const bold = Boolean(style.bold) || sty === 'b' || sty === 'bi';
    const own = propsXml(run);
    const one = (text: string, face: string, italic: boolean): string =>
      `<m:r>${own}${drawing(face, bold, italic)}${textXml(text)}</m:r>`;
    const text = runText(run);
    if (normal) return one(text, style.textFont ?? MATH_FONT, false);
    if (sty === 'p' || sty === 'b') return one(text, MATH_FONT, false);
    // The italic flag holds for a whole run, so an italic run is cut wherever letters and
    // non-letters meet: "2x" becomes an upright "2" and a slanted "x".
    return pieces(text)
      .map((piece) => one(piece, MATH_FONT, /^\p{L}/u.test(piece)))
      .join('');
  };
  const inner = body(tree, runXml);
  // Unlike the Word form, the outermost element declares the math namespace itself.
  if (!display) return `<m:oMath xmlns:m="${MATH_NS}">${inner}</m:oMath>`;
  return `<m:oMathPara xmlns:m="${MATH_NS}">${CENTRED}<m:oMath>${inner}</m:oMath></m:oMathPara>`;
}
