import { z } from 'zod';
import { addIpcGroup, getDb, handle, sendToRenderer } from '../../core/index.js';
import { workServicesOrNull } from '../services.js';
import { memoryScanner } from './runtime.js';
import { memorySettings, saveMemorySettings } from './schema.js';
import { decideSuggestions, listSuggestionGroups, markSuggestionsSeen, suggestionCounts } from './store.js';

/** The wait before the scan that switching suggestions on schedules. */
export const SWITCH_ON_SCAN_MS = 1_000;
const ids = z.array(z.uuid()).max(500);

export const memoryChanged = (): void => sendToRenderer('memory:changed', { change: 'suggestions' });

function overview() {
  const db = getDb();
  const memory = workServicesOrNull()?.memoryStore;
  return { count: memory?.count(db) ?? 0, limit: memory?.limit ?? 0, ...suggestionCounts(db), ...memorySettings(db) };
}

export function registerMemoryChannels(): void {
  addIpcGroup('memory', () => {
    handle('memory:overview', null, overview);
    handle('memory:suggestions', null, () => listSuggestionGroups(getDb()));
    handle('memory:suggestion-counts', null, () => suggestionCounts(getDb()));
    handle('memory:suggestions-seen', null, () => {
      const changed = markSuggestionsSeen(getDb());
      memoryChanged();
      return { seen: changed };
    });
    handle('memory:suggestions-decide', z.strictObject({ save: ids, dismiss: ids }), (input) => {
      const saved = decideSuggestions(getDb(), input);
      memoryChanged();
      return { saved: saved.length };
    });
    handle('memory:settings', null, () => memorySettings(getDb()));
    handle('memory:settings-save', z.strictObject({ suggest: z.boolean() }), (input) => {
      const stored = saveMemorySettings(getDb(), input);
      if (stored.suggest) memoryScanner().kick(SWITCH_ON_SCAN_MS);
      return stored;
    });
  });
}
