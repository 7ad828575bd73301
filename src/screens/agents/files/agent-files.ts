import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { toast } from 'sonner';
import type { AgentExportResult, AutomationSchedule } from '../../../shared/index.js';

export type { AgentExportResult };
import { call, chooseAgentFile, errorMessage, IpcCallError } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { agentKeys } from '../agents.js';
import { automationKeys } from '../work-keys.js';

/** How long the import's success toast stays. */
export const IMPORT_TOAST_MS = 6000;
/** The refusal code of a confirmation whose plan no longer matches the previewed one. */
export const IMPORT_CHANGED = 'agent_import_changed';


export interface AgentImportTask {
  title: string;
  room: string | null;
  after: string[];
  instructions: string;
}

export interface AgentImportSchedule {
  name: string;
  renamed: boolean;
  source_name?: string;
  schedule: AutomationSchedule;
  team: { title: string; goal: string; tasks: AgentImportTask[] } | null;
  room: string | null;
  quiet: boolean;
  prompt: string;
}

export interface AgentImportAgent {
  key: string;
  name: string;
  renamed: boolean;
  source_name: string;
  existing: boolean;
  role: string;
  model_label: string | null;
  missing: string[];
}

export interface AgentImportPreview {
  token: string;
  digest: string;
  file_name?: string;
  agents: AgentImportAgent[];
  chains: Array<{ name: string; rooms: Array<string | null> }>;
  schedules: AgentImportSchedule[];
  warnings: string[];
}

export interface AgentImportResult {
  agents: number;
  chains: number;
  schedules: number;
  names: string[];
}

const T = {
  agents: msg('{0} agent'),
  chains: msg('{0} chuỗi'),
  schedules: msg('{0} lịch'),
  offSchedules: msg('{0} lịch (đang tắt)'),
  hidden: msg('đã ẩn {0} chuỗi giống mã bí mật'),
  skipped: msg('bỏ {0} lịch gắn mục tiêu / phòng ngoài đội'),
  saved: msg('Đã lưu «{0}»: {1}{2}.'),
  imported: msg('Đã nhập {0}{1}.'),
  done: msg('xong'),
};

type Tx = ReturnType<typeof useTx>;

/** The toast of a finished export: the counts, then the notes in one bracket. */
export function exportSummary(t: Tx, result: AgentExportResult): string {
  const parts = [t(T.agents, { 0: result.agents })];
  if (result.chains > 0) parts.push(t(T.chains, { 0: result.chains }));
  if (result.schedules > 0) parts.push(t(T.schedules, { 0: result.schedules }));
  const notes: string[] = [];
  if (result.hidden_secrets > 0) notes.push(t(T.hidden, { 0: result.hidden_secrets }));
  if (result.skipped_schedules > 0) notes.push(t(T.skipped, { 0: result.skipped_schedules }));
  return t(T.saved, { 0: result.file_name, 1: parts.join(', '), 2: notes.length > 0 ? ` (${notes.join('; ')})` : '' });
}

/** The toast of a finished import: what was created ("xong" when nothing), then the new agents' names. */
export function importSummary(t: Tx, result: AgentImportResult): string {
  const parts: string[] = [];
  if (result.agents > 0) parts.push(t(T.agents, { 0: result.agents }));
  if (result.chains > 0) parts.push(t(T.chains, { 0: result.chains }));
  if (result.schedules > 0) parts.push(t(T.offSchedules, { 0: result.schedules }));
  return t(T.imported, { 0: parts.length > 0 ? parts.join(', ') : t(T.done), 1: result.names.length > 0 ? `: ${result.names.join(', ')}` : '' });
}

/** Exports one agent (an id) or the team (null); the export's busy flag for its button. */
export function useExportAgents(agentId: string | null): { busy: boolean; run: () => Promise<void> } {
  const t = useTx();
  const [busy, setBusy] = useState(false);
  const run = async (): Promise<void> => {
    setBusy(true);
    try {
      const result = await call<AgentExportResult | null>('agents:export', { agent_id: agentId });
      if (result) toast.success(exportSummary(t, result));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  return { busy, run };
}

/** Hands a file chosen on the page to the back end's checks; its preview, or an error toast and null. */
export async function previewAgentFile(file: File): Promise<AgentImportPreview | null> {
  try {
    return await chooseAgentFile<AgentImportPreview>(file);
  } catch (error) {
    toast.error(errorMessage(error));
    return null;
  }
}

/**
 * Confirms the previewed plan with its digest, so exactly what was shown is created. A machine that changed
 * meanwhile gives a fresh preview (`replace`); a failing fresh preview closes the dialog.
 */
export function useConfirmAgentImport(preview: AgentImportPreview, replace: (next: AgentImportPreview) => void, close: () => void) {
  const t = useTx();
  const client = useQueryClient();
  const [busy, setBusy] = useState(false);
  const confirm = async (): Promise<void> => {
    setBusy(true);
    try {
      const result = await call<AgentImportResult>('agents:import-confirm', { token: preview.token, digest: preview.digest });
      await Promise.all([
        client.invalidateQueries({ queryKey: agentKeys.all }),
        client.invalidateQueries({ queryKey: ['office'] }),
        client.invalidateQueries({ queryKey: automationKeys.all }),
      ]);
      toast.success(importSummary(t, result), { duration: IMPORT_TOAST_MS });
      close();
    } catch (error) {
      toast.error(errorMessage(error));
      if (error instanceof IpcCallError && error.code === IMPORT_CHANGED) {
        try {
          replace(await call<AgentImportPreview>('agents:import-preview', { token: preview.token }));
        } catch (again) {
          toast.error(errorMessage(again));
          close();
        }
      }
    } finally {
      setBusy(false);
    }
  };
  return { busy, confirm };
}
