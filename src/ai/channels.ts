import { z } from 'zod';
import { addIpcGroup, getDb, handle } from '../core/index.js';
import { AI_PROVIDERS, AI_TASKS } from '../shared/index.js';
import { aiOverview, cancelLogin, checkProvider, connectProvider, connectQwen, disconnectProvider, setLocalUrl } from './connect/index.js';
import { setBackgroundModel } from './defaults/index.js';
import { aiRuntime } from './runtime/runtime.js';
import { getAiSettings, updateAiSettings } from './settings/settings.js';
import { setTaskModel } from './settings/task-model.js';
import { checkCap, costReport } from './usage/index.js';

const provider = z.enum(AI_PROVIDERS);
const modelRef = z.strictObject({ provider, model: z.string().trim().min(1) });
const secretText = z.string().max(4096);

/** The owner's providers, cap, task models and monthly cost report. */
export function registerAiChannels(): void {
  addIpcGroup('ai', () => {
    handle('ai:set-cap', z.strictObject({ cap_vnd: z.number().nullable() }), ({ cap_vnd }) => {
      const db = getDb();
      updateAiSettings(db, { monthly_cap_vnd: checkCap(cap_vnd) });
      return getAiSettings(db, aiRuntime());
    });
    handle('ai:set-task-model', z.strictObject({ task: z.enum(AI_TASKS), ref: modelRef.nullable() }), ({ task, ref }) =>
      setTaskModel(getDb(), aiRuntime(), task, ref),
    );
    handle('ai:cost-report', z.strictObject({ month: z.string() }), ({ month }) => costReport(getDb(), month));
    handle('ai:overview', null, () => aiOverview(getDb(), aiRuntime()));
    handle('ai:connect', z.strictObject({ provider, key: secretText }), ({ provider: p, key }) =>
      connectProvider(getDb(), aiRuntime(), p, key),
    );
    handle('ai:connect-qwen', z.strictObject({ key: secretText, workspace: z.string().max(2048) }), ({ key, workspace }) =>
      connectQwen(getDb(), aiRuntime(), key, workspace),
    );
    handle('ai:check', z.strictObject({ provider }), ({ provider: p }) => checkProvider(getDb(), aiRuntime(), p));
    handle('ai:disconnect', z.strictObject({ provider }), ({ provider: p }) => disconnectProvider(getDb(), aiRuntime(), p));
    handle('ai:cancel-login', null, () => {
      cancelLogin();
      return null;
    });
    handle(
      'ai:set-local-url',
      z.strictObject({ provider: z.enum(['ollama', 'lmstudio']), url: z.string().max(2048) }),
      ({ provider: p, url }) => setLocalUrl(getDb(), aiRuntime(), p, url),
    );
    handle('ai:set-background', z.strictObject({ ref: modelRef.nullable() }), ({ ref }) => setBackgroundModel(getDb(), aiRuntime(), ref));
  });
}
