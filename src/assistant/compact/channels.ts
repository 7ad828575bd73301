/*
 * Answers the requests of the context panel: each input is checked against a strict schema, the
 * conversation is confirmed to be the owner's, and the work goes to the store or the compaction
 * code. A handler that changes something writes first and emits `thread_updated` after, so whoever
 * reacts to the event reads the new state. Most answer with a context view built after the change;
 * the effort handler answers with the conversation itself.
 */
import { z } from 'zod';
import { addIpcGroup, getDb, handle } from '../../core/index.js';
import { CONTEXT_SECTIONS, PINNED_NOTE_MAX, SUMMARY_MAX, type ContextSection } from '../store/constants.js';
import { clearThreadSummary, editThreadSummary, pinnedNoteLongText, setThreadContext, summaryLongText } from '../store/summary.js';
import { refuseWhileBusy } from '../engine/send.js';
import { getThread, setThreadEffort } from '../store/threads.js';
import { engineDeps } from '../engine/channels.js';
import { compactNow, ownerThread } from './compact.js';
import { describeContext } from './context.js';
import { THINKING_EFFORTS, textField } from '../../shared/index.js';

const threadInput = z.strictObject({ thread_id: z.uuid() });

/**
 * One optional switch for each name in CONTEXT_SECTIONS, so a section added there is accepted here
 * too. The cast restores the key names that Object.fromEntries loses from the type.
 */
const optionsInput = z.strictObject(
  Object.fromEntries(CONTEXT_SECTIONS.map((section) => [section, z.boolean().optional()])) as Record<ContextSection, z.ZodOptional<z.ZodBoolean>>,
);

const setContextInput = z.strictObject({
  thread_id: z.uuid(),
  options: optionsInput.optional(),
  pinned_note: textField({ max: PINNED_NOTE_MAX, multiline: true, min: 0, long: pinnedNoteLongText, code: 'pinned_note_too_long' }).nullable().optional(),
});

const summaryInput = z.strictObject({ thread_id: z.uuid(), text: textField({ max: SUMMARY_MAX, multiline: true, min: 0, long: summaryLongText, code: 'summary_too_long' }) });

const effortInput = z.strictObject({ thread_id: z.uuid(), effort: z.enum(THINKING_EFFORTS) });

/** The context panel's channels: compact now, read the context view, change the switches and pinned note, drop the summary; and the conversation's effort. */
export function registerCompactChannels(): void {
  addIpcGroup('assistant', compactHandlers);
}

function compactHandlers(): void {
  // The owner check is not repeated here because `compactNow` makes it itself.
  handle('assistant:compact-now', threadInput, ({ thread_id }) => compactNow(engineDeps(), thread_id));
  handle('assistant:context', threadInput, ({ thread_id }) => {
    const deps = engineDeps();
    ownerThread(deps, thread_id);
    return describeContext(deps, thread_id);
  });
  handle('assistant:set-context', setContextInput, ({ thread_id, options, pinned_note }) => {
    const deps = engineDeps();
    ownerThread(deps, thread_id);
    // Only what was sent goes into the patch. The note is compared with undefined because null is
    // a value to store: { pinned_note: null } must reach the store, while a missing key leaves the
    // note alone.
    const patch = { ...(options ? { options } : {}), ...(pinned_note !== undefined ? { pinned_note } : {}) };
    setThreadContext(getDb(), thread_id, patch);
    deps.emit({ type: 'thread_updated', thread_id });
    return describeContext(deps, thread_id);
  });
  handle('assistant:set-effort', effortInput, ({ thread_id, effort }) => {
    const deps = engineDeps();
    ownerThread(deps, thread_id);
    // Choosing the effort already set writes nothing and emits no event.
    if (getThread(deps.db, thread_id).effort === effort) return getThread(deps.db, thread_id);
    const thread = setThreadEffort(deps.db, thread_id, effort);
    deps.emit({ type: 'thread_updated', thread_id });
    return thread;
  });
  // The owner's own wording of the summary: it keeps the messages it covers and is marked edited.
  handle('assistant:summary-edit', summaryInput, ({ thread_id, text }) => {
    const deps = engineDeps();
    ownerThread(deps, thread_id);
    // Has to come before the write: a compaction under way stores its own summary when it ends and
    // would replace the wording saved here.
    refuseWhileBusy(thread_id);
    editThreadSummary(deps.db, thread_id, text);
    deps.emit({ type: 'thread_updated', thread_id });
    return describeContext(deps, thread_id);
  });
  handle('assistant:summary-clear', threadInput, ({ thread_id }) => {
    const deps = engineDeps();
    ownerThread(deps, thread_id);
    clearThreadSummary(deps.db, thread_id);
    deps.emit({ type: 'thread_updated', thread_id });
    return describeContext(deps, thread_id);
  });
}
