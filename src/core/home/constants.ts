// The home summary's limits and the pages that brain notes seeded from records open.

/** Most chat-start suggestions offered at once. */
export const SUGGESTION_MAX = 3;
/** Days a sent quotation waits before it counts as unanswered. */
export const QUOTE_WAIT_DAYS = 3;
/** Days without contact after which a customer counts as gone quiet. */
export const STALE_DAYS = 30;
/** Days an unread e-mail from a customer stays on the home tile. */
export const HOME_EMAIL_DAYS = 3;
/** Work items the home strip lists; the rest are counted. */
export const HOME_WORK_MAX = 5;
/** Notes on the home picture of the brain. */
export const HOME_GRAPH_MAX_NODES = 60;
export { BRAIN_SKY_MAX_NODES } from '../../shared/index.js';
/** Characters of a tile text at most, the ellipsis included. */
export const TILE_TEXT_MAX = 80;

export const DAY_MS = 86_400_000;

/** A tile text on one line, cut to `TILE_TEXT_MAX` characters with "…". */
export function clip(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const line = text.replace(/\s+/g, ' ').trim();
  if (line === '') return null;
  const chars = [...line];
  return chars.length <= TILE_TEXT_MAX ? line : `${chars.slice(0, TILE_TEXT_MAX - 1).join('').trimEnd()}…`;
}

/** The instant `days` days before `now`, as ISO text to compare stored times with. */
export const cutoffIso = (now: Date, days: number): string => new Date(now.getTime() - days * DAY_MS).toISOString();

export interface SourcePage {
  readonly label: string;
  /** The screen path of the record; null when the record's id is needed and missing. */
  href(id: string | null): string | null;
}

const fixed = (label: string, path: string): SourcePage => ({ label, href: () => path });
const byId = (label: string, prefix: string): SourcePage => ({
  label,
  href: (id) => (id ? `${prefix}${encodeURIComponent(id)}` : null),
});

/** Per seed source type of a brain note: the page of the record it was seeded from. */
export const SOURCE_PAGES: ReadonlyMap<string, SourcePage> = new Map([
  ['business_profile', fixed('Hồ sơ kinh doanh', '/settings/business')],
  ['brand', fixed('Thương hiệu', '/brain')],
  ['agent', byId('Agent', '/agents?agent=')],
  ['product', byId('Sản phẩm', '/products?product=')],
  ['company', byId('Công ty', '/companies?company=')],
  ['kb_folder', byId('Kho tri thức', '/knowledge?folder=')],
]);
