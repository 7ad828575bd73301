import { intlLocale } from '../shell/i18n/runtime.js';

/** A count as the toasts write it, with the UI language's digit grouping. */
export const countText = (n: number): string => new Intl.NumberFormat(intlLocale()).format(n);
