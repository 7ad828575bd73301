// The hand-over of a finished meeting to the assistant, which writes its minutes in a new conversation.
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
