/*
 * Connects the window's requests about local packs to the functions that do the work. Ids and
 * settings pass a strict schema first, and the database is looked up at the time of the call.
 * Deleting a pack hands over a callback that ends the processes using it.
 */
import { z } from 'zod';
import { addIpcGroup, getDb, handle } from '../../core/index.js';
import { idField } from '../../shared/index.js';
import { kickSemanticIndexer } from '../../knowledge/index.js';
import type { PackSpec } from './catalog.js';
import { stopLocalAiHosts } from './host-pages.js';
import { llmManager } from './llm/builtin.js';
import { cancelPackDownload, deletePack, startPackDownload } from './packs.js';
import { emitStatus, localAiStatus, saveLocalAiSettings } from './status.js';

const packId = z.strictObject({ id: idField(64) });

/** Stops what uses a pack before its folder goes. */
async function stopUsers(pack: PackSpec): Promise<void> {
  // `stop` takes no model id, so deleting a chat model ends the server even when it is running
  // another one.
  if (pack.kind === 'llm_model' || pack.kind === 'llm_runtime') await llmManager().stop();
  else if (pack.kind === 'python') await stopLocalAiHosts('python');
  else await stopLocalAiHosts('ml');
}

export function registerLocalAiHandlers(): void {
  addIpcGroup('local-ai', () => {
    handle('local-ai:status', null, () => localAiStatus(getDb()));
    handle('local-ai:download', packId, ({ id }) => startPackDownload(getDb(), id));
    handle('local-ai:cancel', packId, ({ id }) => cancelPackDownload(getDb(), id));
    handle('local-ai:delete', packId, ({ id }) => deletePack(getDb(), id, stopUsers));
    handle('local-ai:settings', z.strictObject({ semantic_search: z.boolean().optional() }), (patch) => {
      const db = getDb();
      // An absent switch is left out of the patch altogether, so the stored value is not
      // overwritten with undefined.
      const { switchedOn } = saveLocalAiSettings(db, patch.semantic_search === undefined ? {} : { semantic_search: patch.semantic_search });
      // Indexing is started on a change to on, not on every save.
      if (switchedOn) kickSemanticIndexer();
      emitStatus();
      return localAiStatus(db);
    });
    handle('local-ai:llm-stop', null, async () => {
      await llmManager().stop();
      return localAiStatus(getDb());
    });
  });
}
