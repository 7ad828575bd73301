import { declareSetting, getSetting, inTransaction, setSetting, ui, type Database } from '../core/index.js';
import { workServices } from '../agents/index.js';
import { noticeDestinations, ownerDestinations } from '../channels/index.js';

/** The conversation that collects automation results for the phones. */
export const MOBILE_THREAD_SETTING = 'automation_mobile_thread';
export const RESULTS_THREAD_TITLE = 'Kết quả việc tự động';
export const RESULT_NOTE = 'Kết quả việc tự động';

let declared = false;

export function declareResultsSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(MOBILE_THREAD_SETTING, 'automations');
}

/** The results conversation: the saved one while it is still live and the owner's, else a new one. */
export function resultsThread(db: Database): string {
  const services = workServices();
  const saved = getSetting<unknown>(db, MOBILE_THREAD_SETTING, null);
  if (typeof saved === 'string') {
    const source = services.threadSource(db, saved);
    if (source && !source.deleted && !source.member_id) return saved;
  }
  const thread = services.createThread(db, ui(RESULTS_THREAD_TITLE), 'desktop', undefined, { origin: 'automation', title_source: 'user', member_id: null });
  setSetting(db, MOBILE_THREAD_SETTING, thread.id);
  return thread.id;
}

/** Appends one result to the results conversation; answers its id. */
export function postResult(db: Database, result: { title: string; markdown: string }): string {
  const services = workServices();
  return inTransaction(db, () => {
    const threadId = resultsThread(db);
    services.appendMessage(db, { thread_id: threadId, role: 'user', parts: [{ type: 'context', text: `${ui(RESULT_NOTE)} «${result.title}»` }] });
    services.appendMessage(db, { thread_id: threadId, role: 'assistant', parts: [{ type: 'text', text: `**${result.title}**\n\n${result.markdown.trim()}` }] });
    return threadId;
  });
}

/** Posts a result for the owner's paired phones and tells them; without a phone nothing is posted. */
export async function deliverToOwnerPhones(db: Database, result: { title: string; markdown: string }, changed: (threadId: string) => void): Promise<boolean> {
  const phones = ownerDestinations(db, 'mobile');
  if (phones.length === 0) return false;
  const threadId = postResult(db, result);
  changed(threadId);
  return noticeDestinations(db, 'mobile', phones, result.title, { kind: 'automation', thread_id: threadId, title: result.title });
}
