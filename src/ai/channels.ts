import { z } from 'zod';
import { addIpcGroup, getDb, handle } from '../core/index.js';
import { AI_PROVIDERS, AI_TASKS } from '../shared/index.js';
import { aiRuntime } from './runtime/runtime.js';
import { getAiSettings, updateAiSettings } from './settings/settings.js';
import { setTaskModel } from './settings/task-model.js';
import { checkCap, costReport } from './usage/index.js';

const modelRef = z.strictObject({ provider: z.enum(AI_PROVIDERS), model: z.string().trim().min(1) });

/** The owner's cap, task models and monthly cost report. */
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
  });
}
