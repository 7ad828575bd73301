/*
 * Makes the data-table tools available as an optional group and serves the import card's preview
 * and import to the desktop window. The preview parses the file, remembers the result and hands
 * out a token. The import must bring that token back with the plan: it checks the plan against the
 * remembered parse, stores both on the card and confirms the card straight away. A preview
 * therefore has to come before an import through these channels.
 */
import { z } from 'zod';
import { addIpcGroup, getDb, handle } from '../../../core/index.js';
import { buildPreview, checkPlan, importPlanInput, readTableFile, rememberPreview, rememberedTable } from '../../../knowledge/index.js';
import { confirmActionAsync } from '../../cards/lifecycle.js';
import { updateProposedAction } from '../../cards/store.js';
import { findTool, optionalGroups, registerToolGroup } from '../registry.js';
import type { AssistantTool } from '../types.js';
import { boundImportPlan, cardFileBytes, importCard, importCardText, importDataTableTool, planForFile } from './import-card.js';
import { listDataTablesTool, queryDataTableTool, updateDataRowsTool } from './rows-tools.js';

export { importCard, sheetFieldText } from './import-card.js';

const cardInputs = {
  preview: z.strictObject({ action_id: z.uuid() }),
  import: z.strictObject({ action_id: z.uuid(), token: z.uuid(), plan: importPlanInput }),
};

/** The import card's preview of its file, and its import with the plan the owner adjusted. */
function cardChannels(): void {
  handle('data-tables:card-preview', cardInputs.preview, async ({ action_id }) => {
    const db = getDb();
    const card = importCard(db, action_id);
    const { plan, local_file_id } = boundImportPlan(card.input);
    const file = await cardFileBytes(db, local_file_id, card.thread_id);
    const parsed = await readTableFile(file.name, file.bytes, { sheet: plan.sheet ?? null });
    // A new table has nothing to compare with, so the target is null; replacing or appending
    // passes the existing table's id to the preview.
    const target = plan.mode === 'new' ? null : (plan.table_id ?? null);
    const token = rememberPreview(parsed, { ...file, target });
    return { preview: buildPreview(getDb(), parsed, token, target), plan: planForFile(plan, parsed) };
  });
  handle('data-tables:card-import', cardInputs.import, ({ action_id, token, plan }) => {
    const db = getDb();
    // The card is looked up again because it may have been decided while the preview was open.
    const card = importCard(db, action_id);
    const { local_file_id } = boundImportPlan(card.input);
    // The plan is checked against the previewed file before the card changes.
    checkPlan(db, rememberedTable(token), plan);
    // Plan and token come last so that they override the ones on the card. The token is what makes
    // the confirmed import use the previewed parse.
    const input = { ...card.input, plan, token };
    const fileName = typeof card.input.file_name === 'string' ? card.input.file_name : local_file_id;
    // The summary and fields are rewritten along with the input, so the confirmed card describes
    // the plan that is really run.
    updateProposedAction(db, action_id, { input, ...importCardText(fileName, plan) });
    return confirmActionAsync(db, action_id, 'desktop');
  });
}

const DATA_TABLE_TOOLS = [listDataTablesTool, queryDataTableTool, updateDataRowsTool, importDataTableTool] as unknown as readonly AssistantTool[];

let channelsAdded = false;

/** The data-table tools' optional group and the import card's channels; registered once. */
export function registerDataTableTools(): void {
  // The two halves are guarded separately: the channels by a flag in this module, the tools by
  // looking in the registry. A repeated call adds the group only where it is absent.
  if (!channelsAdded) addIpcGroup('data-table-cards', cardChannels);
  channelsAdded = true;
  if (!optionalGroups().some((group) => group.id === 'data_tables') && !findTool(listDataTablesTool.name)) {
    registerToolGroup({ id: 'data_tables', tools: DATA_TABLE_TOOLS });
  }
}
