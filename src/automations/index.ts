import { registerDiagramChannels } from './diagram-png.js';
import { registerAutomationBusyProbe } from './busy.js';

/** Longest lateness for catching up a missed scheduled slot. */
export const CATCH_UP_WINDOW_MS = 12 * 60 * 60 * 1000;
/** Interrupted runs of one slot after which the scheduler gives the slot up. */
export const MAX_INTERRUPTED_PER_SLOT = 3;
export { normalizeGrants } from './grants.js';
export { trackRunStream, streamMark, type StreamMark } from './run-stream.js';
export { diagramFileName, pngBytes } from './diagram-png.js';
export { hasRunningAutomation } from './busy.js';
export { runParamsForThread } from './run-params.js';
export { WATCH_SOURCES_MAX, WATCH_LABEL_MAX, WATCH_URL_MAX, watchSourceName, watchUrlKey } from './watch.js';

/** What the automations area brings into the core's registries. */
export function registerAutomations(): void {
  registerDiagramChannels();
  registerAutomationBusyProbe();
}
