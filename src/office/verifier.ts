import { z } from 'zod';
import { AppError, inTransaction, mediaKey, mediaVault, newId, prepared, ui, writeMedia, type Database } from '../core/index.js';
import { addTaskFiles } from './tasks/comments.js';
import { getReminder, listReminders, createReminder } from './reminders/reminders.js';
import { createSubtaskSection, createTask } from './tasks/board.js';
import { getTaskRow, listSubtasks } from './tasks/records.js';
import { routineTick } from './routine/tick.js';
import { teamPlanProblem } from './team/plan.js';
import { parseOfficePack } from './templates/pack.js';
import { vndToUsd } from './team/store.js';
import { localDay } from '../shared/index.js';

/** A usage row of a team run worth the amount, on today's local day. */
function teamUsageFixture(db: Database, costVnd: number, now: Date): string {
  const id = newId();
  prepared(
    db,
    `INSERT INTO hv_ai_usage_logs (id, module_name, action, provider, model, cost_usd, status, resource_type, resource_id, local_day, created_at)
     VALUES (?, 'assistant', 'subagent', 'anthropic', 'fixture', ?, 'success', 'team_run', ?, ?, ?)`,
  ).run(id, vndToUsd(costVnd), newId(), localDay(now), now.toISOString());
  return id;
}

/** A team run with its tasks written as they stand, for the team tab's browser checks. */
function teamRunFixture(db: Database, run: Extract<OfficeOp, { op: 'teamRun' }>): string {
  const id = newId();
  const agents = new Map((prepared(db, 'SELECT id, name FROM hv_agents WHERE deleted_at IS NULL').all() as Array<{ id: string; name: string }>).map((a) => [a.name, a.id]));
  inTransaction(db, () => {
    prepared(db, 'INSERT INTO hv_team_runs (id, title, origin, status, spent_usd, created_at, finished_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      id,
      run.title,
      run.origin,
      run.status,
      run.spent_usd ?? 0,
      run.created_at,
      run.status === 'running' ? null : run.created_at,
    );
    const insert = prepared(
      db,
      'INSERT INTO hv_team_tasks (id, run_id, position, key, agent_id, agent_name, title, depends_on, status, cost_usd, started_at, output, review, review_state) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    run.tasks.forEach((task, i) =>
      insert.run(
        newId(),
        id,
        i,
        task.key,
        agents.get(task.agent_name) ?? null,
        task.agent_name,
        task.title,
        JSON.stringify(task.depends_on ?? []),
        task.status,
        task.cost_usd ?? null,
        task.status === 'waiting' ? null : run.created_at,
        task.output ?? null,
        task.review_state ? 1 : 0,
        task.review_state ?? null,
      ),
    );
  });
  return id;
}

/**
 * Verifier operations of the task board and reminders: "task" creates a task (with subtasks),
 * "section" adds a section row under a task, "reminder" sets one, "sent" marks a reminder as rung,
 * "reminders" lists them, "skills" lists the own skills, "routineTick" runs one routine beat at
 * `now` and waits for its reminders to fire, "file" keeps a text file (or a PNG image) in the vault as a task's comment; of team runs,
 * "teamRun" records a run with its tasks as they stand, a review point with its review state (a fixture of the team tab), "planProblem" checks a plan in a team file's form, "teamUsage" adds a usage row of a team run worth `cost_vnd`
 * today, "teamPlan" gives a custom automation a team plan; "parsePack" parses an office pack's text and names its usable templates.
 */
const text = (max: number) => z.string().max(max);
export const officeVerifierInput = z.discriminatedUnion('op', [
  z.strictObject({
    op: z.literal('task'),
    title: text(300),
    priority: z.enum(['urgent', 'high', 'medium', 'low']).optional(),
    due_date: text(20).optional(),
    due_time: text(10).optional(),
    parent_task_id: text(100).optional(),
    subtasks: z.array(text(300)).max(30).optional(),
    done: z.boolean().optional(),
  }),
  z.strictObject({ op: z.literal('section'), parent_task_id: text(100), title: text(300) }),
  z.strictObject({ op: z.literal('reminder'), title: text(300), remind_at: text(40) }),
  z.strictObject({ op: z.literal('sent'), id: z.uuid() }),
  z.strictObject({ op: z.literal('reminders') }),
  z.strictObject({ op: z.literal('skills') }),
  z.strictObject({ op: z.literal('routineTick'), now: z.iso.datetime({ offset: true }) }),
  z.strictObject({ op: z.literal('file'), task_id: z.uuid(), name: text(100), text: text(10_000), png_base64: z.base64().max(200_000).optional() }),
  z.strictObject({ op: z.literal('planProblem'), plan: z.unknown(), agent_keys: z.array(text(100)).max(50).optional() }),
  z.strictObject({ op: z.literal('teamUsage'), cost_vnd: z.number().int().min(0).max(100_000_000) }),
  z.strictObject({ op: z.literal('teamPlan'), automation_id: text(80), plan: z.record(z.string(), z.unknown()) }),
  z.strictObject({ op: z.literal('parsePack'), text: text(500_000) }),
  z.strictObject({
    op: z.literal('teamRun'),
    title: text(120),
    origin: z.enum(['schedule', 'chat', 'goal']),
    status: z.enum(['running', 'done', 'failed', 'stopped', 'interrupted']),
    created_at: z.iso.datetime({ offset: true }),
    spent_usd: z.number().min(0).max(1_000).optional(),
    tasks: z
      .array(
        z.strictObject({
          key: text(20),
          agent_name: text(80),
          title: text(120),
          status: z.enum(['waiting', 'running', 'done', 'error', 'limit', 'skipped', 'stopped']),
          depends_on: z.array(text(20)).max(12).optional(),
          cost_usd: z.number().min(0).max(1_000).nullable().optional(),
          output: text(2_000).optional(),
          review_state: z.enum(['pending', 'approved']).optional(),
        }),
      )
      .max(20),
  }),
]);
type OfficeOp = z.output<typeof officeVerifierInput>;

export async function runOfficeVerifier(db: Database, op: OfficeOp): Promise<unknown> {
  const now = new Date();
  switch (op.op) {
    case 'task': {
      const { op: _op, done, ...input } = op;
      const task = createTask(db, { ...input, current_stage: done ? 'COMPLETED' : 'NOT_STARTED' }, now);
      return { task: getTaskRow(db, task.id), subtasks: listSubtasks(db, task.id) };
    }
    case 'section':
      return inTransaction(db, () => ({ section: createSubtaskSection(db, op.parent_task_id, op.title, now) }));
    case 'reminder':
      return createReminder(db, { title: op.title, remind_at: op.remind_at }, {}, now);
    case 'sent': {
      const marked = prepared(db, `UPDATE hv_reminders SET status = 'sent', sent_at = ?, updated_at = ? WHERE id = ? AND status = 'scheduled'`).run(
        now.toISOString(),
        now.toISOString(),
        op.id,
      );
      if (marked.changes === 0) throw new AppError('not_found', ui('Không có lời nhắc đang chờ này.'));
      return getReminder(db, op.id);
    }
    case 'reminders':
      return listReminders(db, now);
    case 'skills':
      return prepared(db, `SELECT id, origin, content FROM hv_skills WHERE deleted_at IS NULL ORDER BY created_at`).all();
    case 'file': {
      const vault = mediaVault();
      if (!vault) throw new AppError('vault_unavailable', ui('Chưa mở được kho media.'));
      const id = newId();
      const key = mediaKey('video', 'tasks', op.task_id, id);
      const image = op.png_base64 !== undefined;
      const bytes = image ? Buffer.from(op.png_base64!, 'base64') : Buffer.from(op.text, 'utf8');
      const meta = await writeMedia(vault, key, bytes, { mime: image ? 'image/png' : 'text/plain', name: op.name });
      return addTaskFiles(db, op.task_id, image ? op.text : '', [{ id, name: op.name, mime: meta.mime, size: meta.size, kind: image ? 'image' : 'file', key }], now);
    }
    case 'routineTick':
      return { fired: (await routineTick(new Date(op.now))).map((r) => r.id) };
    case 'planProblem':
      return { problem: teamPlanProblem(op.plan, new Set(op.agent_keys ?? [])) };
    case 'teamUsage':
      return { id: teamUsageFixture(db, op.cost_vnd, now) };
    case 'teamPlan': {
      // A team plan on a custom automation, as the workflow editor stores it.
      const sql = "UPDATE hv_automations SET config = json_set(config, '$.params.team_plan', json(?)) WHERE id = ?";
      return { changed: prepared(db, sql).run(JSON.stringify(op.plan), op.automation_id).changes };
    }
    case 'teamRun':
      return { id: teamRunFixture(db, op) };
    case 'parsePack':
      return { templates: parseOfficePack(op.text).map((t) => ({ id: t.id, name: t.name })) };
  }
}
