// Halvo's tools for other AI apps: clients and keys, the socket server, configuration entries and channels.
import { AppError, addIpcGroup, ui, databaseError, errorMessage, fillStartSlot, fillStopStep, getDb, logger } from '../../core/index.js';
import { registerAiAppsHandlers } from './channels.js';
import { findClient, registerAiAppsSchema } from './clients.js';
import { tomlString } from './config-files.js';
import { appRuntime, startAiApps } from './runtime.js';
import { server } from './server.js';
import { aiAppsEnabled, declareAiAppsSetting } from './service.js';

let registered = false;

/** The tables, the setting, the request channels and the start and stop slots of the bridge. */
export function registerAiApps(): void {
  if (registered) return;
  registered = true;
  registerAiAppsSchema();
  declareAiAppsSetting();
  addIpcGroup('ai-apps', registerAiAppsHandlers);
  fillStartSlot('startAiAppsIfEnabled', startAiAppsIfEnabled);
  fillStopStep('stopAiAppsOnQuit', () => server().stop());
}

export async function startAiAppsIfEnabled(): Promise<void> {
  if (databaseError()) return;
  try {
    await startAiApps(appRuntime(), aiAppsEnabled);
  } catch (error) {
    logger.warn('ai_apps.start_failed', { error: errorMessage(error) });
  }
}

/** The name the approvals screen shows for a card another app proposed. */
export function aiAppName(ref: string): string {
  try {
    return findClient(getDb(), ref)?.name ?? 'Ứng dụng AI';
  } catch {
    return 'Ứng dụng AI';
  }
}

/** Verifier operations on the pure rules. */
export function runAiAppsVerifier(input: { op: string; args?: unknown[] | undefined }): unknown {
  if (input.op === 'tomlString') return tomlString(typeof input.args?.[0] === 'string' ? input.args[0] : '');
  throw new AppError('invalid_input', ui('Không có thao tác «{op}».', { op: input.op }));
}

export { AI_APP_TOOLS, aiAppTool, defaultAiAppTools } from './tools.js';
export { AI_APP_LIMITS, AI_APP_CARD_STATUS_TOOL, AI_APP_CLIENT_ID } from './limits.js';
export { aiAppsEnabled, setAiAppsEnabled, aiAppsStatus, type AiAppsStatus } from './service.js';
