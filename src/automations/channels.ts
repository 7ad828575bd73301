/*
 * Opens the automation operations to the window as request channels. A strict schema pairs with
 * the handlers that take input; the parsed values go on to the store, the runner or the watched
 * pages. The schemas bound size and shape, while the finer rules and their messages are left to
 * the checks behind the store. Handlers ask for the database when a request comes, so registering
 * needs no open database.
 */
import { z } from 'zod';
import { AppError, getDb, handle, ui } from '../core/index.js';
import { AUTOMATION_NAME_MAX, AUTOMATION_PROMPT_MAX, textField } from '../shared/index.js';
import { nameLongText, promptLongText } from './checks.js';
import { BUILTIN_AUTOMATIONS } from './kinds.js';
import { runAutomation } from './runner.js';
import { automationRuntime } from './scheduler.js';
import { testWatchSource, WATCH_URL_MAX, watchUrlLongText } from './watch/index.js';
import { createCustomAutomation, deleteCustomAutomation, getRun, listRuns, listStoredAutomations, toPublicAutomation, updateAutomation, updateCustomAutomation } from './store.js';

// A name, a prompt or a watched address over its limit is refused here in the store's own words; other texts a little over their
// limits pass, so that the store answers with its own words.
const word = z.string().max(60);
/**
 * Wider than GIỜ:PHÚT on purpose: "7h30" passes here and is left to the time check, which has a
 * message of its own.
 */
const clock = z.string().max(10);
/**
 * Serves weekdays (0 to 6) and month days (1 to 31) alike, so numbers outside both, such as 40,
 * still pass and are dropped later by `wholeIn`.
 */
const day = z.number().int().min(-100).max(100);

/** A watched page's address: one limit, refused with the watched pages' own code and words. */
const watchUrl = textField({ max: WATCH_URL_MAX, min: 0, long: watchUrlLongText, code: 'automation_watch_url' });

/**
 * The cast tells zod that the list of built-in ids is not empty; the type of the list alone does
 * not say so.
 */
export const automationId = z.union([z.uuid(), z.enum(BUILTIN_AUTOMATIONS as [string, ...string[]])]);

/**
 * Nothing is required, because a cron stands alone while a simple schedule needs a time. The list
 * limits are three full sets (3 × 7 and 3 × 31), so repeated days pass and are folded by
 * `wholeIn`.
 */
export const scheduleInput = z.strictObject({
  time: clock.optional(),
  days: z.array(day).max(21).optional(),
  month_days: z.array(day).max(93).nullable().optional(),
  every_minutes: z.number().int().min(0).max(1440).nullable().optional(),
  until: clock.nullable().optional(),
  cron: z.string().max(500).nullable().optional(),
});

/**
 * Shared by create and save, so a save carries the whole automation and not a patch. An unknown
 * key refuses the request.
 */
export const customInput = z.strictObject({
  name: textField({ max: AUTOMATION_NAME_MAX, min: 0, long: nameLongText, code: 'automation_name_long' }),
  prompt: textField({ max: AUTOMATION_PROMPT_MAX, multiline: true, min: 0, long: promptLongText, code: 'automation_prompt_long' }),
  schedule: scheduleInput.nullable().optional(),
  event: word.nullable().optional(),
  channels: z.array(word).max(12).optional(),
  agent_id: z.uuid().nullable().optional(),
  quiet: z.boolean().nullable().optional(),
  watch_sources: z
    .array(z.strictObject({ url: watchUrl, label: textField({ max: 300, min: 0 }).nullable().optional() }))
    .max(40)
    .optional(),
  watch_only_changes: z.boolean().nullable().optional(),
  grants: z.array(word).max(12).optional(),
});

/**
 * The `params` of an update take booleans, numbers and number lists but no text, so a prompt or an
 * agent id has to go through `save`.
 */
export const automationsInputs = {
  runs: z.strictObject({
    automation_id: automationId.optional(),
    page: z.number().int().min(1).max(1_000_000),
    page_size: z.number().int().min(1).max(100),
  }),
  create: z.strictObject({ input: customInput }),
  save: z.strictObject({ id: automationId, input: customInput }),
  update: z.strictObject({
    id: automationId,
    patch: z.strictObject({
      schedule: scheduleInput.optional(),
      channels: z.array(word).max(12).optional(),
      params: z.record(word, z.union([z.boolean(), z.number(), z.array(z.number()).max(20)])).optional(),
      enabled: z.boolean().optional(),
    }),
  }),
  delete: z.strictObject({ id: automationId }),
  run: z.strictObject({ id: automationId }),
  runGet: z.strictObject({ id: z.uuid() }),
  testWatch: z.strictObject({ url: watchUrl }),
};

/**
 * Set on the first registration, so that a second call does not register the same channels again.
 */
let registered = false;

export function registerAutomationChannels(): void {
  if (registered) return;
  registered = true;
  // Reads the clock at each call; a moment taken at registration would go stale while the app
  // stays open.
  const shown = (item: Parameters<typeof toPublicAutomation>[1]) => toPublicAutomation(getDb(), item, new Date());
  handle('automations:list', null, () => listStoredAutomations(getDb()).map(shown));
  handle('automations:runs', automationsInputs.runs, (query) => listRuns(getDb(), query));
  handle('automations:run-get', automationsInputs.runGet, ({ id }) => {
    const run = getRun(getDb(), id);
    if (!run) throw new AppError('not_found', ui('Không tìm thấy lần chạy này.'));
    return run;
  });
  handle('automations:create', automationsInputs.create, ({ input }) => shown(createCustomAutomation(getDb(), input)));
  handle('automations:save', automationsInputs.save, ({ id, input }) => shown(updateCustomAutomation(getDb(), id, input)));
  handle('automations:update', automationsInputs.update, ({ id, patch }) => shown(updateAutomation(getDb(), id, patch)));
  // The runtime may not be there yet, which is answered with a refusal the owner can read.
  // `manual` is passed as the trigger, to tell this run from a scheduled one.
  handle('automations:run', automationsInputs.run, ({ id }) => {
    const deps = automationRuntime();
    if (!deps) throw new AppError('database_unavailable', ui('Chưa mở được dữ liệu nên chưa chạy được việc này.'));
    return runAutomation(deps, id, 'manual');
  });
  handle('automations:test-watch', automationsInputs.testWatch, ({ url }) => testWatchSource(url));
  // Reached only when the store did not throw, so the fixed answer means that the deletion was
  // accepted.
  handle('automations:delete', automationsInputs.delete, ({ id }) => {
    deleteCustomAutomation(getDb(), id);
    return { deleted: true };
  });
}
