import type { Database } from '../../core/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { storedEndpoint } from '../settings/settings.js';

/** What the rest of the system (and the endpoint form) reads of the stored endpoint; the key itself never leaves the back end. */
export interface EndpointConfig {
  name: string | null;
  base_url: string;
  models: string[];
  has_key: boolean;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function keyReadable(deps: Pick<AiRuntime, 'endpointKey'>): boolean {
  try {
    return isText(deps.endpointKey.get());
  } catch {
    return false;
  }
}

export function getEndpointConfig(db: Database, deps: Pick<AiRuntime, 'endpointKey'>): EndpointConfig | null {
  const endpoint = storedEndpoint(db).endpoint;
  if (!endpoint || typeof endpoint !== 'object' || !isText(endpoint.base_url)) return null;
  return {
    name: isText(endpoint.name) ? endpoint.name : null,
    base_url: endpoint.base_url,
    models: Array.isArray(endpoint.models) ? endpoint.models.filter(isText) : [],
    has_key: keyReadable(deps),
  };
}
