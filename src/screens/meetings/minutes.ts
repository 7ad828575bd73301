// The hand-over of a finished meeting to the assistant: its minutes written in a new conversation, or a
// question about it drafted there.
import { call } from '../shell/ipc.js';

/** What the back end prepares for the hand-over: the request for minutes and what travels with it. */
interface MeetingHandoff {
  text: string;
  local_file_id: string | null;
  documents: Array<{ name: string; data: string }>;
}

type Ask = <T>(channel: string, payload?: unknown) => Promise<T>;

/** Opens a conversation that writes the minutes of meeting `id`, links the meeting to it and answers its id. */
export async function startMeetingMinutes(id: string, ask: Ask = call): Promise<string> {
  const handoff = await ask<MeetingHandoff>('meetings:handoff', { id });
  const sent = await ask<{ thread_id: string }>('assistant:send', {
    thread_id: null,
    text: handoff.text,
    local_files: handoff.local_file_id ? [handoff.local_file_id] : [],
    documents: handoff.documents ?? [],
    long: true,
  });
  await ask('meetings:set-thread', { id, thread_id: sent.thread_id });
  return sent.thread_id;
}

/** What the back end prepares for a question about a meeting: the draft and what travels with it. */
interface MeetingAskDraft {
  file: unknown;
  documents: Array<{ name: string; data: string }>;
  draft: string;
}

/** What the assistant page takes on arrival: a new conversation's draft, its file and documents. */
export interface AskArrival {
  draft: string;
  files: unknown[];
  documents: Array<{ name: string; data: string }>;
}

/** The draft of a new conversation about meeting `id`, with its recording or transcript attached; nothing is sent. */
export async function askAboutMeeting(id: string, ask: Ask = call): Promise<AskArrival> {
  const prepared = await ask<MeetingAskDraft>('meetings:ask', { id });
  return { draft: prepared.draft, files: prepared.file ? [prepared.file] : [], documents: prepared.documents ?? [] };
}
