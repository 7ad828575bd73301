// The fake Tessaly's personal tools over an in-memory workspace: the signed-in user's tasks, the people of the
// workspace, changes keyed by `idempotency_key` (a repeated key changes nothing twice), failures answered as
// {error: {code, message}}, and the file endpoint, whose multipart body is read with busboy as a server would.
import busboy from 'busboy';
import { z } from 'zod';
import { newApprovals } from './fake-approvals.mjs';

export const json = (value) => ({ content: [{ type: 'text', text: JSON.stringify(value) }] });
export const failure = (code, message) => ({ isError: true, content: [{ type: 'text', text: JSON.stringify({ error: { code, message } }) }] });

export function newWork() {
  return {
    ...newApprovals(),
    user: { email: 'chu@anphat.vn', name: 'Chủ An Phát' },
    people: [
      { id: 'u-lan', name: 'Nguyễn Thị Lan', email: 'lan@anphat.vn', position: 'Kế toán', department: 'Văn phòng' },
      { id: 'u-minh', name: 'Trần Minh', email: 'minh@anphat.vn', position: 'Thủ kho', department: 'Kho' },
    ],
    tasks: new Map([
      ['t-1', { id: 't-1', title: 'Kiểm kho cuối tháng', stage: 'Đang làm', done: false, priority: 'high', due_date: '2027-02-28', due_time: null, overdue: false, assignees: [{ id: 'u-minh', name: 'Trần Minh' }], reporter: { name: 'Chủ An Phát' }, description: 'Đếm lại kho Bắc Ninh.', comments: [{ author: { name: 'Trần Minh' }, at: '2027-02-01T08:00:00Z', content: 'Đã đếm xong kệ A.' }, { at: '2027-02-01T09:00:00Z', content: 'Đổi hạn', system: true }], group: 'in_progress' }],
    ]),
    /** What each change tool was asked, in order. */
    calls: [],
    keys: new Map(),
    /** The next call of a tool fails: {tool, code, message} or {tool, reply} for a reply of a wrong form. */
    next: [],
    files: { status: 200, uploads: [] },
  };
}

const row = ({ group: _g, comments: _c, description: _d, ...task }) => task;

export function once(work, name, key, run) {
  if (key && work.keys.has(`${name}:${key}`)) return work.keys.get(`${name}:${key}`);
  work.calls.push({ tool: name, key });
  const result = run();
  if (key) work.keys.set(`${name}:${key}`, result);
  return result;
}

/** A tool's handler that first answers what `work.next` scripted for it, after `work.delayMs` when set. */
export const scriptedFor = (work) => (name, run) => async (args) => {
  if (work.delayMs) await new Promise((resolve) => setTimeout(resolve, work.delayMs));
  const index = work.next.findIndex((n) => n.tool === name);
  if (index >= 0 && work.next[index].after > 0) work.next[index].after -= 1;
  else if (index >= 0) {
    const [n] = work.next.splice(index, 1);
    return n.reply !== undefined ? json(n.reply) : failure(n.code, n.message);
  }
  return run(args);
};

/** Registers the personal tools that the app's table names, with the app's names. */
export function registerWork(server, T, work) {
  const scripted = scriptedFor(work);
  const task = (id) => work.tasks.get(id);
  server.registerTool(T.taskMyList, { description: 'My tasks by group.', inputSchema: { group: z.string().optional(), limit: z.number().optional() } }, scripted(T.taskMyList, ({ group = 'in_progress', limit = 20 }) => {
    work.calls.push({ tool: T.taskMyList, args: { group, limit } });
    const tasks = [...work.tasks.values()].filter((t) => t.group === group);
    return json({ tasks: tasks.slice(0, limit).map(row), total: tasks.length });
  }));
  server.registerTool(T.taskGet, { description: 'One task.', inputSchema: { id: z.string() } }, scripted(T.taskGet, ({ id }) => {
    const t = task(id);
    if (!t) return failure('not-found', `Không có task ${id}.`);
    return json({ task: { ...row(t), description: t.description, comments: t.comments } });
  }));
  server.registerTool(T.userSearch, { description: 'People of the workspace.', inputSchema: { q: z.string(), limit: z.number().optional() } }, scripted(T.userSearch, ({ q, limit = 10 }) => {
    const wanted = q.toLowerCase();
    return json({ users: work.people.filter((p) => p.name.toLowerCase().includes(wanted) || p.email.includes(wanted)).slice(0, limit) });
  }));
  const key = z.string().optional();
  server.registerTool(T.taskUpdateDue, { description: 'Moves a due.', inputSchema: { id: z.string(), due_date: z.string().nullable(), due_time: z.string().nullable().optional(), idempotency_key: key } }, scripted(T.taskUpdateDue, ({ id, due_date, due_time, idempotency_key }) => {
    const t = task(id);
    if (!t) return failure('not-found', `Không có task ${id}.`);
    return once(work, T.taskUpdateDue, idempotency_key, () => Object.assign(t, { due_date, due_time: due_time ?? null }) && json({ ok: true }));
  }));
  server.registerTool(T.taskReassign, { description: 'Gives a task to people.', inputSchema: { id: z.string(), assignee_ids: z.array(z.string()), idempotency_key: key } }, scripted(T.taskReassign, ({ id, assignee_ids, idempotency_key }) => {
    const t = task(id);
    if (!t) return failure('not-found', `Không có task ${id}.`);
    return once(work, T.taskReassign, idempotency_key, () => {
      t.assignees = assignee_ids.map((pid) => ({ id: pid, name: work.people.find((p) => p.id === pid)?.name ?? pid }));
      return json({ ok: true });
    });
  }));
  server.registerTool(
    T.taskCreate,
    { description: 'Creates a task.', inputSchema: { title: z.string(), description: z.string().optional(), due_date: z.string().optional(), due_time: z.string().optional(), assignee_ids: z.array(z.string()).optional(), idempotency_key: key } },
    scripted(T.taskCreate, (args) =>
      once(work, T.taskCreate, args.idempotency_key, () => {
        const id = `t-${work.tasks.size + 1}`;
        const assignees = (args.assignee_ids ?? []).map((pid) => ({ id: pid, name: work.people.find((p) => p.id === pid)?.name ?? pid }));
        work.tasks.set(id, { id, title: args.title, stage: 'Mới', done: false, priority: 'medium', due_date: args.due_date ?? null, due_time: args.due_time ?? null, overdue: false, assignees, reporter: { name: work.user.name }, description: args.description ?? '', comments: [], group: 'created' });
        return json({ task: { id, title: args.title } });
      }),
    ),
  );
  server.registerTool(T.taskComment, { description: 'Comments on a task.', inputSchema: { id: z.string(), content: z.string(), attachments: z.array(z.object({ ref: z.string() })).optional(), idempotency_key: key } }, scripted(T.taskComment, ({ id, content, attachments = [], idempotency_key }) => {
    const t = task(id);
    if (!t) return failure('not-found', `Không có task ${id}.`);
    return once(work, T.taskComment, idempotency_key, () => {
      t.comments.push({ author: { name: work.user.name }, at: new Date().toISOString(), content, attachments });
      return json({ ok: true });
    });
  }));
}

/**
 * What the service says of an upload that lacks what it needs: one file part named "file", the text
 * field `file_name`, and its place: `template_id` (with `field_key`, empty for none) for a request's
 * file, or `target` "comment" with `entity_type` and `entity_id` for a comment's. Null when all is there.
 */
function missingFileFields(record) {
  const { fields, parts } = record;
  const present = (name) => typeof fields[name] === 'string' && fields[name] !== '';
  if (parts.filter((p) => p.kind === 'file' && p.name === 'file').length !== 1) return 'Cần đúng một tệp ở phần «file».';
  if (!present('file_name')) return 'Thiếu file_name.';
  if (fields.target === 'comment') return present('entity_type') && present('entity_id') ? null : 'Thiếu entity_type hoặc entity_id.';
  if (fields.target !== undefined) return `target «${fields.target}» không hợp lệ.`;
  if (!present('template_id')) return 'Thiếu template_id.';
  return typeof fields.field_key === 'string' ? null : 'Thiếu field_key.';
}

/** POST /api/mcp/files: one multipart file with its fields, answered {data: {ref}}, a 400 when a required field is missing, or the scripted status. */
export function filesRoute(work, bearerOk) {
  return (req, res) => {
    const record = { authorization: req.headers.authorization ?? null, contentType: req.headers['content-type'] ?? null, fields: {}, parts: [] };
    work.files.uploads.push(record);
    const status = work.files.status;
    if (status === 302) return res.redirect(302, '/elsewhere');
    if (!bearerOk(req)) return res.status(401).json({ error: { code: 'unauthorized', message: 'Phiên hết.' } });
    if (status !== 200) return res.status(status).json({ error: { code: 'scripted', message: `Lỗi ${status}.` } });
    const reader = busboy({ headers: req.headers });
    reader.on('field', (name, value) => {
      record.fields[name] = value;
      record.parts.push({ kind: 'field', name });
    });
    reader.on('file', (name, stream, info) => {
      const chunks = [];
      stream.on('data', (c) => chunks.push(c));
      stream.on('end', () => record.parts.push({ kind: 'file', name, filename: info.filename, mimeType: info.mimeType, bytes: Buffer.concat(chunks).toString('base64') }));
    });
    reader.on('close', () => {
      const missing = missingFileFields(record);
      if (missing) return res.status(400).json({ error: { code: 'bad_request', message: missing } });
      res.json({ data: { ref: `ref-${work.files.uploads.length}` } });
    });
    reader.on('error', () => res.status(400).json({ error: { code: 'bad_body', message: 'Thân tệp hỏng.' } }));
    req.pipe(reader);
  };
}
