/*
 * Runs an office chain inside a delegating turn: it picks the chain, reserves its rooms against
 * the turn's limit, then lets each room work on the job in order. Each finished room's report goes
 * into the next room's prompt, and the first room that does not finish with "done" ends the work.
 * All rooms draw on one budget, and a copy of the entries goes to the progress listener on each
 * change. The outcome is JSON text for the model, with a note on what it may tell the user.
 */
import { AppError, errorMessage, logger, ui, type Database } from '../../core/index.js';
import { workServices, type AgentProfile, type WorkSubagentOutcome } from '../../agents/index.js';
import { chainRooms, officeChains, pickChain, CHAIN_ROOMS_MAX } from './store.js';

/** Characters of the previous room's report handed to the next one. */
export const PREVIOUS_MAX = 8_000;
/** Characters of the job echoed in each result, and of each room's report kept. */
export const CHAIN_TASK_ECHO_MAX = 400;
export const CHAIN_REPORT_MAX = 4_000;
/** The budget in USD of one chain, shared by its rooms. */
export const CHAIN_MAX_COST_USD = 0.5;

const WAITING = 'Chờ phòng trước…';
const STARTING = 'Đang bắt đầu…';
const STEP_FAILED = 'Lỗi nội bộ khi chạy phòng này.';

/**
 * Slices by code points, so an emoji is not split into halves; a shortened text ends in an
 * ellipsis.
 */
const cut = (text: string, max: number): string => (text.length > max ? `${Array.from(text).slice(0, max).join('')}…` : text);
/**
 * Keeps six decimals, so a small cost still shows: 0.0012345678 becomes 0.001235.
 */
const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;

export interface ChainInputs {
  task: string;
  context?: string;
  chain?: string;
}

/** The prompt of one room of a chain. */
export function stepTask(
  room: { name: string; role?: string | null; office_role?: string | null },
  index: number,
  total: number,
  input: ChainInputs,
  previous: { name: string; report: string } | null,
): string {
  // A blank context becomes an empty string, which the filter at the end removes, so no bare
  // "Context:" line appears.
  const shared = [`Overall task from the coordinator: ${input.task}`, input.context?.trim() ? `Context: ${input.context.trim()}` : ''];
  const n = index + 1;
  // The role decides the prompt, not the position. The reviewer gets a draft to judge and correct;
  // another room gets the previous output to build on, and the first room gets none.
  const parts =
    room.office_role === 'brand_check'
      ? [
          `Step ${n}/${total} of the office chain. You are "${room.name}", the brand reviewer (last step before the user approves).`,
          ...shared,
          'Check the draft below against the brand voice and rules: look them up with search_brain (brand notes) / read_brain_note and the business profile. Do not add new facts.',
          'Reply in Vietnamese with exactly:\n1. Kết luận: Đạt / Cần sửa, and why (cite the brand rule).\n2. Bản cuối: the final draft, corrected if needed.',
          previous ? `Draft from "${previous.name}":\n${cut(previous.report, PREVIOUS_MAX)}` : 'There is no draft yet: say so.',
        ]
      : [
          `Step ${n}/${total} of the office chain. You are "${room.name}"${room.role?.trim() ? ` (${room.role.trim()})` : ''}. Do ONLY your room's part.`,
          ...shared,
          previous && index > 0
            ? `Output of the previous room "${previous.name}" (build on it, keep its facts, do not invent new ones):\n${cut(previous.report, PREVIOUS_MAX)}`
            : '',
          'Return your full output itself (the research notes / the draft), not a description of it.',
        ];
  return parts.filter((p) => p.trim() !== '').join('\n\n');
}

/** What a chain borrows of the delegating turn: its database and its progress listener. */
export interface ChainRuntime {
  db: Database;
  progress(entries: unknown[]): void;
}

interface Entry {
  agent_id: string;
  agent_name: string;
  task: string;
  status: string;
  step: number;
  activity: string | null;
}

/** Runs a chain's rooms one after another under one budget and answers the result as JSON text. */
export async function runChain(runtime: ChainRuntime, input: ChainInputs, counter: { count: number }): Promise<string> {
  const db = runtime.db;
  const chain = pickChain(db, input.chain);
  const chains = officeChains(db);
  const rooms: AgentProfile[] = chainRooms(db, chain, chains);
  // Checked for the whole chain before it starts, so a chain is not begun that the turn can't
  // finish. With 6 already used, a chain of 2 fits and one of 3 is refused.
  if (counter.count + rooms.length > CHAIN_ROOMS_MAX) {
    throw new AppError('delegate_limit', ui('Lượt này đã giao {count} việc cho agent con; chuỗi cần {length}, tối đa {max} mỗi lượt.', { count: counter.count, length: rooms.length, max: CHAIN_ROOMS_MAX }));
  }
  // Counted up front and not given back when the chain stops early. The counter object belongs to
  // the caller, so other delegations of the turn see the new value.
  counter.count += rooms.length;
  const echo = cut(input.task, CHAIN_TASK_ECHO_MAX);
  // Rooms start as "running" with a waiting text; the activity, not the status, tells which one is
  // at work.
  const entries: Entry[] = rooms.map((room) => ({ agent_id: room.id, agent_name: room.name, task: echo, status: 'running', step: 0, activity: WAITING }));
  // Sends copies, because the entries are changed in place later and a report already handed out
  // must not change with them.
  const report = (): void => runtime.progress(entries.map((e) => ({ ...e })));
  report();
  const services = workServices();
  const budget = services.delegationBudget(CHAIN_MAX_COST_USD);
  const results: Array<{ agent_id: string; agent_name: string; task: string; status: string; steps: number; report: string; cost_usd: number | null }> = [];
  // Holds the last finished room's report in full. It is cut to PREVIOUS_MAX in the prompt, not to
  // the shorter limit used for the results.
  let previous: { name: string; report: string } | null = null;
  let complete = true;
  for (const [i, room] of rooms.entries()) {
    const entry = entries[i]!;
    // The loop goes on after a failure just to mark the remaining rooms as stopped; they get no
    // result.
    if (!complete) {
      entry.status = 'stopped';
      entry.activity = null;
      continue;
    }
    entry.activity = STARTING;
    report();
    let outcome: WorkSubagentOutcome;
    try {
      outcome = await services.runSubagent(runtime, room, stepTask(room, i, rooms.length, input, previous), budget, (patch) => {
        Object.assign(entry, patch);
        report();
      });
    } catch (error) {
      // A room that throws becomes an error outcome, so the work of earlier rooms is still
      // returned. The step count is the last one its progress patches brought.
      logger.error('ai_office.chain_step_failed', { chain_id: chain.id, agent_id: room.id, error: errorMessage(error) });
      outcome = { status: 'error', steps: entry.step, report: ui(STEP_FAILED), cost_usd: null };
    }
    // The outcome has the last word over whatever status the patches left in the entry.
    entry.status = outcome.status;
    entry.activity = null;
    results.push({
      agent_id: room.id,
      agent_name: room.name,
      task: echo,
      status: outcome.status,
      steps: outcome.steps,
      report: cut(outcome.report, CHAIN_REPORT_MAX),
      cost_usd: outcome.cost_usd === null ? null : round6(outcome.cost_usd),
    });
    if (outcome.status !== 'done') complete = false;
    else previous = { name: room.name, report: outcome.report };
  }
  // Needed after the loop: the last room's final status and the stopped marks have not been
  // reported yet.
  report();
  const note = complete
    ? `The office chain "${chain.name}" ran in order (rooms only read; nothing was sent, posted or changed). Show the user the final draft and the brand check verdict, and say which rooms worked on it. Publishing / sending / saving happens only through confirmation cards after the user approves.`
    : 'The chain stopped early (see the failed step). Tell the user what was done and what failed; do not present a partial draft as final.';
  // `final` is the last room's report, the brand check's when there is one. It is null for a chain
  // that stopped early, so a partial draft can't pass for the finished one.
  return JSON.stringify({
    chain: chain.name,
    results,
    cost_usd: round6(budget.spent),
    final: complete ? (results.at(-1)?.report ?? null) : null,
    complete,
    note,
  });
}
