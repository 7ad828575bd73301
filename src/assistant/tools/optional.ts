import { placesInstalled } from '../../leads/index.js';
import { terminalToolsEnabled } from '../../workspace/index.js';
import { permissionsVersion } from '../access/index.js';
import type { OptionalGroupId } from './catalog.js';
import { cachedAgent } from './groups.js';
import type { OptionalToolGroup } from './registry.js';
import type { ToolScope } from './types.js';

/** True for task and code runs and for any run that comes from a channel other than the desktop. */
export function progressWorthy(scope: ToolScope): boolean {
  return scope.mode === 'task' || scope.mode === 'code' || (!!scope.channel && scope.channel !== 'desktop');
}

const isCoordinator = (scope: ToolScope): boolean =>
  !!scope.db && !!scope.agent_id && cachedAgent(scope.db, scope.agent_id, permissionsVersion())?.office_role === 'coordinator';

/**
 * Conditions that hold whatever the owner of a group adds. `run_chain` also
 * needs a runnable office chain, which its owner's `enabled` tells.
 */
export const FIXED_CONDITIONS: Readonly<Partial<Record<OptionalGroupId, (scope: ToolScope) => boolean>>> = {
  progress: progressWorthy,
  leads: (scope) => !!scope.db && placesInstalled(scope.db),
  places_download: (scope) => !!scope.db && !placesInstalled(scope.db),
  screen_control: (scope) => scope.computer === true,
  code: (scope) => scope.project === true,
  mode: (scope) => scope.routing === true,
  terminal: (scope) => !!scope.db && terminalToolsEnabled(scope.db, scope.agent_id ?? null, scope.channel ?? 'desktop'),
  run_chain: (scope) => scope.routing === true || isCoordinator(scope),
};

export function groupEnabled(group: OptionalToolGroup, scope: ToolScope): boolean {
  const fixed = FIXED_CONDITIONS[group.id];
  return (fixed ? fixed(scope) : true) && (group.enabled ? group.enabled(scope) : true);
}
