import { registerDiagramChannels } from './diagram-png.js';
import { registerAutomationBusyProbe } from './busy.js';
import { registerAutomationChannels } from './channels.js';
import { registerAutomationsSchema } from './schema.js';

/** Longest lateness for catching up a missed scheduled slot. */
export { CATCH_UP_WINDOW_MS } from '../shared/index.js';
export { MAX_INTERRUPTED_PER_SLOT } from './limits.js';
export { normalizeGrants } from './grants.js';
export { trackRunStream, streamMark, type StreamMark } from './run-stream.js';
export { diagramFileName, pngBytes } from './diagram-png.js';
export { hasRunningAutomation } from './busy.js';
export { runParamsForThread } from './run-params.js';
export { WATCH_SOURCES_MAX, WATCH_LABEL_MAX, WATCH_URL_MAX, watchSourceName, watchUrlKey } from './watch.js';
export * from './store.js';
export { AUTOMATION_KINDS, AUTOMATION_META, BUILTIN_AUTOMATIONS, type AutomationKind, type AutomationMeta } from './kinds.js';
export { checkAgent, checkChannels, checkParams } from './checks.js';
export { askLightModel, AI_TIMEOUT_MS, type LightModelAnswer, type LightModelRequest } from './light-model.js';
export { AUTOMATIONS_VERSION, registerAutomationsSchema } from './schema.js';
export { automationsVerifierInput, runAutomationsVerifier } from './verifier.js';

/** What the automations area brings into the core's registries. */
export function registerAutomations(): void {
  registerAutomationsSchema();
  registerDiagramChannels();
  registerAutomationBusyProbe();
  registerAutomationChannels();
}
