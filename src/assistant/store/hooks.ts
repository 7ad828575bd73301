import type { Database } from '../../core/index.js';

/** What a message write touched, for indexes that follow the messages (chat search). */
export type MessageWrite =
  | { kind: 'append' | 'edit'; thread_id: string; message_ids: string[] }
  | { kind: 'exclude'; thread_id: string; message_ids: string[]; excluded: boolean }
  | { kind: 'truncate'; thread_id: string; message_ids: string[] }
  | { kind: 'purge'; thread_ids: string[] };

type WriteHook = (db: Database, write: MessageWrite) => void;
const writeHooks: WriteHook[] = [];

/** Runs inside the writing transaction; a hook that throws rolls the write back. */
export function onMessageWrite(hook: WriteHook): void {
  writeHooks.push(hook);
}

export function messageWritten(db: Database, write: MessageWrite): void {
  for (const hook of writeHooks) hook(db, write);
}

let busyProbe: (threadId: string) => boolean = () => false;

/** Whether a run is going in the conversation; answered by the run registry once it exists. */
export function isBusy(threadId: string): boolean {
  return busyProbe(threadId);
}

export function setBusyProbe(probe: (threadId: string) => boolean): void {
  busyProbe = probe;
}
