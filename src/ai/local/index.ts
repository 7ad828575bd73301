/*
 * Forms the public face of the local AI folder and holds the one function that plugs it into the
 * app. That function declares the settings, adds the request handlers and registers the host for
 * built-in models under the name "builtin". The rest re-exports the catalog, pack, status and
 * model server functions.
 */
import { registerAiHost } from '../runtime/hosts.js';
import { registerLocalAiHandlers } from './channels.js';
import { builtinHost } from './llm/builtin.js';
import { declareLocalAiSettings } from './status.js';

export {
  packCatalog,
  findPack,
  runtimeBuild,
  currentPlatform,
  localAiRoot,
  packDir,
  requiredPacks,
  packAvailable,
  packBytes,
  packChecks,
  downloadItem,
  RUNTIME_PACK_ID,
  type PackSpec,
  type PackKind,
  type PackModel,
} from './catalog.js';
export {
  readyPackDir,
  packInstalled,
  installPack,
  startPackDownload,
  cancelPackDownload,
  deletePack,
  verifyPackFiles,
  verifiedPackFile,
} from './packs.js';
export { isPackInstalled } from './installed.js';
export { onPackInstalled, configureLocalAi } from './state.js';
export {
  emitStatus,
  localAiStatus,
  registerLlmState,
  getLocalAiSettings,
  LOCAL_AI_SETTING,
  type LocalAiStatus,
  type LocalAiPack,
  type LocalAiSettings,
  type LlmState,
} from './status.js';
export { llmManager, builtinModels, BUILTIN_CONTEXT_WINDOW } from './llm/builtin.js';
export { createLlmManager, memoryCap, type LlmManager, type LlmEndpoint } from './llm/manager.js';
export { llmArgs, llmEnv, type LlmLaunch } from './llm/args.js';
export { readRssKb } from './llm/rss.js';
export { registerLocalAiHandlers };
export { runLocalAiVerifier, localAiVerifierInput } from './verifier.js';

/** The packs' settings, channels and the built-in model host. */
export function registerLocalAi(): void {
  declareLocalAiSettings();
  registerLocalAiHandlers();
  // No model server starts here: the host's manager is built on first use, and a server is
  // launched when an endpoint is asked for.
  registerAiHost('builtin', builtinHost);
}
