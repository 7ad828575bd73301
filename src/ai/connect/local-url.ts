import type { Database } from '../../core/index.js';
import { normalizeLocalUrl } from '../providers/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { updateAiSettings } from '../settings/settings.js';
import type { ProviderStatus } from '../settings/status.js';
import { checkProvider } from './check.js';
import { connectionChanged } from './epochs.js';

/** Stores a local server's address once it passes the local-address check, then looks for the server there. */
export async function setLocalUrl(db: Database, deps: AiRuntime, provider: 'ollama' | 'lmstudio', raw: string): Promise<ProviderStatus> {
  const url = normalizeLocalUrl(raw);
  updateAiSettings(db, { local_urls: { [provider]: url } });
  connectionChanged(provider);
  return checkProvider(db, deps, provider);
}
