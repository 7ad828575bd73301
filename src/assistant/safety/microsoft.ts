/*
 * Turns each Microsoft account's grants into at most one safety item. Scopes decide which uses are
 * named, how high the risk is and which page opens. With a null off_label these items are listed,
 * but the quick turn-off refuses them.
 */
import type { Database } from '../../core/index.js';
import { microsoftAccounts, OUTLOOK_PERMISSION_LABELS } from '../../mail/index.js';
import type { SafetyItem } from './types.js';

export const COPILOT_USE = 'Microsoft 365 Copilot: hỏi về thư, cuộc họp, tệp, Teams (chỉ đọc)';

/** One item per Microsoft account whose grants let the assistant send, write the calendar or ask Copilot. */
export function collectMicrosoft(db: Database): SafetyItem[] {
  const items: SafetyItem[] = [];
  for (const account of microsoftAccounts(db)) {
    // Exact match on lower-case names, so account.graph has to hold its scopes in lower case.
    const has = (scope: string) => account.graph.includes(scope);
    const uses: string[] = [];
    if (has('mail.send')) uses.push(OUTLOOK_PERMISSION_LABELS['mail.send']!);
    if (has('calendars.readwrite')) uses.push(OUTLOOK_PERMISSION_LABELS['calendars.readwrite']!);
    if (has('sites.read.all') || account.workiq) uses.push(COPILOT_USE);
    // An account with only mail.readwrite stops here: that scope raises the risk but names no use.
    if (uses.length === 0) continue;
    items.push({
      id: `microsoft:${account.id}`,
      section: 'google',
      title: `Microsoft · ${account.username}`,
      detail: uses.join(' · '),
      risk: has('mail.readwrite') || has('sites.read.all') ? 'medium' : 'low',
      open: has('mail.send') || has('calendars.readwrite') ? '/connections/outlook' : '/connections/m365-copilot',
      off_label: null,
    });
  }
  return items;
}
