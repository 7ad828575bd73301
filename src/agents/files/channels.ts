// The request channels of agent files: export, pick and preview, confirm and cancel.
import path from 'node:path';
import { z } from 'zod';
import { AppError, dropStagedUpload, getDb, handle, handlePrivate, releaseVersion, saveDialog, showOpenDialog, stagedUpload, ui, writeWhole, type Database } from '../../core/index.js';
import type { AgentExportResult } from '../../shared/index.js';
import { workServicesOrNull } from '../services.js';
import { buildAgentFile } from './export.js';
import { readAgentFile } from './format.js';
import {
  applyAgentImport,
  forgetAgentFile,
  pendingFile,
  planAgentImport,
  planDigest,
  rememberAgentFile,
  type AgentImportPlan,
  type AgentImportResult,
} from './import.js';

/** The file type the agent-file dialogs offer, named in the owner's language. */
const filter = () => [{ name: ui('Tệp agent Orvek Halvo'), extensions: ['json'] }];

/**
 * The strict objects refuse unknown keys. A null `agent_id` asks for the whole team, and `digest`
 * must be 32 lowercase hex characters, the form `planDigest` returns. `hints` may hold anything
 * because the upload handler passes on just the path.
 */
export const agentFileInputs = {
  export: z.strictObject({ agent_id: z.uuid().nullable() }),
  token: z.strictObject({ token: z.uuid() }),
  confirm: z.strictObject({ token: z.uuid(), digest: z.string().regex(/^[0-9a-f]{32}$/) }),
  upload: z.strictObject({ path: z.string().max(8192), hints: z.unknown().optional() }),
};

/**
 * A file the page handed over as bytes (its own chooser): read from the uploads' staging folder
 * only, then its staging is removed, as the file lives on in the pending import.
 */
function importUploaded(file: string) {
  // The lookup stays outside the `try`: when it finds nothing there is no staged file, so the
  // `finally` must not run.
  const real = stagedUpload(file);
  if (!real) throw new AppError('agent_file_unreadable', ui('Không mở được tệp này.'));
  // The cleanup also runs when the file is refused or the preview throws, so a bad upload does not
  // stay in staging. By then its parsed content sits in the pending import under the token.
  try {
    const token = rememberAgentFile(readAgentFile(real), path.basename(real));
    return previewOf(getDb(), token);
  } finally {
    dropStagedUpload(real);
  }
}

export type { AgentExportResult } from '../../shared/index.js';

/** Builds the file, asks where to save it, and writes it; null when the dialog was cancelled. */
export async function exportAgentFile(db: Database, agentId: string | null, now: Date = new Date()): Promise<AgentExportResult | null> {
  // Building comes before the dialog because the dialog needs the suggested name, and an unknown
  // agent then fails before the owner is asked for a place to save.
  const built = buildAgentFile(db, agentId, { now, appVersion: releaseVersion() });
  const title = agentId ? ui('Xuất agent ra tệp') : ui('Xuất đội agent ra tệp');
  const target = await saveDialog(title, built.suggested_name, filter());
  if (!target) return null;
  writeWhole(target, `${JSON.stringify(built.file, null, 2)}\n`);
  // An export of one agent has no `chains` or `schedules` at all, which counts as 0 here.
  return {
    agents: built.file.agents.length,
    chains: built.file.chains?.length ?? 0,
    schedules: built.file.schedules?.length ?? 0,
    hidden_secrets: built.hidden_secrets,
    skipped_schedules: built.skipped_schedules,
    file_name: path.basename(target),
  };
}

/**
 * Gives null when the work services are not provided or have no provider overview. Preview and
 * confirm both plan with this value, so they judge the models in a file by the same source.
 */
const providers = (db: Database) => workServicesOrNull()?.aiProviderOverview?.(db) ?? null;

/**
 * Plans afresh from the pending file on each call instead of keeping a plan. The digest covers the
 * plan, not the file, so it changes when local data leads to other names or matches.
 */
function previewOf(db: Database, token: string): Record<string, unknown> {
  const { file, fileName } = pendingFile(token);
  const plan = planAgentImport(db, file, providers(db));
  return { token, digest: planDigest(plan), file_name: fileName, ...shown(plan) };
}

/**
 * The fields are `unknown` because the plan comes out of an imported file; `teamShown` checks each
 * one before using it.
 */
interface FileTeamTask {
  key?: unknown;
  title?: unknown;
  room?: unknown;
  depends_on?: unknown;
  instructions?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A team run's plan as the preview reads it: rooms by their agent's name, awaited tasks by their title. */
export function teamShown(raw: unknown, roomName: (key: string | null) => string | null): Record<string, unknown> | null {
  if (!raw || typeof raw !== 'object') return null;
  const plan = raw as { title?: unknown; goal?: unknown; tasks?: unknown };
  const tasks = (Array.isArray(plan.tasks) ? plan.tasks : []) as FileTeamTask[];
  // Maps task keys to titles so that awaited tasks can be named. A key that no task has is shown
  // as it stands: with t1 titled "Đếm kho", `['t1', 'lạ']` becomes `['Đếm kho', 'lạ']`. If two
  // tasks share a key, the later title wins.
  const titles = new Map(tasks.map((task) => [text(task.key), text(task.title)] as const));
  return {
    title: text(plan.title),
    goal: text(plan.goal),
    tasks: tasks.map((task) => ({
      title: text(task.title),
      room: roomName(typeof task.room === 'string' ? task.room : null),
      after: (Array.isArray(task.depends_on) ? task.depends_on : []).map((key) => titles.get(text(key)) ?? text(key)),
      instructions: text(task.instructions),
    })),
  };
}

/**
 * Turns the plan into plain data for the page, replacing file keys of rooms with the names the
 * agents will have after the import. An agent counts as renamed just when it is new and its name
 * had to differ from the one in the file; a match with a local agent is reported as `existing`
 * instead.
 */
function shown(plan: AgentImportPlan): Record<string, unknown> {
  // Null stands both for "no room" and for a key that no planned agent has.
  const roomName = (key: string | null): string | null => (key === null ? null : (plan.agents.find((a) => a.key === key)?.name ?? null));
  return {
    agents: plan.agents.map((agent) => ({
      key: agent.key,
      name: agent.name,
      renamed: agent.existing_id === null && agent.name !== agent.source_name,
      source_name: agent.source_name,
      existing: agent.existing_id !== null,
      role: agent.entry.role,
      model: agent.model,
      model_label: agent.model_label,
      tool_groups: agent.entry.tool_groups,
      closed_groups: agent.entry.tool_blocks,
      office_role: agent.entry.office_role,
      missing: agent.missing,
    })),
    chains: plan.chains.map((chain) => ({ name: chain.name, rooms: chain.rooms.map(roomName) })),
    schedules: plan.schedules.map((schedule) => ({
      name: schedule.name,
      renamed: schedule.name !== schedule.source_name,
      ...(schedule.name !== schedule.source_name ? { source_name: schedule.source_name } : {}),
      schedule: schedule.schedule,
      room: roomName(schedule.room),
      team_plan: schedule.team_plan,
      team: teamShown(schedule.team_plan, roomName),
      quiet: schedule.quiet,
      prompt: schedule.prompt,
    })),
    warnings: plan.warnings,
  };
}

/** Runs the import when the plan is still the previewed one, then forgets the token. */
export function confirmAgentImport(db: Database, token: string, digest: string): AgentImportResult {
  // A token that was confirmed or cancelled before is refused here, before anything is planned or
  // written.
  const { file, fileName } = pendingFile(token);
  const plan = planAgentImport(db, file, providers(db));
  // On a mismatch the token is kept, so the page can ask for a new preview of the same file and
  // confirm with its new digest.
  if (planDigest(plan) !== digest) {
    throw new AppError('agent_import_changed', ui('Dữ liệu trên máy vừa đổi (vd vừa thêm agent, chuỗi hay lịch cùng tên). Xem lại bản xem trước rồi bấm Nhập.'));
  }
  const result = applyAgentImport(db, plan, fileName);
  // Comes after the import so that a failed one leaves the file pending for another try. Once it
  // has run, a second confirm with the same token is refused instead of creating everything twice.
  forgetAgentFile(token);
  return result;
}

/**
 * Makes a second call of `registerAgentFileChannels` do nothing, so the handlers are registered
 * once per process.
 */
let registered = false;

export function registerAgentFileChannels(): void {
  if (registered) return;
  registered = true;
  handle('agents:export', agentFileInputs.export, ({ agent_id }) => exportAgentFile(getDb(), agent_id));
  handle('agents:import-pick', null, async () => {
    const chosen = await showOpenDialog({ title: ui('Chọn tệp agent để nhập'), filters: filter() });
    if (!chosen) return null;
    const token = rememberAgentFile(readAgentFile(chosen), path.basename(chosen));
    return previewOf(getDb(), token);
  });
  // This path comes from the page rather than from a dialog of the app, so it goes through
  // `importUploaded`, which accepts staged uploads and nothing else.
  handlePrivate('agents:import-file', agentFileInputs.upload, ({ path: file }) => importUploaded(file));
  handle('agents:import-preview', agentFileInputs.token, ({ token }) => previewOf(getDb(), token));
  handle('agents:import-confirm', agentFileInputs.confirm, ({ token, digest }) => confirmAgentImport(getDb(), token, digest));
  handle('agents:import-cancel', agentFileInputs.token, ({ token }) => {
    forgetAgentFile(token);
    return null;
  });
}
