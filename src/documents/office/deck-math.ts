import { mathLinear } from '../math/linear.js';
import { pptxMathXml } from '../math/office.js';
import { MATH_CLOSE, MATH_OPEN, type DeckMath } from './deck-runs.js';
import { OfficePackage } from './package.js';
import { elements, encodeXml } from './xml.js';

const MC = 'http://schemas.openxmlformats.org/markup-compatibility/2006';
const A14 = 'http://schemas.microsoft.com/office/drawing/2010/main';
const SLIDE_PART = /^ppt\/slides\/slide\d+\.xml$/;
const MARKED_RUN = new RegExp(
  `<a:r>(<a:rPr(?:[^>]*/>|[^>]*>(?:(?!</a:rPr>)[\\s\\S])*</a:rPr>))?<a:t>${MATH_OPEN}(\\d+)${MATH_CLOSE}</a:t></a:r>`,
  'g',
);
const STRAY = new RegExp(`[${MATH_OPEN}${MATH_CLOSE}]`, 'g');

/**
 * Paragraph properties stand first in a paragraph: the writer puts one before every run that carries
 * paragraph options (even "no bullet"), which the schema does not allow; only the first one is kept.
 */
export function normalizeParagraphs(xml: string): string {
  let out = '';
  let at = 0;
  for (const p of elements(xml, 'a:p')) {
    const body = xml.slice(p.start, p.end);
    const lead = p.open.length;
    const props = elements(body, 'a:pPr');
    if (props.length === 0 || (props.length === 1 && props[0]!.start === lead)) continue;
    let rest = '';
    let from = lead;
    for (const pr of props) {
      rest += body.slice(from, pr.start);
      from = pr.end;
    }
    const fixed = body.slice(0, lead) + body.slice(props[0]!.start, props[0]!.end) + rest;
    out += xml.slice(at, p.start) + fixed + body.slice(from);
    at = p.end;
  }
  return out + xml.slice(at);
}

function withMath(shape: string, maths: readonly DeckMath[], font: string, choice: boolean): string {
  return shape.replace(MARKED_RUN, (_whole, props: string | undefined, index: string) => {
    const math = maths[Number(index)];
    if (!math) return '';
    if (!choice) return `<a:r>${props ?? ''}<a:t>${encodeXml(mathLinear(math.latex))}</a:t></a:r>`;
    const omml = pptxMathXml(math.latex, { size: math.size, color: math.color, bold: math.bold, textFont: font }, math.display);
    return `<a14:m>${omml}</a14:m>`;
  });
}

/** A slide with each shape that holds an equation marker turned into an equation shape with a linear-text fallback. */
export function slideWithMath(xml: string, maths: readonly DeckMath[], font: string): string {
  if (!xml.includes(MATH_OPEN)) return xml;
  let out = '';
  let at = 0;
  for (const sp of elements(xml, 'p:sp')) {
    const shape = xml.slice(sp.start, sp.end);
    if (!shape.includes(MATH_OPEN)) continue;
    const choice = withMath(shape, maths, font, true).replace(STRAY, '');
    const fallback = withMath(shape, maths, font, false).replace(STRAY, '');
    out +=
      xml.slice(at, sp.start) +
      `<mc:AlternateContent xmlns:mc="${MC}"><mc:Choice xmlns:a14="${A14}" Requires="a14">${choice}</mc:Choice>` +
      `<mc:Fallback>${fallback}</mc:Fallback></mc:AlternateContent>`;
    at = sp.end;
  }
  return (out + xml.slice(at)).replace(STRAY, '');
}

/** The finished deck: paragraph properties put first, and equation markers replaced by PowerPoint equations. */
export async function embedMath(bytes: Uint8Array, maths: readonly DeckMath[], font = 'Arial'): Promise<Uint8Array> {
  const pkg = OfficePackage.open(bytes);
  for (const name of pkg.names()) {
    if (!SLIDE_PART.test(name)) continue;
    const xml = pkg.text(name);
    const next = slideWithMath(normalizeParagraphs(xml), maths, font);
    if (next !== xml) pkg.set(name, next);
  }
  return pkg.bytes();
}
