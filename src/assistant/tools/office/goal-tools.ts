/*
 * Lets the model list goals, set them and run their items, with the two writing tools going
 * through confirmation cards. Setting a goal merges the named items into the stored ones, checks
 * the result and describes it on the card; for an edit the merge is computed again from the
 * database at execution. Running a goal binds the card to a digest of its plan, which prepare and
 * execute compare with a newly computed one, refusing on a difference. Cards drafted from the
 * board take the same bind and prepare steps outside a conversation. State lives in the database,
 * none in the module.
 */
import { z } from 'zod';
import { AppError, inTransaction, ui, type Database } from '../../../core/index.js';
import {
  addGoalItem,
  checkItemRepeat,
  checkRepeat,
  cleanGoal,
  createGoal,
  dayText,
  getGoal,
  goalItemRows,
  goalInputOf,
  goalItemViews,
  goalRow,
  goalRunPlan,
  listGoalColumns,
  listGoals,
  measureText,
  planDigest,
  planOfInput,
  planOfRow,
  resolveGoalItems,
  resolveTeamPlan,
  runEstimateFields,
  startTeamRun,
  teamSettings,
  updateGoal,
  updateGoalItem,
  type GoalItemInput,
  type GoalRow,
  type ItemPlan,
} from '../../../office/index.js';
import {
  GOAL_CARD_ORIGIN,
  GOAL_DESCRIPTION_MAX,
  GOAL_ITEMS_MAX,
  GOAL_MEASURE_LABEL_MAX,
  GOAL_MEASURES_MAX,
  GOAL_OUTPUT_MAX,
  GOAL_TITLE_MAX,
  RUN_GOAL_TOOL,
  SET_GOAL_TOOL,
  TEAM_INSTRUCTIONS_MAX,
  TEAM_PROPOSAL_LABELS,
  TEAM_TASK_KEY,
  TEAM_TASK_STATUS_LABELS,
  TEAM_TITLE_MAX,
  scheduleLabel,
  textField,
  type CardField,
} from '../../../shared/index.js';
import { createAction, listOriginActions, publicAction, type PublicAction } from '../../cards/store.js';
import type { ReadTool, WriteTool } from '../types.js';

/**
 * One pattern for item keys, dependency keys and the keys to run, so a key accepted in one place
 * is well formed in the others.
 */
const itemKey = z.string().regex(TEAM_TASK_KEY);

const listInput = z.strictObject({});

export const listGoalsTool: ReadTool<z.infer<typeof listInput>> = {
  kind: 'read',
  name: 'list_goals',
  description:
    'List the active goals of the «Giao mục tiêu» board: progress, measures, cards waiting, and each item (key, room, stage, hand-over order, last run, repeat). Use before set_goal edits or run_goal.',
  schema: listInput,
  run(ctx) {
    const columns = listGoalColumns(ctx.db);
    // Falls back to the raw key when no column matches, so an item in an unlisted stage still gets
    // a readable value.
    const label = (key: string) => columns.find((c) => c.key === key)?.label ?? key;
    // One item done out of four gives «1/4 việc xong (25%)». A measure without a count shows «?»,
    // but a count of 0 stays 0 because ?? replaces just null and undefined. The last run's date is
    // the first ten characters of the stored time, with no time zone conversion, and a disabled
    // repeat reads as null.
    return listGoals(ctx.db, { status: 'active' }).goals.map((goal) => ({
      goal_id: goal.id,
      title: goal.title,
      due_date: goal.due_date,
      progress: `${goal.items_done}/${goal.items_total} việc xong (${goal.percent}%)`,
      measures: goal.measures.map((m) => `${m.achieved ?? '?'}/${m.target} ${m.label}`),
      cards_waiting: goal.cards_pending,
      items: goalItemViews(ctx.db, goal.id).map((item) => ({
        key: item.key,
        room: item.agent_name,
        title: item.title,
        stage: label(item.stage),
        depends_on: item.depends_on,
        last_run: item.last ? `${TEAM_TASK_STATUS_LABELS[item.last.status] ?? item.last.status} (${item.last.created_at.slice(0, 10)})` : null,
        repeat: item.repeat?.enabled ? item.repeat.label : null,
      })),
    }));
  },
};

/**
 * The schema limits the length of time but not its form; a wanted repeat goes through
 * checkItemRepeat in draftSet before a card exists.
 */
const repeat = z.strictObject({
  time: z.string().max(10).describe('"HH:MM", local time.'),
  days: z.array(z.number().int().min(0).max(6)).max(7).optional().describe('Weekdays 0 (Sunday) to 6; omit = every day.'),
});
/**
 * depends_on is required while output and propose are optional. Sending an existing key again
 * therefore always replaces its dependencies, whereas an omitted output or propose keeps the
 * stored value.
 */
const setItem = z.strictObject({
  key: itemKey.describe('Short slug (a-z, 0-9, "-"), unique in the goal; reuse an existing key to edit that item.'),
  room: textField({ max: 80 }).describe('The room (agent) name that does the item, as listed in the office.'),
  title: textField({ max: TEAM_TITLE_MAX }),
  instructions: textField({ max: TEAM_INSTRUCTIONS_MAX, multiline: true, min: 0 }).describe('What to do, self-contained.'),
  output: textField({ max: GOAL_OUTPUT_MAX, min: 0 }).optional().describe('The expected output, one line; on an edit, omit to keep it.'),
  depends_on: z.array(itemKey).max(GOAL_ITEMS_MAX).describe('Keys of items whose output this item waits for.'),
  propose: z.array(z.string().max(40)).max(3).optional().describe('Card tools the room may propose (the owner approves each card); on an edit, omit to keep them.'),
  repeat: repeat.optional().describe('Make the item recurring: each time is a team run that costs AI money.'),
});
/**
 * The optional fields have no defaults on purpose of the merge: undefined means keep and an empty
 * value means clear, and a default here would erase that difference.
 */
const setInput = z.strictObject({
  goal_id: z.uuid().optional().describe('Edit this goal (from list_goals); omit to create one.'),
  title: textField({ max: GOAL_TITLE_MAX }),
  description: textField({ max: GOAL_DESCRIPTION_MAX, multiline: true, min: 0 }).optional().describe('On an edit, omit to keep the goal\'s description; "" clears it.'),
  due_date: z.string().max(20).optional().describe('"YYYY-MM-DD". On an edit, omit to keep the due date; "" clears it.'),
  measures: z
    .array(
      z.strictObject({
        label: textField({ max: GOAL_MEASURE_LABEL_MAX }),
        target: z.number().int(),
        tool: z.string().max(40).optional().describe('Card tool whose executed cards count towards the target.'),
      }),
    )
    .max(GOAL_MEASURES_MAX)
    .optional()
    .describe('On an edit, omit to keep the measures; [] clears them.'),
  items: z.array(setItem).max(GOAL_ITEMS_MAX).optional(),
});
type SetInput = z.infer<typeof setInput>;
type SetItem = z.infer<typeof setItem>;

/**
 * Renames room to agent and leaves repeat out. Callers add repeat when it was given, so its
 * absence stays visible to the functions that store the item.
 */
const itemInputOf = (item: SetItem): GoalItemInput => ({
  key: item.key,
  agent: item.room,
  title: item.title,
  instructions: item.instructions,
  output: item.output,
  depends_on: item.depends_on,
  propose: item.propose,
});

/** The goal's full item list after an edit: existing items replaced by key (keeping the output and cards it does not name), new keys appended. */
export function mergedItems(existing: readonly ItemPlan[], input: readonly SetItem[]): { items: ItemPlan[]; fresh: Set<string>; edited: Set<string> } {
  // The raw input is kept beside the converted plans because the merge must see whether output and
  // propose were omitted. If a key is repeated in the input, both maps hold its last entry.
  const byKey = new Map(input.map((item) => [item.key, item]));
  const given = new Map(input.map((item) => [item.key, planOfInput(item.key, itemInputOf(item))]));
  const fresh = new Set<string>();
  const edited = new Set<string>();
  // Walks the stored items, so they keep their order whatever order the input uses.
  const items = existing.map((item) => {
    const named = byKey.get(item.key);
    // An item the input does not name passes through unchanged; an edit has no way to remove
    // items.
    if (!named) return item;
    edited.add(item.key);
    // A stored output survives when the input omits it, but an empty string replaces it, since ??
    // lets empty strings through. The same holds for propose and an empty list.
    return { ...given.get(item.key)!, output: named.output ?? item.output, propose: named.propose ?? item.propose };
  });
  // What was not matched above is new. With a, b, c stored and a, b, d given, the result is a, b,
  // c, d, with a and b edited and d fresh.
  for (const [key, plan] of given) {
    if (edited.has(key)) continue;
    fresh.add(key);
    items.push(plan);
  }
  return { items, fresh, edited };
}

/** The goal's own fields after the card: an edit keeps the description, due date and measures it does not name. */
function goalFieldsOf(input: SetInput, existing: GoalRow | null) {
  // For a new goal kept is null, so omitted fields fall to an empty string, null and an empty
  // list.
  const kept = existing ? goalInputOf(existing) : null;
  return {
    title: input.title,
    description: input.description ?? kept?.description ?? '',
    due_date: input.due_date ?? kept?.due_date ?? null,
    measures: input.measures ?? kept?.measures ?? [],
  };
}

/**
 * Works out the whole state after the card and throws if it is not acceptable. Prepare uses it for
 * new and edited goals, execute for edits, so both apply the same merge and limits.
 */
function draftSet(db: Database, input: SetInput) {
  const existing = input.goal_id ? goalRow(db, input.goal_id) : null;
  const fields = goalFieldsOf(input, existing);
  // The cleaned goal serves the checks and the card, while the fields before cleaning are returned
  // as well because updateGoal takes those.
  const goal = cleanGoal(fields);
  const rows = existing ? goalItemRows(db, existing.id) : [];
  const merged = mergedItems(rows.map(planOfRow), input.items ?? []);
  // The schema limits the items in one call, but the merged total can still be larger: one new key
  // on a goal already at the maximum passes the schema and is refused here.
  if (merged.items.length > GOAL_ITEMS_MAX) {
    throw new AppError('goal_items_max', ui('Mỗi mục tiêu tối đa {max} việc (một lượt chạy đội). Gộp bớt việc, hoặc đặt mục tiêu khác.', { max: GOAL_ITEMS_MAX }));
  }
  // A goal without items is allowed, so there is nothing to resolve in that case.
  const resolved = merged.items.length > 0 ? resolveGoalItems(db, goal, merged.items) : [];
  const given = new Map((input.items ?? []).map((item) => [item.key, item]));
  // A goal in the shape of a table row, with measures as JSON text. A new goal has no row yet and
  // an edited one still holds its old fields, so the repeat check gets the values the goal is
  // about to have.
  const probe = { id: existing?.id ?? '', ...goal, measures: JSON.stringify(goal.measures), status: 'active' };
  for (const task of resolved) {
    // Repeats already stored are not checked again, just those given in this call.
    const wanted = given.get(task.key)?.repeat;
    if (wanted) checkItemRepeat(db, probe, task, wanted);
  }
  return { goal, fields, existing, merged, resolved, given };
}

/**
 * Puts dependencies ahead of the items that need them by walking depth first. If b depends on a
 * and the list is b, a, visiting b first visits a, and the result is a, b.
 */
function orderedKeys(items: ReadonlyArray<{ key: string; depends_on: readonly string[] }>): string[] {
  const byKey = new Map(items.map((i) => [i.key, i]));
  const seen = new Set<string>();
  const order: string[] = [];
  const visit = (key: string) => {
    if (seen.has(key)) return;
    // Marked before the dependencies are visited, so a circular dependency ends the walk instead
    // of recursing without end.
    seen.add(key);
    for (const dep of byKey.get(key)?.depends_on ?? []) visit(dep);
    // Added after its dependencies, which is what produces the order. A key named as a dependency
    // but absent from the list is added too, so callers must be ready to skip it.
    order.push(key);
  };
  for (const item of items) visit(item.key);
  return order;
}

export const setGoalTool: WriteTool<SetInput> = {
  kind: 'write',
  name: SET_GOAL_TOOL,
  description:
    'Put a goal on the «Giao mục tiêu» Kanban board (confirmation card): title, due date, measures, split into items — one room each, what to do, output, hand-over order (depends_on), recurring items with repeat. Nothing runs yet: run items with run_goal.',
  schema: setInput,
  prepare(ctx, input) {
    // Throws before any field is built, so an invalid goal or repeat produces no card.
    const { goal, existing, merged, resolved, given } = draftSet(ctx.db, input);
    // Supplies the stored repeat labels for items whose repeat this edit does not mention.
    const views = existing ? new Map(goalItemViews(ctx.db, existing.id).map((v) => [v.key, v])) : new Map();
    const titles = new Map(resolved.map((t) => [t.key, t.title]));
    const fields: CardField[] = [{ label: ui('Mục tiêu'), value: goal.description ? `${goal.title}\n${goal.description}` : goal.title }];
    if (goal.due_date) fields.push({ label: ui('Hạn'), value: dayText(goal.due_date) });
    if (goal.measures.length > 0) fields.push({ label: ui('Số đo'), value: goal.measures.map(measureText).join('\n') });
    let repeats = false;
    // Goes over the whole merged list, including untouched items, because a stored repeat on one
    // of those still affects the closing text.
    resolved.forEach((task, i) => {
      const touched = !existing || merged.fresh.has(task.key) || merged.edited.has(task.key);
      const wanted = given.get(task.key)?.repeat;
      // A repeat in the input wins; otherwise the stored label is shown, so the owner sees that an
      // edited item goes on recurring.
      const label = wanted ? scheduleLabel(checkRepeat(wanted)) : (views.get(task.key)?.repeat?.label ?? null);
      // Must come before the return for untouched items. After it, a goal whose recurring item was
      // not edited would be described as having nothing scheduled.
      if (label) repeats = true;
      if (!touched) return;
      const step = { n: i + 1, title: task.title };
      const room = task.profile?.name ?? task.agent;
      const after = task.depends_on.length > 0 ? ` · sau: ${task.depends_on.map((k) => `«${titles.get(k) ?? k}»`).join(', ')}` : '';
      const lines = [
        `Phòng: ${room}${after}`,
        ...(task.output ? [`Đầu ra: ${task.output}`] : []),
        ...(task.propose?.length ? [`Được đề xuất thẻ (bạn duyệt từng thẻ): ${task.propose.map((p) => TEAM_PROPOSAL_LABELS[p] ?? p).join(', ')}`] : []),
        ...(label ? [`Lặp lại: ${label} (mỗi lần là một lượt chạy đội, tốn tiền AI, dừng ở trần đội)`] : []),
        ...(task.instructions ? [task.instructions] : []),
      ];
      // A new goal numbers its items; on an edit the label says whether the item is added or
      // changed.
      const head = !existing ? `${step.n}. ${step.title}` : merged.fresh.has(task.key) ? ui('Thêm {title}', step) : ui('Sửa {title}', step);
      fields.push({ label: head, value: lines.join('\n') });
    });
    fields.push({
      label: ui('Chạy'),
      value: repeats
        ? ui('Bấm Xác nhận: mục tiêu lên bảng, việc lặp lại chạy theo lịch. Việc khác chạy khi bạn bấm «Chạy» (thẻ riêng có ước tính chi phí).')
        : ui('Chưa chạy gì: mục tiêu lên bảng. Chạy từng việc / cả mục tiêu là thẻ riêng có ước tính chi phí.'),
    });
    // Null for the changes selects the wording for a new goal; the item total matters in that case
    // alone.
    return { summary: goalSummary(goal.title, existing ? { added: merged.fresh.size, edited: merged.edited.size } : null, resolved.length), fields };
  },
  execute(ctx, input, actionId) {
    // Prefers the conversation of the confirming context and falls back to the one the card was
    // made in.
    const threadId = ctx.thread_id ?? threadOfCard(ctx.db, actionId);
    let goalId: string;
    if (!input.goal_id) {
      const fields = goalFieldsOf(input, null);
      // Creates the goal with its items in one call, passing repeat just for the items that have
      // one.
      goalId = createGoal(ctx.db, fields, (input.items ?? []).map((item) => ({ ...itemInputOf(item), ...(item.repeat ? { repeat: item.repeat } : {}) })), { thread_id: threadId });
    } else {
      goalId = input.goal_id;
      // The merge is done again on the rows as they are now, so items added after the card was
      // drafted count towards the limit.
      const { fields, merged } = draftSet(ctx.db, input);
      const given = new Map((input.items ?? []).map((item) => [item.key, item]));
      // The goal's fields and its items change together: if one update throws, the transaction
      // undoes the earlier ones.
      inTransaction(ctx.db, () => {
        updateGoal(ctx.db, goalId, fields, ctx.now);
        const rows = new Map(goalItemRows(ctx.db, goalId).map((r) => [r.key, r]));
        // A dependency is stored before the item that waits for it. If an edit makes a wait for a
        // new item d, the merged list still has d last, but this order adds d first.
        for (const key of orderedKeys(merged.items)) {
          const item = given.get(key);
          // Unnamed items are in the list for ordering but are not written.
          if (!item) continue;
          const change = { ...itemInputOf(item), ...(item.repeat ? { repeat: item.repeat } : {}) };
          const row = rows.get(key);
          // The row decides between update and insert, and it was read inside this transaction.
          if (row) updateGoalItem(ctx.db, row.id, change, ctx.now);
          else addGoalItem(ctx.db, goalId, change, key, ctx.now);
        }
      });
    }
    // Read back after the write, so the count covers all items on the board and not just those
    // named on the card.
    const view = getGoal(ctx.db, goalId);
    return { entity_type: 'goal', entity_id: goalId, label: ui('Đã giao mục tiêu «{title}»: {count} việc trên bảng.', { title: view.title, count: view.items_total }) };
  },
};

/** The goal card's summary: a new goal with its items, or the changes to one already on the board. */
function goalSummary(title: string, changes: { added: number; edited: number } | null, items: number): string {
  if (!changes) return ui('Giao mục tiêu «{title}»: {count} việc', { title, count: items });
  const values = { title, added: changes.added, edited: changes.edited };
  // The combined wording is tested first, since the two single checks below would each match it as
  // well.
  if (changes.added > 0 && changes.edited > 0) return ui('Sửa mục tiêu «{title}»: thêm {added} việc, sửa {edited} việc', values);
  if (changes.added > 0) return ui('Sửa mục tiêu «{title}»: thêm {added} việc', values);
  if (changes.edited > 0) return ui('Sửa mục tiêu «{title}»: sửa {edited} việc', values);
  // Reached when an edit names no items and changes the goal's own fields alone.
  return ui('Sửa mục tiêu «{title}»', values);
}

/**
 * Gives null both when the card has no row or no thread and when the query fails, so a goal can
 * still be created without a conversation.
 */
function threadOfCard(db: Database, actionId: string): string | null {
  try {
    return (db.prepare('SELECT thread_id FROM hv_agent_actions WHERE id = ?').pluck().get(actionId) as string | null | undefined) ?? null;
  } catch {
    return null;
  }
}

/**
 * The digest is part of the schema because the bound input carries it from the draft to the
 * execution, and a strict object would otherwise refuse the extra key.
 */
export const runGoalInput = z.strictObject({
  goal_id: z.uuid(),
  items: z.array(itemKey).max(GOAL_ITEMS_MAX).optional().describe('Item keys to run; omit = every item not done. Unfinished earlier items run too.'),
  digest: z.string().max(64).optional().describe('Filled by the app. Do not set.'),
});
type RunInput = z.infer<typeof runGoalInput>;

/** The run plan of a card; a card drafted before the items changed is refused. */
export function runPlanOf(db: Database, input: RunInput) {
  // Null asks for the items that are not done yet, while a list limits the run to those keys and
  // the unfinished items before them.
  const plan = goalRunPlan(db, input.goal_id, input.items ?? null);
  const digest = planDigest(db, plan);
  // No digest means there is nothing to compare, which is how bindInput obtains the first one.
  // With a digest, a changed plan stops here, before a card is shown or a run starts.
  if (input.digest !== undefined && input.digest !== digest) {
    throw new AppError(
      'goal_plan_changed',
      ui('Việc của mục tiêu đã đổi sau khi soạn thẻ này (sửa việc, việc vừa chạy xong…). Bấm «Chạy» lại để soạn thẻ mới.'),
    );
  }
  return { plan, digest };
}

export const runGoalTool: WriteTool<RunInput> = {
  kind: 'write',
  name: RUN_GOAL_TOOL,
  description:
    'Run items of a goal from the «Giao mục tiêu» board as one team run (confirmation card with the cost estimate). The rooms only read and draft; their cards wait for the owner.',
  schema: runGoalInput,
  // Clears a digest supplied by the caller before computing one, so the value on the card comes
  // from the current plan and not from the model.
  bindInput(ctx, input) {
    const { digest } = runPlanOf(ctx.db, { ...input, digest: undefined });
    return { ...input, digest };
  },
  prepare(ctx, input) {
    // Compares the digest once more, so the card describes the same plan it was bound to.
    const { plan } = runPlanOf(ctx.db, input);
    const goal = goalRow(ctx.db, input.goal_id);
    const { tasks } = resolveTeamPlan(ctx.db, plan, { unattended: false });
    const titles = new Map(plan.tasks.map((t) => [t.key, t.title]));
    // Each row names the room and either the items it takes over from or that it starts at once,
    // then any card tools and the instructions. The filter drops empty instructions so they leave
    // no blank line.
    const fields: CardField[] = tasks.map((task, i) => ({
      label: `${i + 1}. ${task.title}`,
      value: [
        `Phòng: ${task.profile?.name ?? task.agent}${task.depends_on.length > 0 ? ` · nhận bàn giao từ: ${task.depends_on.map((k) => `«${titles.get(k) ?? k}»`).join(', ')}` : ' · làm ngay'}`,
        ...(task.propose?.length ? [`Được đề xuất thẻ (bạn duyệt từng thẻ): ${task.propose.map((p) => TEAM_PROPOSAL_LABELS[p] ?? p).join(', ')}`] : []),
        task.instructions,
      ]
        .filter(Boolean)
        .join('\n'),
    }));
    // The estimate uses the plan's own concurrency when it has one, otherwise the team setting.
    fields.push(...runEstimateFields(ctx.db, ctx.now, tasks, plan.concurrency ?? teamSettings(ctx.db).concurrency));
    return { summary: ui('Chạy mục tiêu «{title}»: {count} việc', { title: goal.title, count: tasks.length }), fields };
  },
  execute(ctx, input, actionId) {
    // Checks the digest at the moment of execution; an item edited or finished since the draft
    // makes this throw before startTeamRun is reached.
    const { plan } = runPlanOf(ctx.db, input);
    const { run } = startTeamRun(ctx.db, { plan, origin: 'chat', thread_id: ctx.thread_id ?? null, action_id: actionId });
    return { entity_type: 'team_run', entity_id: run.id, label: ui('Đã chạy {count} việc của mục tiêu «{title}».', { count: plan.tasks.length, title: plan.title }) };
  },
};

/**
 * The as const keeps a readonly tuple with each tool's own input type instead of a widened array.
 */
export const GOAL_TOOLS = [listGoalsTool, setGoalTool, runGoalTool] as const;

/** Drafts a run card from the board: the same pending card when nothing changed, else a new one. */
export function draftGoalRunCard(db: Database, raw: { goal_id: string; items?: string[] }, now = new Date()): PublicAction {
  // The board's request does not come through the model, so it is checked here; a malformed goal
  // id or key becomes invalid_input.
  const parsed = runGoalInput.safeParse(raw);
  if (!parsed.success) throw new AppError('invalid_input', ui('Thẻ chạy mục tiêu không hợp lệ.'));
  const ctx = { db, now, channel: 'desktop' };
  // Binding comes first because the digest it returns is what identifies an equal pending card.
  const input = runGoalTool.bindInput!(ctx, parsed.data);
  // A card counts as the same just while it is still proposed and has an equal digest. Once item a
  // has finished, for example, the digest differs and the older card is passed over, not changed.
  const same = listOriginActions(db, GOAL_CARD_ORIGIN, input.goal_id).find(
    (card) => card.tool === RUN_GOAL_TOOL && card.status === 'proposed' && card.origin_ref === input.goal_id && (card.input as { digest?: unknown }).digest === input.digest,
  );
  if (same) return publicAction(same);
  const proposal = runGoalTool.prepare(ctx, input);
  // The card belongs to no conversation and is found again through origin and origin_ref. The time
  // in milliseconds in tool_call_id tells successive cards of one goal apart.
  const card = createAction(db, {
    thread_id: null,
    tool_call_id: `goal:${input.goal_id}:${now.getTime()}`,
    tool: RUN_GOAL_TOOL,
    input,
    summary: proposal.summary,
    fields: proposal.fields,
    channel: 'desktop',
    origin: GOAL_CARD_ORIGIN,
    origin_ref: input.goal_id,
  });
  return publicAction(card);
}
