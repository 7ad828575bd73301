/*
 * Joins the pack catalog to the model server manager and presents the result as the host the chat
 * uses. A request for an endpoint reaches the manager, which calls back here to turn a model id
 * into program, folder and file paths. The manager is created once per process, on first need, and
 * its state feeds the status. Listing models is separate and reads only file sizes.
 */
import os from 'node:os';
import path from 'node:path';
import { AppError, devEnv, ui } from '../../../core/index.js';
import type { CatalogEntry, ModelPrice } from '../../catalog/index.js';
import type { BuiltinHost } from '../../runtime/hosts.js';
import { findPack, packCatalog, runtimeBuild, runtimePack, unsupportedError } from '../catalog.js';
import { packInstalledNow, platformKey } from '../installed.js';
import { readyPackDir } from '../packs.js';
import { localAiDeps } from '../state.js';
import { emitStatus, registerLlmState } from '../status.js';
import type { LlmLaunch } from './args.js';
import { createLlmManager, type LlmManager } from './manager.js';
import { readRssKb } from './rss.js';

/** The context window of a built-in model whose pack names none. */
export const BUILTIN_CONTEXT_WINDOW = 8_192;
const ZERO_PRICE: ModelPrice = { input: 0, output: 0 };
const BLURB = 'Chạy trên máy, miễn phí · bộ công cụ chính';

/** The runtime and model folders of a chat model, each whole, as the server is started with them. */
export async function prepareLlm(modelId: string): Promise<LlmLaunch> {
  const pack = findPack(modelId);
  // Refusing a pack without files here is what makes `files[0]` certain below.
  if (!pack || pack.kind !== 'llm_model' || !pack.model || pack.files.length === 0) {
    throw new AppError('local_llm_unknown_model', ui('Không có model trong app này.'));
  }
  const runtime = runtimePack();
  const build = runtime ? runtimeBuild(runtime, platformKey()) : undefined;
  if (!runtime || !build) throw unsupportedError();
  // The runtime is made ready first, so a missing one is reported before the model's folder is
  // examined.
  const runtimeDir = await readyPackDir(runtime.id);
  const modelDir = await readyPackDir(pack.id);
  // The first file is the one handed to the server, so a model pack must list its main file first.
  // Its size also goes along as `modelBytes`.
  const file = pack.files[0]!;
  return { exe: path.join(runtimeDir, build.exe), cwd: runtimeDir, model: path.join(modelDir, file.name), context: pack.model.context, modelBytes: file.bytes };
}

let manager: LlmManager | null = null;

/** The one model server manager of the process. */
export function llmManager(): LlmManager {
  if (manager) return manager;
  // The replacement command runs the named script with this same executable and passes on the real
  // server arguments unchanged.
  const fake = devEnv('HALVO_LOCAL_LLM_FAKE');
  manager = createLlmManager({
    platform: process.platform,
    tmpdir: () => os.tmpdir(),
    totalMem: os.totalmem(),
    rssKb: (pid) => readRssKb(pid),
    onChange: emitStatus,
    prepare: prepareLlm,
    ...(fake ? { command: (_launch: LlmLaunch, args: string[]) => ({ program: process.execPath, args: [fake, ...args] }) } : {}),
    ...devTimings(),
  });
  // Runs once, as later calls return early. The callback reads the variable when called, by which
  // time it is set.
  registerLlmState(() => manager!.state());
  return manager;
}

/** Development builds may shorten the idle limit and the watch (milliseconds). */
function devTimings(): { idleMs?: number; watchMs?: number } {
  // An unset or non-numeric value becomes NaN, which is not above 0, so the key is left out and
  // the manager's own timing holds; so do 0 and negative values.
  const idle = Number(devEnv('HALVO_LOCAL_LLM_IDLE_MS'));
  const watch = Number(devEnv('HALVO_LOCAL_LLM_WATCH_MS'));
  return { ...(idle > 0 ? { idleMs: idle } : {}), ...(watch > 0 ? { watchMs: watch } : {}) };
}

/** The installed chat models, none while the runtime is missing; read from the folders without hashing. */
export function builtinModels(): CatalogEntry[] {
  const root = localAiDeps.root();
  const platform = platformKey();
  const runtime = runtimePack();
  // A model cannot run without the runtime, so the list is empty even if model folders are whole.
  if (!runtime || !packInstalledNow(root, runtime, platform)) return [];
  return packCatalog()
    .filter((p) => p.kind === 'llm_model' && p.model && packInstalledNow(root, p, platform))
    .map((p) => ({
      provider: 'builtin' as const,
      id: p.id,
      label: p.model?.label ?? p.label,
      blurb: BLURB,
      vision: false,
      tools: p.model?.tools ?? null,
      audio: false,
      price: ZERO_PRICE,
      context_window: p.model?.context ?? BUILTIN_CONTEXT_WINDOW,
    }));
}

export const builtinHost: BuiltinHost = {
  endpoint: (modelId) => llmManager().endpoint(modelId),
  models: () => builtinModels(),
  // Reads the variable rather than calling `llmManager()`, so stopping does not build a manager
  // just to stop it.
  stop: () => (manager ? manager.stop() : undefined),
};
