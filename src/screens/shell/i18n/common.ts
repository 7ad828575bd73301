import { registerCluster, type Messages } from './runtime.js';
import source from './common/vi.json';

/**
 * The common texts of the screens: one catalog module per locale, each loaded
 * only when its locale is current.
 */
export const COMMON_CLUSTER = 'common';

const loaders: Readonly<Record<string, () => Promise<{ default: Messages }>>> = {
  en: () => import('./common/en.json'),
  fr: () => import('./common/fr.json'),
  es: () => import('./common/es.json'),
};

export function registerCommonTexts(): void {
  registerCluster(COMMON_CLUSTER, source as Messages, (locale) => {
    const load = loaders[locale];
    return load ? load() : Promise.reject(new Error(`no common texts for ${locale}`));
  });
}
