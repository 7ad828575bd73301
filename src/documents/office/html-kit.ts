import { mathMl } from '../math/index.js';
import type { OfficeImage } from './blocks.js';
import { parseRuns, type RichRun } from './theme.js';

// The small helpers of every office HTML twin: one page, escaping, inline pictures, fonts and rich text.

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** HTML escaping of every text taken from a spec, a theme or a file name. */
export const esc = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** A complete page: the body opens with exactly "<body>" and closes with "</body>". */
export function page(title: string, css: string, body: string): string {
  return `<!doctype html><html lang="vi"><head><meta charset="utf-8"><title>${esc(title)}</title><style>${css}</style></head><body>${body}</body></html>`;
}

export const dataUrl = (image: Pick<OfficeImage, 'mime' | 'data'>): string => `data:${image.mime};base64,${Buffer.from(image.data).toString('base64')}`;

/** A CSS font-family list beginning with the chosen font, with faces installed here for each kind. */
export function fontStack(font: string): string {
  const serif = /times|cambria|georgia/i.test(font);
  const fallback = serif ? ['Liberation Serif', 'Noto Serif', 'serif'] : ['Liberation Sans', 'Noto Sans', 'Arial', 'sans-serif'];
  return [font, ...fallback].map((f) => (f === 'serif' || f === 'sans-serif' ? f : `"${f.replace(/["\\<>]/g, '')}"`)).join(', ');
}

export const MATH_FONTS = '"Cambria Math", "STIX Two Math", "TeX Gyre Termes Math", math';

/** One run: escaped text, bold or italic as marked; a formula as MathML, in display form only when asked and alone. */
export function runHtml(run: RichRun, alone = false): string {
  if (run.math !== undefined) return mathMl(run.math, Boolean(run.display) && alone);
  let html = esc(run.text);
  if (run.bold) html = `<b>${html}</b>`;
  if (run.italic) html = `<i>${html}</i>`;
  return html;
}

const styled = (run: RichRun, text: string): string => runHtml({ ...run, text });

/** A line of runs in which a formula keeps the words glued to it, so it never breaks away from a comma. */
export function lineHtml(runs: readonly RichRun[]): string {
  const visible = runs.filter((r) => r.math !== undefined || r.text.trim() !== '');
  const alone = visible.length === 1;
  const parts = runs.map((run, i) => {
    if (run.math !== undefined) return { head: '', body: '', tail: '' };
    let body = run.text;
    let head = '';
    let tail = '';
    if (runs[i - 1]?.math !== undefined) {
      head = /^\S*/.exec(body)![0];
      body = body.slice(head.length);
    }
    if (runs[i + 1]?.math !== undefined) {
      tail = /\S*$/.exec(body)![0];
      body = body.slice(0, body.length - tail.length);
    }
    return { head, body, tail };
  });
  return runs
    .map((run, i) => {
      if (run.math === undefined) return styled(run, parts[i]!.body);
      const before = runs[i - 1] && parts[i - 1]!.tail ? styled(runs[i - 1]!, parts[i - 1]!.tail) : '';
      const after = runs[i + 1] && parts[i + 1]!.head ? styled(runs[i + 1]!, parts[i + 1]!.head) : '';
      const formula = runHtml(run, alone);
      return before || after ? `<span style="white-space:nowrap">${before}${formula}${after}</span>` : formula;
    })
    .join('');
}

/** A spec text line by line, with line breaks between the lines. */
export const runsHtml = (text: string): string => text.split(/\r?\n/).map((line) => lineHtml(parseRuns(line))).join('<br>');

/** A number written for CSS with at most `digits` decimals. */
export const num = (value: number, digits = 3): string => String(Number(value.toFixed(digits)));
