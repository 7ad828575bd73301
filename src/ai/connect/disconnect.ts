/*
 * Removes a cloud provider's key connection and reports which tasks were cleared or reassigned.
 * Stored key and cache go first, then the connection epoch moves, and the tasks are released last.
 */
import { AppError, logger, ui, type Database } from '../../core/index.js';
import { isAiProvider, isCloudProvider, providerLabel } from '../../shared/index.js';
import { releaseTasksOf, type ReleaseResult } from '../defaults/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { setProviderCache } from '../settings/provider-cache.js';
import { updateAiSettings } from '../settings/settings.js';
import { forgetCliSession } from '../signin/index.js';
import { connectionChanged } from './epochs.js';

/** Removes a key connection: the key, the cached status, Qwen's workspace, and the provider from every choice. */
export function disconnectProvider(db: Database, deps: AiRuntime, provider: string): ReleaseResult {
  if (!isAiProvider(provider) || !isCloudProvider(provider)) {
    throw new AppError('ai_provider_unsupported', ui('{name} không gỡ kết nối theo cách này.', { name: providerLabel(provider) }));
  }
  deps.keys.set(provider, null);
  setProviderCache(db, provider, null);
  if (provider === 'qwen') updateAiSettings(db, { qwen_workspace: null });
  // Nothing in this function awaits, so a connect still probing can't resume between these writes.
  // When it does resume, it finds the epoch moved and refuses to store its key.
  connectionChanged(provider);
  forgetCliSession(deps, provider);
  const result = releaseTasksOf(db, deps, provider);
  logger.info('ai.disconnected', { provider, cleared: result.cleared, reassigned: result.reassigned });
  return result;
}
