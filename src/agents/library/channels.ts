// The library page's request channels.
import { z } from 'zod';
import { AppError, desktopShell, getDb, handle, ui } from '../../core/index.js';
import { assertParent, cancelLibraryUse, findScenario, forgetInstall, installPath, startLibraryUse } from './installs.js';
import { refreshIfStale, refreshLibrary } from './load.js';
import { libraryStatus, state } from './state.js';

/**
 * Must accept the same ids as the scenario schema in `catalog.ts`.
 */
const scenarioId = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/);

/**
 * Strict objects: an unknown key refuses the request instead of being dropped.
 */
export const libraryInputs = {
  status: z.strictObject({ offline: z.boolean().optional() }),
  use: z.strictObject({
    scenario_id: scenarioId,
    attach_workspace: z.boolean(),
    // Sent only with the working folder.
    agent_id: z.uuid().nullable().optional(),
    allow_write: z.boolean().optional(),
    install_skill: z.boolean(),
  }),
  scenario: z.strictObject({ scenario_id: scenarioId }),
  install: z.strictObject({ install_id: z.uuid() }),
};

const PICK_DIALOG = { title: 'Chọn chỗ lưu kịch bản', buttonLabel: 'Lưu vào đây' };

export function registerLibraryHandlers(): void {
  handle('library:status', libraryInputs.status, (input) => {
    const db = getDb();
    // The refresh is not awaited, so the status below may still describe the old catalog. With
    // `offline` true no refresh is asked for.
    if (input.offline !== true) refreshIfStale(db);
    return libraryStatus(db);
  });
  handle('library:refresh', null, async () => {
    const db = getDb();
    await refreshLibrary(db);
    return libraryStatus(db);
  });
  // Without the working folder, agent and write permission are reset whatever was sent:
  // `attach_workspace` false with `allow_write` true gives false.
  handle('library:use', libraryInputs.use, (input) =>
    startLibraryUse(getDb(), {
      ...input,
      agent_id: input.attach_workspace ? (input.agent_id ?? null) : null,
      allow_write: input.attach_workspace && input.allow_write === true,
    }),
  );
  handle('library:cancel', libraryInputs.scenario, (input) => cancelLibraryUse(getDb(), input.scenario_id));
  handle('library:pick-folder', libraryInputs.scenario, async (input) => {
    // Called for its refusal, so an unknown scenario fails before a dialog opens.
    findScenario(input.scenario_id);
    const picked = await desktopShell().chooseFolder({ title: ui(PICK_DIALOG.title), buttonLabel: ui(PICK_DIALOG.buttonLabel) });
    // Null means the dialog was dismissed and leaves an earlier pick in place. The real path is
    // stored, for `libraryTarget` to use later.
    if (picked !== null) state.picked.set(input.scenario_id, assertParent(picked));
    return libraryStatus(getDb());
  });
  handle('library:reveal', libraryInputs.install, async (input) => {
    // Outside the `try`, so an unknown or vanished install keeps its own error and is not reported
    // as a failed opening.
    const folder = installPath(getDb(), input.install_id);
    try {
      await desktopShell().openPath(folder);
    } catch {
      throw new AppError('library_open', ui('Không mở được thư mục.'));
    }
    return { opened: true };
  });
  handle('library:forget', libraryInputs.install, (input) => forgetInstall(getDb(), input.install_id));
}
