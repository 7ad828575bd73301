// Built-in motion-text pages from a template id, its fields and a palette; and the library styles.
import { MOTION_TEMPLATE_INFO, type MotionTemplateId } from '../../shared/index.js';
import { introHtml, saleHtml, thanksHtml, tickerHtml } from './pages.js';
import { MOTION_PALETTES, type MotionPalette } from './palettes.js';
import { styleFields } from './styles.js';

export * from './palettes.js';
export * from './styles.js';
export { FONT, fit, words, outro, page, PARTICLES } from './page.js';
export { introHtml, saleHtml, thanksHtml, tickerHtml } from './pages.js';

const PAGES = { intro: introHtml, sale: saleHtml, ticker: tickerHtml, thanks: thanksHtml } as const;
const isTemplate = (id: unknown): id is MotionTemplateId => typeof id === 'string' && Object.prototype.hasOwnProperty.call(PAGES, id);

/** The texts of a built-in template's fields: given texts cut to their limits, missing ones empty. */
export function motionFields(id: MotionTemplateId, given: unknown): Record<string, string> {
  return styleFields(MOTION_TEMPLATE_INFO[id].fields, given);
}

/** The page of a built-in template, or null for any other id. */
export function motionTemplateHtml(id: string, fields: unknown, theme: string | MotionPalette | null | undefined, seconds?: number): string | null {
  if (!isTemplate(id)) return null;
  const info = MOTION_TEMPLATE_INFO[id];
  const named = typeof theme === 'string' ? MOTION_PALETTES[theme] : undefined;
  const palette = (typeof theme === 'object' && theme !== null ? theme : named) ?? MOTION_PALETTES[info.palette]!;
  const length = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : info.seconds;
  return PAGES[id](motionFields(id, fields), palette, length);
}
