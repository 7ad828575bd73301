// For the ads tools' tests: the tools registered, the given ads record behind them, and the alert and
// rule cards made through them, for the file's tests.
import { afterAll, beforeAll } from 'vitest';
import { provideAdsCards, type AdsDeps } from '../../src/marketing/index.js';
import { ADS_CARDS, registerAdsTools, setAdsToolDeps } from '../../src/assistant/tools/ads/index.js';

export function useAdsTools(deps: () => AdsDeps): void {
  registerAdsTools();
  beforeAll(() => {
    setAdsToolDeps(() => deps());
    provideAdsCards(ADS_CARDS);
  });
  afterAll(() => {
    setAdsToolDeps(null);
    provideAdsCards(null);
  });
}
