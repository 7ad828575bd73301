import { allFeaturesOn } from './app-menu.js';
import type { EnabledFeatures } from './menu-types.js';

const EVERY_FEATURE = allFeaturesOn();

/** The features switched on; every feature the menu names is on until settings can switch them. */
export function useEnabledFeatures(): EnabledFeatures {
  return EVERY_FEATURE;
}
