/*
 * Marks or unmarks one day of a habit on the assistant's behalf, in two steps with the user's
 * confirmation between them. The first step validates the request against the habit's current
 * state and only describes the change for a card; the second repeats the same validation and then
 * writes. Both go through one shared check, so a card and its execution refuse for the same
 * reasons.
 */
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { localYmd } from '../../../crm/index.js';
import { habitDayState, setHabitDay } from '../../../office/index.js';
import type { ToolContext, WriteTool } from '../types.js';

/**
 * Unknown keys are rejected. The schema only trims day and limits its length; reading it as a date
 * is left to habitDayState.
 */
const markInput = z.strictObject({
  habit_id: z.uuid().describe('The habit id.'),
  day: z.string().trim().max(20).optional().describe('The day "YYYY-MM-DD"; today when absent.'),
  done: z.boolean().optional().describe('false to unmark the day (default true).'),
});
type MarkInput = z.infer<typeof markInput>;

/** The day's state checked against the asked one: asking for what the day already has is refused. */
function checked(ctx: ToolContext, input: MarkInput) {
  const done = input.done ?? true;
  // A missing day goes in as null, and the day used from here on is the one that comes back in
  // state.day.
  const state = habitDayState(ctx.db, { habit_id: input.habit_id, day: input.day ?? null }, ctx.now);
  if (state.done === done) {
    throw new AppError(
      'habit_same',
      done
        ? ui('«{title}» ngày {day} đã đánh dấu rồi.', { title: state.title, day: state.day })
        : ui('«{title}» ngày {day} chưa đánh dấu.', { title: state.title, day: state.day }),
    );
  }
  // Here done changes meaning: the spread carries the day's current mark, and the asked value
  // replaces it. Callers read state.done as the target.
  return { ...state, done };
}

export const markHabitTool: WriteTool<MarkInput> = {
  kind: 'write',
  name: 'mark_habit',
  description: "Propose marking one of the user's habits done for a day (today by default, up to 7 days back), or unmarking it with done false, on a confirmation card.",
  schema: markInput,
  prepare(ctx, input) {
    const state = checked(ctx, input);
    // Whether the day is today, from the clock alone: today may be a rest day of the habit.
    const today = localYmd(ctx.now) === state.day;
    const values = { title: state.title, day: state.day };
    const summary = state.done
      ? today
        ? ui('Đánh dấu đã làm «{title}» hôm nay', values)
        : ui('Đánh dấu đã làm «{title}» ngày {day}', values)
      : today
        ? ui('Bỏ đánh dấu «{title}» hôm nay', values)
        : ui('Bỏ đánh dấu «{title}» ngày {day}', values);
    return {
      summary,
      fields: [
        { label: ui('Thói quen'), value: state.title },
        { label: ui('Ngày'), value: state.day },
        { label: ui('Trạng thái'), value: state.done ? ui('chưa làm → đã làm') : ui('đã làm → chưa làm') },
      ],
    };
  },
  execute(ctx, input) {
    // Checked again because the day may have changed while the card waited: if the user has marked
    // it meanwhile, this throws habit_same and nothing is written.
    const state = checked(ctx, input);
    const habit = setHabitDay(ctx.db, input.habit_id, state.day, state.done, 'assistant', ctx.now);
    return { entity_type: 'habit', entity_id: habit.id, label: state.done ? ui('Đã đánh dấu: {title}', { title: habit.title }) : ui('Đã bỏ đánh dấu: {title}', { title: habit.title }) };
  },
};

export const HABIT_TOOLS = [markHabitTool] as const;
