import { AppError, sendToRenderer, ui } from '../../core/index.js';
import type { MeetingJobKind, MeetingWorking } from '../../shared/index.js';

// The one background job (transcription, speaker separation, completion) each meeting may run,
// with its cancel controller and the progress text the screens show.

interface Job {
  kind: MeetingJobKind;
  text: string;
  controller: AbortController;
}

const running = new Map<string, Job>();

export const meetingJobs = {
  /** Registers a job; a second one on the same meeting is refused. */
  begin(id: string, kind: MeetingJobKind): AbortSignal {
    if (running.has(id)) throw new AppError('meeting_job_running', ui('Lần ghi này đang được xử lý. Đợi xong hoặc bấm Dừng.'));
    const controller = new AbortController();
    running.set(id, { kind, text: '', controller });
    return controller.signal;
  },
  /** Reports the job's progress text to the screens. */
  progress(id: string, text: string): void {
    const job = running.get(id);
    if (!job) return;
    job.text = text;
    sendToRenderer('meetings:progress', { id, text });
  },
  end(id: string): void {
    if (!running.delete(id)) return;
    sendToRenderer('meetings:progress', { id, text: null });
  },
  /** Aborts the meeting's job; true when one was running. */
  cancel(id: string): boolean {
    const job = running.get(id);
    if (!job) return false;
    job.controller.abort();
    return true;
  },
  working(id: string): MeetingWorking | null {
    const job = running.get(id);
    return job ? { kind: job.kind, text: job.text } : null;
  },
};
