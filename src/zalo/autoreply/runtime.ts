// The auto-reply's dependencies as the running app gives them, built anew for every message, and
// the one runner of the process: made when the personal accounts start, it takes the store's
// customer-message hook, the owner-question sweep and the owner answerer.
import { mediaVault, nowIso, sendToRenderer } from '../../core/index.js';
import { askOwner, notifySeller } from '../accounts/notices.js';
import { provideOwnerAnswerer } from '../owner-questions.js';
import { customerReplyServicesOrNull } from '../ports.js';
import { getThread } from '../store/threads.js';
import { openDb } from '../service/open-db.js';
import { setOwnerQuestionSweep, zaloPersonal } from '../service/runtime.js';
import { registerAutoReplyRunner } from './index.js';
import { AutoReplyRunner, type RunnerOptions } from './runner.js';
import type { AutoReplyDeps } from './runner-types.js';

/** The current dependencies; null while the database is not open or the app gave no reply services. */
export function autoReplyRuntime(): AutoReplyDeps | null {
  const db = openDb();
  const services = customerReplyServicesOrNull();
  if (!db || !services) return null;
  return {
    db,
    ai: services.aiRuntime(),
    now: () => new Date(),
    send: async (threadId, text, agentId) => {
      const message = await zaloPersonal().sendAsBot(threadId, text, agentId);
      return message.status === 'failed' ? { status: 'failed', error: message.error } : { status: 'sent', error: message.error };
    },
    typing: (threadId) => zaloPersonal().typing(threadId),
    notifySeller: (title, body, threadId) => notifySeller(title, body, threadId, { db }),
    emit: (threadId) => {
      const accountUid = (() => {
        try {
          return getThread(db, threadId).account_uid;
        } catch {
          return null;
        }
      })();
      sendToRenderer('zalo-personal:changed', { kind: 'thread', account_uid: accountUid, thread_id: threadId, at: nowIso() });
    },
    vault: () => mediaVault(),
    sendImages: async (threadId, files, agentId) => {
      const sent = await zaloPersonal().sendFiles(threadId, files, '', { sender: 'bot', agentId });
      const failed = sent.find((m) => m.status === 'failed');
      return failed ? { status: 'failed', error: failed.error } : { status: 'sent', error: null };
    },
    askOwner: (question, superseded) => askOwner(question, superseded, { db }),
  };
}

let runner: AutoReplyRunner | null = null;

/** The runner of this process, made once; it fills the hooks that reach it. */
export function startAutoReplyRunner(options: RunnerOptions = {}): AutoReplyRunner {
  if (runner) return runner;
  const made = new AutoReplyRunner(autoReplyRuntime, options);
  runner = made;
  registerAutoReplyRunner(made);
  setOwnerQuestionSweep(() => made.sweepOwnerQuestions());
  provideOwnerAnswerer({
    answer: async (id, text, via) => ({ ...(await made.answerOwner(id, text, via)) }),
    selfReply: (id, via) => made.selfReplyOwner(id, via),
    teach: async (id) => made.teachOwner(id),
  });
  return made;
}

export function runningAutoReply(): AutoReplyRunner | null {
  return runner;
}
