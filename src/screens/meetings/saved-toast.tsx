import { toast } from 'sonner';
import type { Meeting } from '../../shared/index.js';
import { tx } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { gapNote } from './display.js';
import { startMeetingMinutes } from './minutes.js';
import { T } from './texts.js';

// The toast after a recording is saved: its title, whether the end is still being transcribed (or which
// stretches stay untranscribed), and the ways on (the minutes once nothing is being transcribed, and the
// recording on the meetings page).

export const SAVED_TOAST_MS = 15_000;
type Ask = <R>(channel: string, payload?: unknown) => Promise<R>;

export async function savedToast(id: string, navigate: (to: string) => void, ask: Ask = call): Promise<void> {
  const meeting = await ask<Meeting>('meetings:get', { id }).catch(() => null);
  const toastId = `meeting-saved-${id}`;
  // The minutes wait while the end is being transcribed, not for stretches that nothing will transcribe.
  const gap = meeting ? gapNote(meeting) : null;
  const ready = meeting !== null && meeting.segments.length > 0 && !gap?.completing;
  const minutes = async () => {
    toast.dismiss(toastId);
    try {
      navigate(`/assistant?thread=${encodeURIComponent(await startMeetingMinutes(id, ask))}`);
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };
  toast(meeting ? tx(T.saved, { 0: meeting.title }) : tx(T.savedNone), {
    id: toastId,
    duration: SAVED_TOAST_MS,
    // A toast that replaces the meeting's earlier one loses what no longer holds.
    description: gap?.text,
    action: ready ? { label: tx(T.makeMinutes), onClick: () => void minutes() } : undefined,
    cancel: {
      label: tx(T.open),
      onClick: () => {
        toast.dismiss(toastId);
        navigate(`/meetings?id=${encodeURIComponent(id)}`);
      },
    },
  });
}
