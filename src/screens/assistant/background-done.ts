import type { QueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { msg, tx } from '../shell/i18n/text.js';
import type { AssistantEvent } from './events.js';
import { assistantKeys, threadList } from './queries.js';

const T = {
  answered: msg('Trợ lý đã trả lời ở'),
  failed: msg('Trợ lý gặp lỗi ở'),
  view: msg('Xem'),
};

/** The short wait before a finished run in the background is announced. */
export const SETTLE_MS = 600;
export const BACKGROUND_TOAST_MS = 8_000;

/**
 * After a run of a desktop conversation other than the open one finishes
 * (not stopped), one toast per conversation says so, with "Xem" to open it.
 * The open conversation is read when the wait ends, not when the event came.
 */
export function watchBackgroundDone(
  event: AssistantEvent,
  client: QueryClient,
  openThreadId: () => string | null,
  go: (path: string) => void,
): (() => void) | null {
  if (event.type !== 'run_finished' || event.status === 'stopped') return null;
  const timer = setTimeout(() => {
    if (openThreadId() === event.thread_id) return;
    const data = client.getQueryData(assistantKeys.threads);
    if (data === undefined) return;
    const thread = threadList(data).find((t) => t.id === event.thread_id);
    if (!thread || thread.channel !== 'desktop') return;
    const id = `background-done-${thread.id}`;
    const lead = tx(event.status === 'error' ? T.failed : T.answered);
    toast(`${lead} «${thread.title ?? ''}»`, {
      id,
      duration: BACKGROUND_TOAST_MS,
      action: {
        label: tx(T.view),
        onClick: () => {
          toast.dismiss(id);
          go(`/assistant?thread=${encodeURIComponent(thread.id)}`);
        },
      },
    });
  }, SETTLE_MS);
  return () => clearTimeout(timer);
}
