import type { Database } from '../../core/index.js';
import { USD_TO_VND, type ModelRef } from '../../shared/index.js';
import { PRICES_CHECKED_AT } from '../catalog/index.js';
import { autoVisionModel, backgroundModelFor, type BackgroundChoice } from '../defaults/index.js';
import { getEndpointConfig, type EndpointConfig } from '../endpoint/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { getAiSettings, type AiSettings } from '../settings/settings.js';
import { providerStatuses, type ProviderStatus } from '../settings/status.js';
import { localMonth, monthSpend, type MonthSpend } from '../usage/index.js';

export interface AiOverview {
  providers: ProviderStatus[];
  settings: AiSettings;
  spend: MonthSpend;
  usd_to_vnd: number;
  secure_storage: boolean;
  prices_checked_at: string;
  vision_auto: ModelRef | null;
  background_risk: BackgroundChoice['risk'];
  /** The saved endpoint for its form: name, address, typed models and whether a key is kept. */
  endpoint: EndpointConfig | null;
}

/** What the AI settings screens load: every provider's status, the settings, this month's spend and the automatic choices. */
export function aiOverview(db: Database, deps: AiRuntime): AiOverview {
  const settings = getAiSettings(db, deps);
  const providers = providerStatuses(db, deps, settings);
  return {
    providers,
    settings,
    spend: monthSpend(db, localMonth(deps.now()), settings.monthly_cap_vnd),
    usd_to_vnd: USD_TO_VND,
    secure_storage: deps.keys.available(),
    prices_checked_at: PRICES_CHECKED_AT,
    vision_auto: autoVisionModel(db, deps, settings.tasks.chat?.provider ?? null, settings, providers),
    background_risk: backgroundModelFor(null, settings, providers).risk,
    endpoint: getEndpointConfig(db, deps),
  };
}
