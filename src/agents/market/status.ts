// The market page's whole status in one answer, and where the market service lives.
import { appFetch, buildInfo, devEnv, encryptionAvailable, isPackaged, type Database } from '../../core/index.js';
import { isLoopbackHost } from '../library/constants.js';
import { state } from '../library/state.js';
import { listSubmissions, refreshSubmissions, type MarketService, type MarketSubmission } from './submissions.js';
import { marketPluginViews, marketSkillViews, type MarketPluginView, type MarketSkillView } from './views.js';

/** The market's base address: the build's own, or in a development build `HALVO_MARKET_BASE`; https only, http to loopback in development. */
export function marketBase(facts: { packaged: boolean; env(name: string): string | undefined; built: string } = { packaged: isPackaged(), env: devEnv, built: buildInfo().marketBase }): string | null {
  const raw = (facts.packaged ? undefined : facts.env('HALVO_MARKET_BASE')) ?? facts.built;
  if (!raw) return null;
  try {
    const url = new URL(raw);
    if (url.username || url.password) return null;
    if (url.protocol === 'https:' || (!facts.packaged && url.protocol === 'http:' && isLoopbackHost(url.hostname))) return url.href;
  } catch {
    // An address that does not parse gives no market.
  }
  return null;
}

export const marketService: MarketService = { base: () => marketBase(), fetch: (input, init) => appFetch(input, init) };

export interface MarketStatus {
  available: boolean;
  loading: boolean;
  error: string | null;
  skills: MarketSkillView[];
  plugins: MarketPluginView[];
  submissions: MarketSubmission[];
  submit_open: boolean;
}

export async function marketStatus(db: Database, checkSubmissions: boolean, force: boolean, service: MarketService = marketService): Promise<MarketStatus> {
  let submissions = listSubmissions(db);
  if (checkSubmissions && submissions.some((s) => s.status === 'pending' || s.status === 'unknown')) submissions = await refreshSubmissions(db, service, force);
  const skills = marketSkillViews(db);
  const plugins = marketPluginViews(db);
  return {
    available: skills.length + plugins.length > 0,
    loading: state.market.job !== null,
    error: state.market.error,
    skills,
    plugins,
    submissions,
    submit_open: service.base() !== null && encryptionAvailable(),
  };
}
