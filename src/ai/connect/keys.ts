/*
 * Tests an API key against a cloud provider and stores it with the check and the model list,
 * unless the provider rejects the key. The Qwen entry parses the workspace first and then takes
 * the same path as the others. Refusals that need no network come before the probe, which is the
 * one await; after it the connection epoch is compared and the writes follow in a single
 * uninterrupted run. Every refusal is therefore thrown before the key or cache is written here.
 */
import { AppError, logger, ui, type Database } from '../../core/index.js';
import { AI_PROVIDER_META, AI_TASKS, isAiProvider, isCloudProvider, providerLabel, type AiTask, type CloudProvider } from '../../shared/index.js';
import { assignDefaults, clearTasksOf } from '../defaults/index.js';
import { cleanApiKey } from '../errors/index.js';
import { asListed, probeCloud, underDeadline } from '../probes/index.js';
import { parseQwenWorkspace } from '../providers/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { getProviderCache, setProviderCache, type ProviderCheck } from '../settings/provider-cache.js';
import { getAiSettings, storedEndpoint, updateAiSettings, type AiSettings } from '../settings/settings.js';
import { providerStatus, type ProviderStatus } from '../settings/status.js';
import { connectionChanged, connectionEpoch } from './epochs.js';
import { keyHint } from './key-hint.js';

export interface ProviderConnectResult {
  status: ProviderStatus & { check: ProviderCheck };
  /**
   * Tasks that the connect has just given to this provider; empty when the check failed.
   */
  assigned: AiTask[];
  first_plan_login?: boolean;
}

const nameOf = (provider: CloudProvider): string => AI_PROVIDER_META[provider].name;

/** Refusal of a check whose result came back after the key was replaced or removed. */
export function connectionMoved(name: string): AppError {
  return new AppError(
    'ai_connection_changed',
    ui('Kết nối {name} vừa được đổi hoặc gỡ trong lúc kiểm tra nên kết quả kiểm tra này không được lưu.', { name }),
  );
}

function assertCloud(provider: string): CloudProvider {
  if (isAiProvider(provider) && isCloudProvider(provider)) return provider;
  throw new AppError('ai_provider_unsupported', ui('{name} không kết nối bằng API key.', { name: providerLabel(provider) }));
}

/**
 * Gives the probe settings in which this provider holds no task, so models chosen for the agent
 * connection don't steer the test of a key. With chat on anthropic/cli-default and anthropic as
 * the provider, chat becomes null while tasks of other providers stay. Both levels are copied,
 * leaving the caller's settings untouched.
 */
function withoutOwnTasks(settings: AiSettings, provider: CloudProvider): AiSettings {
  const tasks = { ...settings.tasks };
  for (const task of AI_TASKS) if (tasks[task]?.provider === provider) tasks[task] = null;
  return { ...settings, tasks };
}

/** Tests a pasted key live and stores it unless the provider rejects it; a working key fills the empty tasks. */
export async function connectProvider(
  db: Database,
  deps: AiRuntime,
  provider: string,
  rawKey: string,
  options: { qwenWorkspace?: string | null; deadlineMs?: number } = {},
): Promise<ProviderConnectResult> {
  const cloud = assertCloud(provider);
  if (!deps.keys.available()) {
    throw new AppError('secure_storage_unavailable', ui('Máy này chưa cho lưu key an toàn. Đăng nhập lại tài khoản máy rồi thử lại.'));
  }
  const key = cleanApiKey(cloud, rawKey);
  // A workspace passed in wins over the stored one, so a new key can be pasted without repeating
  // the id.
  const workspace = cloud === 'qwen' ? (options.qwenWorkspace ?? storedEndpoint(db).qwen_workspace) : null;
  if (cloud === 'qwen' && !workspace) {
    throw new AppError('ai_qwen_workspace', ui('Chưa có Workspace ID của Qwen (dạng llm-…). Dán Workspace ID cùng API key.'));
  }
  const fromAgent = getProviderCache(db, cloud).connected_via === 'cli';
  const settings = getAiSettings(db, deps);
  // Read right before the await. If two connects both read 0, the first to finish moves the epoch
  // to 1, and the second compares 1 with 0 and is refused.
  const epoch = connectionEpoch(cloud);
  const { check, models } = await probeCloud(db, underDeadline(deps, options.deadlineMs), cloud, key, fromAgent ? withoutOwnTasks(settings, cloud) : settings, workspace);
  // Only this code refuses the key. A time-out, for example, goes on: the key is stored beside a
  // failed check and can be tested again later.
  if (check.code === 'invalid_key') {
    logger.warn('ai.connect_failed', { provider: cloud, code: check.code });
    throw new AppError('ai_invalid_key', check.message, { detail: check.detail });
  }
  if (connectionEpoch(cloud) !== epoch) throw connectionMoved(nameOf(cloud));

  // Read anew because the cache may have changed during the probe. An agent's tasks are cleared
  // before the key takes over, which leaves them empty for assignDefaults below.
  const previous = getProviderCache(db, cloud);
  if (previous.connected_via === 'cli') clearTasksOf(db, deps, cloud);
  deps.keys.set(cloud, key);
  connectionChanged(cloud);
  if (cloud === 'qwen') updateAiSettings(db, { qwen_workspace: workspace });
  // A list that could not be read keeps the one an earlier key gave; an agent's list never carries over.
  const kept = previous.connected_via === 'cli' ? [] : (previous.models ?? []);
  // The cache gets only the hint; the full key goes to `deps.keys`.
  setProviderCache(db, cloud, { key_hint: keyHint(key), check, models: models.length > 0 ? asListed(models) : kept });
  // Draws on the list just read and not on `kept`, so models known from an earlier key are never
  // assigned as defaults here.
  const assigned = check.ok ? assignDefaults(db, deps, cloud, asListed(models)) : [];
  logger.info('ai.connected', { provider: cloud, ok: check.ok, code: check.code, assigned });
  // The fresh check is laid over the stored status, which gives the result type its guaranteed
  // `check`.
  return { status: { ...providerStatus(db, deps, cloud), check }, assigned };
}

/** The refusal of a Qwen workspace id that does not parse. */
export const qwenWorkspaceText = (): string =>
  ui('Workspace ID chưa đúng. Copy mã dạng llm-… ở Model Studio (biểu tượng góc trên bên phải, vùng Singapore), hoặc dán cả «API Host» của workspace.');

/** Qwen's key with its workspace id, pasted as the id or as the workspace's API host. */
export async function connectQwen(db: Database, deps: AiRuntime, rawKey: string, rawWorkspace: string): Promise<ProviderConnectResult> {
  const workspace = parseQwenWorkspace(rawWorkspace);
  if (!workspace) throw new AppError('ai_qwen_workspace', qwenWorkspaceText());
  return connectProvider(db, deps, 'qwen', rawKey, { qwenWorkspace: workspace });
}
