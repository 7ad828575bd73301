// A Zalo text as the composer sends it: text plus style and mention spans, offsets in UTF-16 code units.
import { ZALO_STYLE_CODES } from './zalo-styles.js';

export interface StyleSpan {
  start: number;
  len: number;
  st: string;
}

export interface MentionSpan {
  pos: number;
  len: number;
  uid: string;
}

export interface RichContent {
  text: string;
  styles: StyleSpan[];
  mentions: MentionSpan[];
}

/** The text colours: the colour codes among Zalo's style codes, in their order (the first wins a tie). */
export const COLORS: ReadonlyArray<{ hex: string; st: string }> = Object.values(ZALO_STYLE_CODES)
  .filter((code) => code.startsWith('c_'))
  .map((st) => ({ hex: `#${st.slice(2)}`, st }));
