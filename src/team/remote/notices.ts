import { ui } from '../../core/index.js';
import { REMOTE_NOTICE_MAX, type RemoteNoticeKind } from './constants.js';

/** A notice on this machine about another desktop, as a phone would show a push. */
export interface RemoteNotice {
  machine_id: string;
  /** The machine's alias, else its name. */
  machine_name: string;
  kind: RemoteNoticeKind;
  text: string;
}

const record = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
const cut = (text: string, max: number): string => Array.from(text).slice(0, max).join('');

/** Turns the other desktops' events into notices: more waiting cards, card results, and replies to what this machine sent. */
export class RemoteNotices {
  /** "machine|thread" of the threads this machine sent a chat message into. */
  readonly sentThreads = new Set<string>();
  readonly lastPending = new Map<string, number>();

  constructor(private readonly notify: (notice: RemoteNotice) => void) {}

  sentInto(machineId: string, threadId: string): void {
    this.sentThreads.add(`${machineId}|${threadId}`);
  }

  forget(machineId: string): void {
    this.lastPending.delete(machineId);
    for (const key of this.sentThreads) if (key.startsWith(`${machineId}|`)) this.sentThreads.delete(key);
  }

  onEvent(machineId: string, machineName: string, ev: string, d: unknown): void {
    const data = record(d);
    const say = (kind: RemoteNoticeKind, text: string) => this.notify({ machine_id: machineId, machine_name: machineName, kind, text });
    if (ev === 'approvals.changed' && typeof data?.pending === 'number' && Number.isFinite(data.pending)) {
      const before = this.lastPending.get(machineId);
      this.lastPending.set(machineId, data.pending);
      if (before !== undefined && data.pending > before) say('approval', ui('Có {count} việc chờ duyệt', { count: data.pending }));
    } else if (ev === 'action.result' && typeof data?.text === 'string' && data.text.trim() !== '') {
      say('run', cut(data.text.trim(), REMOTE_NOTICE_MAX));
    } else if (ev === 'thread.event' && typeof data?.thread_id === 'string' && record(data.event)?.type === 'run_finished') {
      const key = `${machineId}|${data.thread_id}`;
      if (this.sentThreads.delete(key)) say('reply', ui('Trợ lý đã trả lời'));
    }
  }
}
