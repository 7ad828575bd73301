/*
 * Adapts the automation store and sync functions to the interface the team module expects, and
 * hands them over under the kind 'automations' once registerAutomationsSync is called.
 */
import { provideSyncKind, type AutomationSyncParts, type AutomationSyncRow as TeamRow } from '../team/index.js';
import { deleteCustomAutomation } from './store.js';
import { agentIdByName, agentName, applySyncedAutomation, syncAutomationRow, syncAutomationRows, syncTeamPlans, type AutomationSyncRow } from './sync.js';

const asTeam = (row: AutomationSyncRow): TeamRow => row as unknown as TeamRow;

const parts: AutomationSyncParts = {
  rows: (db) => syncAutomationRows(db).map(asTeam),
  row: (db, id) => {
    const row = syncAutomationRow(db, id);
    return row ? asTeam(row) : null;
  },
  teamPlans: syncTeamPlans,
  apply: (db, id, input) => applySyncedAutomation(db, id, input),
  // Shares the store's deletion, so a synced removal is soft too and a built-in automation is
  // refused.
  remove: (db, id) => deleteCustomAutomation(db, id),
  agentName: (db, row) => agentName(db, row as unknown as AutomationSyncRow),
  agentIdByName,
};

export const registerAutomationsSync = (): void => provideSyncKind('automations', parts);
