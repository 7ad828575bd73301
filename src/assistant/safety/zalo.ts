import { ui, type Database } from '../../core/index.js';
import { getAutoReplySettings, listAccounts, setAutoReplySettings } from '../../zalo/index.js';
import type { SafetyItem } from './types.js';

/** One item per personal Zalo account whose agent answers customers without the owner's approval. */
export function collectZaloAutoReplies(db: Database): SafetyItem[] {
  return listAccounts(db)
    .filter((account) => getAutoReplySettings(db, account.uid).mode === 'auto')
    .map((account) => ({
      id: `zalo_auto:${account.uid}`,
      section: 'auto',
      title: ui('Zalo «{name}»: Tự trả lời', { name: account.name || account.uid }),
      detail: 'Agent tự gửi tin cho khách và tự ghi Sổ khách (chỉ câu có căn cứ, còn lại chuyển bạn).',
      risk: 'high',
      open: '/assistant/channels',
      off_label: 'Về soạn nháp',
    }));
}

/** The account's agent goes back to drafting replies for the owner to approve; it is not switched off. */
export function zaloAutoToDraft(db: Database, uid: string): void {
  setAutoReplySettings(db, uid, { mode: 'draft' });
}
