/** The locales the screens have catalogs for; the screens report one of them as their language. */
export const UI_LOCALE_CODES = Object.freeze(['vi', 'en', 'fr', 'es'] as const);

