import { AppError, ui } from '../core/index.js';
import { workServices, type WorkEngineEvent } from '../agents/index.js';
import { normalizeGrants } from './grants.js';
import type { StoredAutomation } from './read.js';
import type { AutomationDeps } from './deps.js';

/** The longest an unattended run may take before it is stopped and its automation run fails. */
export const AUTOMATION_RUN_MAX_MS = 30 * 60_000;
let runMaxMs = AUTOMATION_RUN_MAX_MS;

/** Test builds shorten the watchdog; null restores it. */
export function setAutomationRunMaxMs(ms: number | null): number {
  runMaxMs = ms ?? AUTOMATION_RUN_MAX_MS;
  return runMaxMs;
}

export interface AssistantRunResult {
  thread_id: string;
  texts: string[];
  /** Cards of the conversation still waiting for the owner. */
  pending: number;
}

export interface WatchContext {
  note: string;
  urls: string[];
}

type End = { status: string; error: string | null } | { timeout: true };

/**
 * Events of a run kept from before the send, so that an end that comes before the
 * send answers is not missed; the end is the run-finished event of that conversation and run.
 */
function runWatcher() {
  const seen: WorkEngineEvent[] = [];
  let wanted: { thread: string; run: string } | null = null;
  let settle: ((end: End) => void) | null = null;
  const ends = (e: WorkEngineEvent): boolean => e.type === 'run_finished' && e.thread_id === wanted?.thread && e.run_id === wanted?.run;
  return {
    take(event: WorkEngineEvent): void {
      if (!wanted) seen.push(event);
      else if (settle && ends(event)) settle({ status: String(event.status ?? 'done'), error: typeof event.error === 'string' ? event.error : null });
    },
    finished(thread: string, run: string, maxMs: number, onTimeout: () => void): Promise<End> {
      wanted = { thread, run };
      const early = seen.find(ends);
      seen.length = 0;
      if (early) return Promise.resolve({ status: String(early.status ?? 'done'), error: typeof early.error === 'string' ? early.error : null });
      return new Promise<End>((resolve) => {
        const timer = setTimeout(() => {
          settle = null;
          onTimeout();
          resolve({ timeout: true });
        }, maxMs);
        timer.unref?.();
        settle = (end) => {
          settle = null;
          clearTimeout(timer);
          resolve(end);
        };
      });
    },
  };
}

const dayMonth = (now: Date): string => `${now.getDate()}/${now.getMonth() + 1}`;

/** Runs the assistant unattended on one request and waits for the end of its run. */
export async function runAssistant(
  deps: AutomationDeps,
  automation: StoredAutomation,
  now: Date,
  text: string,
  onThread: (threadId: string) => void,
  watch?: WatchContext | null,
): Promise<AssistantRunResult> {
  const services = workServices();
  const { db } = deps;
  const params = automation.config.params;
  const grants = automation.kind === 'custom' && !params.team_plan ? normalizeGrants(params.grants) : [];
  const watcher = runWatcher();
  const unsubscribe = services.onEngineEvent((event) => watcher.take(event));
  let end: End;
  let threadId: string;
  try {
    const sent = services.sendMessage(
      {
        db,
        ai: deps.ai,
        emit: (event) => {
          deps.forward(event);
          watcher.take(event);
        },
      },
      {
        text,
        agent_id: typeof params.agent_id === 'string' ? params.agent_id : null,
        title: `⏱ ${automation.name} · ${dayMonth(now)}`,
        automation: automation.name,
        ...(watch ? { watch } : {}),
        ...(grants.length > 0 ? { grants } : {}),
        origin: 'automation',
      },
      now,
    );
    threadId = sent.thread_id;
    onThread(threadId);
    end = await watcher.finished(threadId, sent.run_id, runMaxMs, () => services.stopRun(sent.thread_id));
  } finally {
    unsubscribe();
  }
  if ('timeout' in end) throw new AppError('automation_ai_failed', ui('Trợ lý chạy quá lâu nên đã dừng việc này.'));
  if (end.status === 'error') throw new AppError('automation_ai_failed', end.error || ui('Trợ lý gặp lỗi khi chạy việc này.'));
  const texts = services
    .listMessages(db, threadId)
    .filter((m) => m.role === 'assistant')
    .flatMap((m) => m.parts.flatMap((p) => (p.type === 'text' && p.text.trim() ? [p.text.trim()] : [])));
  const pending = services.listThreadActions(db, threadId).filter((a) => a.status === 'proposed').length;
  return { thread_id: threadId, texts, pending };
}
