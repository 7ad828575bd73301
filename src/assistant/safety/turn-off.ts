/*
 * Turns off one safety item by its id. The id is looked up among the items as they stand now,
 * split into kind and ref, and handed to the setter for that kind; the audit line comes last. A
 * new collector whose items have an off_label needs a matching case here.
 */
import { setWebhookEnabled } from '../../channels/index.js';
import { AppError, ui, type Database } from '../../core/index.js';
import { updateAutomation } from '../../automations/index.js';
import { setAiAppsEnabled, setApiEnabled, setMcpEnabled } from '../../integrations/index.js';
import { recordAudit } from '../../team/index.js';
import { screenRuntime, setChromeEnabled, setScreenControlEnabled, setTerminalEnabled, setTerminalSshAgent } from '../../workspace/index.js';
import { setAssistantBehavior } from '../behavior/index.js';
import { ruleToApprove } from './ads-rules.js';
import { safetyItems } from './overview.js';
import type { SafetyContext } from './types.js';
import { stopYouTubeAutoReply } from './youtube.js';
import { zaloAutoToDraft } from './zalo.js';

export const ITEM_GONE = ui('Mục này đã tắt hoặc không tắt nhanh được ở đây. Tải lại trang.');
export const NO_QUICK_CHANGE = ui('Mục này không tắt nhanh được ở đây.');

const gone = (message: string): AppError => new AppError('safety_item_gone', message);

/** The change of one kind; `ref` is the text after the id's first ":". */
async function applyChange(db: Database, kind: string, ref: string): Promise<void> {
  switch (kind) {
    case 'terminal':
      setTerminalEnabled(db, false);
      return;
    case 'terminal_ssh':
      setTerminalSshAgent(db, false);
      return;
    case 'screen_control':
      setScreenControlEnabled(db, false);
      // The setting is stored first; then a screen runtime, if there is one, is told to end, so
      // work under way stops as well.
      screenRuntime()?.end('disabled');
      return;
    case 'chrome':
      await setChromeEnabled(db, false);
      return;
    case 'ai_apps':
      await setAiAppsEnabled(db, false);
      return;
    case 'mcp':
      await setMcpEnabled(db, ref, false);
      return;
    case 'api':
      setApiEnabled(db, ref, false);
      return;
    case 'webhook':
      setWebhookEnabled(db, ref, false);
      return;
    case 'instant_undo':
      setAssistantBehavior(db, { instant_undo: false });
      return;
    case 'automation':
      updateAutomation(db, ref, { enabled: false });
      return;
    case 'ads_rule':
      // This kind and the two below are not disabled outright: they go back to approval or drafts.
      ruleToApprove(db, ref);
      return;
    case 'youtube_auto':
      stopYouTubeAutoReply(db, ref);
      return;
    case 'zalo_auto':
      zaloAutoToDraft(db, ref);
      return;
    // Reached when an item carries an off_label but its kind has no case above; throwing keeps the
    // audit line from being written.
    default:
      throw gone(NO_QUICK_CHANGE);
  }
}

/**
 * The quick turn-off: the items are read afresh, so a stale screen cannot turn
 * off what is already off or gone. The audit line follows a change that went
 * through; a refused change writes none.
 */
export async function turnOffSafetyItem(db: Database, id: string, context: SafetyContext): Promise<string> {
  const item = safetyItems(db, context).find((i) => i.id === id);
  if (!item || item.off_label === null) throw gone(ITEM_GONE);
  // Only the first colon splits, so a ref may hold colons itself: "mcp:a:b" gives kind "mcp" and
  // ref "a:b". An id without one, such as "terminal", is all kind.
  const split = id.indexOf(':');
  const kind = split < 0 ? id : id.slice(0, split);
  const ref = split < 0 ? '' : id.slice(split + 1);
  // Awaited, so a setter that fails later still stops the audit line below.
  await applyChange(db, kind, ref);
  recordAudit(db, { summary: ui('Kiểm tra an toàn: {detail} → {off}.', { detail: item.title, off: item.off_label }), connection: id });
  return kind;
}
