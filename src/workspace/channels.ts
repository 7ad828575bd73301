/*
 * Connects the working-folder settings to the page's requests and starts the workspace's other
 * parts. `registerWorkspace` runs its steps once per process and hands `registerWorkspaceHandlers`
 * over as a callback, so the channels come into being when that group is run. Each handler takes
 * input described by a strict schema, fetches the database at the time of the call and leaves the
 * folder rules to `folders.js`. Paths enter through the shell's chooser and are passed straight on
 * to be stored, while later requests name a folder by its id.
 */
import { z } from 'zod';
import {
  addIpcGroup,
  AppError,
  desktopShell,
  fillStartSlot,
  getDb,
  handle,
  ui,
} from '../core/index.js';
import { findAgent } from '../agents/index.js';
import { idField } from '../shared/index.js';
import { setupDefaultWorkspace } from './defaults.js';
import {
  addFolder,
  declareWorkspaceSettings,
  folderViews,
  listFolders,
  noSuchAgent,
  noSuchFolder,
  openCodeFolder,
  openFolder,
  removeFolder,
  setFolderWrite,
  view,
} from './folders.js';
import { registerScreenControl } from './screen/handlers.js';
import { registerAgentBrowser } from './browser/channels.js';
import { registerTerminal } from './terminal/handlers.js';
import { registerChrome } from './chrome/runtime-register.js';
import { registerWorkspaceSchema } from './schema.js';
import { provideZoneEnv, runtimeZoneEnv } from './zones.js';

/**
 * The folder settings' request channels. No payload names a path: a folder
 * to add comes from the shell's folder chooser, never from the page.
 */
export const ADD_DIALOG = { title: 'Chọn thư mục cho trợ lý làm việc', buttonLabel: 'Chọn thư mục này' } as const;
export const CODE_DIALOG = { title: 'Chọn thư mục dự án để trợ lý làm việc', buttonLabel: 'Mở thư mục này' } as const;

export const agentIdField = idField();

/**
 * Strict, so a payload with an extra key, such as a path beside the id, is refused instead of
 * having the key dropped.
 */
const byId = z.object({ id: z.uuid() }).strict();
export const workspaceInputs = {
  list: z.object({ agent_id: agentIdField.nullable().optional() }).strict(),
  add: z.object({ agent_id: agentIdField.nullable() }).strict(),
  remove: byId,
  setWrite: z.object({ id: z.uuid(), allow_write: z.boolean() }).strict(),
  reveal: byId,
};

async function reveal(id: string): Promise<void> {
  const folder = listFolders(getDb()).find((f) => f.id === id);
  if (!folder) throw noSuchFolder();
  const root = openFolder(folder);
  // `openFolder` stays outside the `try`: its own errors reach the caller unchanged, and only a
  // failure of the shell becomes `workspace_open`.
  try {
    await desktopShell().openPath(root.real);
  } catch {
    throw new AppError('workspace_open', ui('Không mở được thư mục.'));
  }
}

/** Installs this machine's platform facts for the zones, then registers the channels. */
export function registerWorkspaceHandlers(): void {
  provideZoneEnv(runtimeZoneEnv);
  handle('workspace:list', workspaceInputs.list, (input) => {
    const db = getDb();
    // Three cases: with `agent_id` left out, every folder is listed; null and an id both go to
    // `folderViews`, so null must not be treated as missing.
    return input.agent_id === undefined ? listFolders(db).map(view) : folderViews(db, input.agent_id);
  });
  handle('workspace:add', workspaceInputs.add, async (input) => {
    // An unknown agent is refused before the owner is asked to pick anything.
    if (input.agent_id !== null && !findAgent(getDb(), input.agent_id)) throw noSuchAgent();
    const picked = await desktopShell().chooseFolder({ title: ui(ADD_DIALOG.title), buttonLabel: ui(ADD_DIALOG.buttonLabel) });
    // A chooser closed without a pick gives null, which is the answer too, and nothing is added.
    return picked === null ? null : addFolder(getDb(), picked, input.agent_id);
  });
  handle('workspace:open-code', null, async () => {
    const picked = await desktopShell().chooseFolder({ title: ui(CODE_DIALOG.title), buttonLabel: ui(CODE_DIALOG.buttonLabel) });
    return picked === null ? null : openCodeFolder(getDb(), picked);
  });
  handle('workspace:remove', workspaceInputs.remove, (input) => removeFolder(getDb(), input.id));
  handle('workspace:set-write', workspaceInputs.setWrite, (input) => setFolderWrite(getDb(), input.id, input.allow_write));
  handle('workspace:reveal', workspaceInputs.reveal, (input) => reveal(input.id));
}

/**
 * Lives as long as the module; nothing here sets it back to false.
 */
let registered = false;

/** The working folders' settings, channels and first-start default folder. */
export function registerWorkspace(): void {
  if (registered) return;
  // Set before the steps below, so a repeated call cannot add the channel group or fill the start
  // slot twice.
  registered = true;
  declareWorkspaceSettings();
  registerWorkspaceSchema();
  addIpcGroup('workspace', registerWorkspaceHandlers);
  fillStartSlot('setupDefaultWorkspace', setupDefaultWorkspace);
  registerTerminal();
  registerScreenControl();
  registerAgentBrowser();
  registerChrome();
}
