import { fillStopStep, getDb, sendToRenderer } from '../../../core/index.js';
import { recordAudit } from '../../../team/index.js';
import {
  createScreenOverlay,
  nativeScreenHost,
  provideComputerMembers,
  provideScreenRuntime,
  SCREEN_CONTROL_CONFIRM_TOOL,
  screenControlEnabled,
  screenControlPlatformReason,
  screenHelperPath,
  screenPlatform,
  screenRuntime,
  ScreenControlRuntime,
  type ScreenOverlay,
  type ScreenRuntimeDeps,
} from '../../../workspace/index.js';
import { onActionChanged } from '../../cards/announce.js';
import { listThreadActions, type AgentAction } from '../../cards/store.js';
import { onEngineEvent } from '../../engine/emit.js';
import { optionalGroups, registerToolGroup } from '../registry.js';
import type { AssistantTool, ToolScope } from '../types.js';
import { COMPUTER_MEMBERS, COMPUTER_REFUSALS } from './computer.js';
import { screenControlConfirmTool, screenControlEndTool, screenControlStartTool } from './tools.js';

const sessionOf = (card: Pick<AgentAction, 'input'>): string | null => {
  const seen = card.input.seen as { session_id?: unknown } | undefined;
  return typeof seen?.session_id === 'string' ? seen.session_id : null;
};

/** Whether the conversation has a proposed confirmation card of that session. */
export function pendingConfirm(threadId: string, sessionId: string): boolean {
  return listThreadActions(getDb(), threadId).some((c) => c.tool === SCREEN_CONTROL_CONFIRM_TOOL && c.status === 'proposed' && sessionOf(c) === sessionId);
}

/** The app's runtime: the native helper, the overlay, the audit log and the screens' event. */
export function appScreenRuntimeDeps(overrides: Partial<ScreenRuntimeDeps> = {}): ScreenRuntimeDeps {
  let overlay: ScreenOverlay | null = null;
  const ownOverlay = (): ScreenOverlay => (overlay ??= createScreenOverlay((reason) => screenRuntime()?.end(reason)));
  return {
    host: nativeScreenHost(screenHelperPath()),
    db: getDb,
    now: () => new Date(),
    overlay: { show: (view) => ownOverlay().show(view), hide: () => overlay?.hide() },
    audit: (db, text, session) => {
      recordAudit(db, { summary: text, kind: 'screen_control', thread_id: session.threadId });
    },
    changed: (payload) => sendToRenderer('screen-control:changed', payload),
    pendingConfirm,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ...overrides,
  };
}

/** Ties the runtime to the engine's runs and to the confirmation cards' decisions. */
function follow(): void {
  onEngineEvent((event) => {
    if (event.type === 'run_finished') screenRuntime()?.runFinished(event.run_id);
  });
  onActionChanged((_db, action) => {
    if (action.tool !== SCREEN_CONTROL_CONFIRM_TOOL || (action.status !== 'rejected' && action.status !== 'expired')) return;
    const session = sessionOf(action);
    if (session) screenRuntime()?.cardClosed(session);
  });
}

/** Offered only where screen control is on and runs on this system. */
function offered(scope: ToolScope): boolean {
  if (!scope.db || !screenControlEnabled(scope.db)) return false;
  const platform = screenPlatform();
  return screenControlPlatformReason(platform.platform, platform.release) === null;
}

let registered = false;

/** The optional group "screen_control", the live runtime and its place in the stop order; once. */
export function registerScreenControlTools(deps: ScreenRuntimeDeps = appScreenRuntimeDeps()): void {
  if (registered || optionalGroups().some((group) => group.id === 'screen_control')) return;
  registered = true;
  const members = [...COMPUTER_MEMBERS, ...COMPUTER_REFUSALS];
  registerToolGroup({
    id: 'screen_control',
    tools: [screenControlStartTool, screenControlConfirmTool, screenControlEndTool, ...members] as AssistantTool[],
    enabled: offered,
  });
  provideComputerMembers(members);
  provideScreenRuntime(new ScreenControlRuntime(deps));
  follow();
  fillStopStep('stopScreenControl', () => screenRuntime()?.end('app_quit'));
}
