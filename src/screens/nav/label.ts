import { tx } from '../shell/i18n/text.js';
import type { MenuLabel } from './menu-types.js';

/** The display text of a menu label: a plain text unchanged, a descriptor translated. */
export function tLabel(label: MenuLabel): string {
  return typeof label === 'string' ? label : tx(label);
}
