import { AppError, hasSecret, ui, type Database } from '../../core/index.js';
import { AI_PROVIDER_META, isCloudProvider, type AiProvider, type CloudProvider } from '../../shared/index.js';
import { readSession } from '../chatgpt/index.js';
import { adoptWorkingModel, assignDefaults } from '../defaults/index.js';
import { checkEndpoint } from '../endpoint/index.js';
import { asListed, probeChatgpt, probeCloud, probeLocal, underDeadline } from '../probes/index.js';
import { SECRET_OF, type AiRuntime } from '../runtime/runtime.js';
import { getProviderCache, setProviderCache } from '../settings/provider-cache.js';
import { getAiSettings, storedEndpoint } from '../settings/settings.js';
import { providerStatus, type ProviderStatus } from '../settings/status.js';
import { connectCli } from './cli.js';
import { checkCopilot } from './copilot.js';
import { connectionEpoch } from './epochs.js';
import { keyHint } from './key-hint.js';

const nameOf = (provider: AiProvider): string => AI_PROVIDER_META[provider].name;

function readKey(deps: AiRuntime, provider: CloudProvider): string {
  const key = deps.keys.get(provider);
  if (key) return key;
  if (hasSecret(SECRET_OF[provider])) {
    throw new AppError('ai_key_unreadable', ui('Không đọc được key {name} đã lưu. Hãy dán lại key {name}.', { name: nameOf(provider) }));
  }
  throw new AppError('ai_not_connected', ui('Chưa kết nối {name}.', { name: nameOf(provider) }));
}

async function checkCloud(db: Database, deps: AiRuntime, provider: CloudProvider): Promise<ProviderStatus> {
  const key = readKey(deps, provider);
  const epoch = connectionEpoch(provider);
  const settings = getAiSettings(db, deps);
  const { check, models } = await probeCloud(db, deps, provider, key, settings, storedEndpoint(db).qwen_workspace);
  // The key was replaced or removed while the check ran: its result belongs to no stored key.
  if (connectionEpoch(provider) !== epoch || deps.keys.get(provider) !== key) return providerStatus(db, deps, provider);
  const cached = getProviderCache(db, provider);
  const list = models.length > 0 ? asListed(models) : (cached.models ?? []);
  setProviderCache(db, provider, { key_hint: cached.key_hint ?? keyHint(key), check, models: list });
  if (check.ok) assignDefaults(db, deps, provider, list);
  return providerStatus(db, deps, provider);
}

async function checkLocal(db: Database, deps: AiRuntime, provider: 'ollama' | 'lmstudio'): Promise<ProviderStatus> {
  const epoch = connectionEpoch(provider);
  const url = getAiSettings(db, deps).local_urls[provider];
  const { check, models } = await probeLocal(deps, provider, url);
  if (connectionEpoch(provider) === epoch) setProviderCache(db, provider, { check, models: asListed(models) });
  return providerStatus(db, deps, provider);
}

async function checkChatgpt(db: Database, deps: AiRuntime): Promise<ProviderStatus> {
  if (!readSession(deps)) throw new AppError('ai_not_connected', ui('Chưa đăng nhập gói ChatGPT.'));
  const epoch = connectionEpoch('chatgpt');
  const { check, models } = await probeChatgpt(db, deps, getAiSettings(db, deps));
  if (connectionEpoch('chatgpt') !== epoch) return providerStatus(db, deps, 'chatgpt');
  const list = models.length > 0 ? asListed(models) : (getProviderCache(db, 'chatgpt').models ?? []);
  setProviderCache(db, 'chatgpt', { check, models: list });
  adoptWorkingModel(db, deps, 'chatgpt', list, check);
  return providerStatus(db, deps, 'chatgpt');
}

export interface CheckOptions {
  /** The whole time the check's requests may take (`CHECK_DEADLINE_MS` unless given). */
  readonly deadlineMs?: number;
}

/** Tests a provider again and gives its status; a failed check never disconnects it. */
export async function checkProvider(db: Database, runtime: AiRuntime, provider: AiProvider, options: CheckOptions = {}): Promise<ProviderStatus> {
  if (getProviderCache(db, provider).connected_via === 'cli' && (provider === 'anthropic' || provider === 'google')) {
    return (await connectCli(db, runtime, provider)).status;
  }
  // The runtime's install of the Copilot host keeps its own, longer limit.
  if (provider === 'copilot') return checkCopilot(db, runtime);
  const deps = underDeadline(runtime, options.deadlineMs);
  switch (provider) {
    case 'chatgpt':
      return checkChatgpt(db, deps);
    case 'custom':
      return checkEndpoint(db, deps);
    case 'ollama':
    case 'lmstudio':
      return checkLocal(db, deps, provider);
    case 'builtin':
      return providerStatus(db, deps, provider);
    default:
      if (isCloudProvider(provider)) return checkCloud(db, deps, provider);
      throw new AppError('ai_provider_unsupported', ui('{name} không kiểm tra được.', { name: nameOf(provider) }));
  }
}
