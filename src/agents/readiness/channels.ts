/*
 * Serves the readiness checklist and the learning suggestions over IPC, each request naming an
 * agent by UUID or null. Both learning channels resolve the id through readinessAgent, so a
 * dismissal lands under the same agent key that the next listing reads.
 */
import { z } from 'zod';
import { addIpcGroup, getDb, handle } from '../../core/index.js';
import { textField } from '../../shared/index.js';
import { workServicesOrNull } from '../services.js';
import { dismissLearning, learningSuggestions, readinessAgent } from './learning.js';
import { agentReadiness } from './readiness.js';

const agentId = z.uuid().nullable();
/**
 * Uses the AI runtime's clock once services exist, the system clock before.
 */
const nowOf = (): Date => workServicesOrNull()?.aiRuntime().now() ?? new Date();

export function registerReadinessChannels(): void {
  addIpcGroup('agents-readiness', () => {
    handle('agents:readiness', z.strictObject({ id: agentId }), ({ id }) => agentReadiness(getDb(), id));
    handle('agents:learning', z.strictObject({ id: agentId }), ({ id }) => {
      const db = getDb();
      return learningSuggestions(db, readinessAgent(db, id)?.id ?? null, nowOf());
    });
    handle('agents:learning-dismiss', z.strictObject({ id: agentId, key: textField({ max: 200 }) }), ({ id, key }) => {
      const db = getDb();
      dismissLearning(db, readinessAgent(db, id)?.id ?? null, key);
      return { ok: true };
    });
  });
}
