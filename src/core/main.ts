/**
 * The back end's entry and its one composition root: the only core file that
 * names other areas. Each area's index registers what it brings into the
 * core's registries; the start sequence then runs.
 */
import { registerAi } from '../ai/index.js';
import { registerChannels } from '../channels/index.js';
import { registerCrm } from '../crm/index.js';
import { registerTeam } from '../team/index.js';
import { registerAppChannels } from './app-info.js';
import { registerCoreSchema } from './db/core-schema.js';
import { startApp } from './lifecycle/startup.js';
import { createHeadlessShell } from './platform/headless-shell.js';

registerCoreSchema();
registerAppChannels();
registerAi();
registerTeam();
registerCrm();
registerChannels();

// Desktop mode runs on the headless shell too until the web shell is there.
void startApp(createHeadlessShell());
