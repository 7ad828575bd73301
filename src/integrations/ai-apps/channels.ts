// The request channels of the setup page «Halvo cho app AI khác».
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { textField } from '../../shared/index.js';
import { AI_APP_TARGETS } from './clients.js';
import { AI_APP_CLIENT_ID } from './limits.js';
import { addAiApp, aiAppsStatus, clearCalls, installAiApp, renameAiApp, revokeAiApp, rotateAiAppKey, setAiAppsEnabled, setAiAppTools, uninstallAiApp } from './service.js';
import { AI_APP_TOOLS } from './tools.js';

/**
 * The form made by `newClientId`; an id of another form fails the schema.
 */
const id = z.string().regex(AI_APP_CLIENT_ID);
/**
 * Built from the tool list, so a new tool is accepted here without another edit. The cast only
 * tells the type checker that the list is not empty, which `z.enum` asks for.
 */
const toolName = z.enum(AI_APP_TOOLS.map((tool) => tool.name) as [string, ...string[]]);

/**
 * Strict objects refuse unknown fields: `{ target: 'cursor', color: 'red' }` ends as
 * `invalid_input`. The name in `add` may be left out or empty. The `tools` list may not be longer
 * than the tool list itself, though repeated names pass this check.
 */
export const aiAppsInputs = {
  enabled: z.strictObject({ enabled: z.boolean() }),
  add: z.strictObject({ target: z.enum(AI_APP_TARGETS), name: textField({ max: 200, min: 0 }).optional() }),
  id: z.strictObject({ id }),
  tools: z.strictObject({ id, tools: z.array(toolName).max(AI_APP_TOOLS.length) }),
  rename: z.strictObject({ id, name: textField({ max: 200 }) }),
};

/**
 * Each callback calls `getDb()` when a request comes in, so registering the handlers does not
 * itself ask for the database. Channels without input pass null in place of a schema.
 */
export function registerAiAppsHandlers(): void {
  handle('ai-apps:status', null, () => aiAppsStatus(getDb()));
  handle('ai-apps:set-enabled', aiAppsInputs.enabled, (input) => setAiAppsEnabled(getDb(), input.enabled));
  handle('ai-apps:add', aiAppsInputs.add, (input) => addAiApp(getDb(), input));
  handle('ai-apps:install', aiAppsInputs.id, (input) => installAiApp(getDb(), input.id));
  handle('ai-apps:uninstall', aiAppsInputs.id, (input) => uninstallAiApp(getDb(), input.id));
  handle('ai-apps:rotate', aiAppsInputs.id, (input) => rotateAiAppKey(getDb(), input.id));
  handle('ai-apps:revoke', aiAppsInputs.id, (input) => revokeAiApp(getDb(), input.id));
  handle('ai-apps:set-tools', aiAppsInputs.tools, (input) => setAiAppTools(getDb(), input.id, input.tools));
  handle('ai-apps:rename', aiAppsInputs.rename, (input) => renameAiApp(getDb(), input.id, input.name));
  handle('ai-apps:clear-calls', null, () => clearCalls(getDb()));
}
