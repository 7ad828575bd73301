// The fake Tessaly's approval requests: templates with fields, tables and file fields (and the server's lists of
// required fields the app cannot fill), requests with their pending steps and the signed-in user's own step,
// and decisions, submissions and comments keyed by `idempotency_key` (a repeated key changes nothing twice).
import { z } from 'zod';
import { failure, json, once, scriptedFor } from './fake-work.mjs';

/**
 * The keys under which `registerApprovals` looks up tool names in `T`. All nine are read there, so
 * `T` must have a name for each; a tool added below needs its key here as well.
 */
export const APPROVAL_TOOL_KEYS = ['myRequests', 'approvalGet', 'myPending', 'approve', 'reject', 'templateList', 'templateGet', 'approvalCreate', 'approvalComment'];

/**
 * The plain template: five field types, of which only `reason` and `days` are required. It has an
 * empty `attachment_fields` but no `table_fields` or `unsupported_required` key at all, so a
 * reader of templates meets both an empty list and an absent one.
 */
const leave = {
  id: 'tpl-leave',
  name: 'Nghỉ phép',
  kind: 'leave',
  category: 'Nhân sự',
  description: 'Xin nghỉ phép năm.',
  version: '3',
  fields: [
    { key: 'reason', label: 'Lý do', type: 'text', required: true, help: 'Ghi ngắn gọn.' },
    { key: 'days', label: 'Số ngày', type: 'number', required: true },
    { key: 'range', label: 'Thời gian nghỉ', type: 'date_range', required: false },
    { key: 'handover', label: 'Người nhận bàn giao', type: 'user_select', required: false },
    { key: 'kind', label: 'Loại nghỉ', type: 'select', required: false, options: [{ value: 'year', label: 'Phép năm' }, { value: 'sick', label: 'Nghỉ ốm' }] },
  ],
  attachment_fields: [],
};

/**
 * The template with the harder shapes: an amount, a signature, a required table with a row limit
 * of 80, and an optional table whose single column is a required stamp. `unsupported_required`
 * holds labels as the user sees them, not field keys.
 */
const payment = {
  id: 'tpl-pay',
  name: 'Đề nghị thanh toán',
  kind: 'payment',
  category: 'Tài chính',
  description: 'Thanh toán cho nhà cung cấp.',
  version: '7',
  fields: [
    { key: 'title', label: 'Nội dung', type: 'text', required: true },
    { key: 'amount', label: 'Số tiền', type: 'amount', required: true },
    { key: 'signature', label: 'Chữ ký số', type: 'signature', required: false },
  ],
  table_fields: [
    {
      key: 'items', label: 'Chi tiết', required: true, max_rows: 80,
      columns: [
        { key: 'name', label: 'Hạng mục', type: 'text', required: true },
        { key: 'cost', label: 'Thành tiền', type: 'amount', required: true },
        { key: 'paid_on', label: 'Ngày chi', type: 'date', required: false },
      ],
    },
    { key: 'stamps', label: 'Con dấu', required: false, columns: [{ key: 'stamp', label: 'Dấu', type: 'stamp', required: true }] },
  ],
  attachment_fields: [{ key: 'invoice', label: 'Hoá đơn', type: 'file', required: false }],
  unsupported_required: ['Chữ ký số'],
  unsupported_required_rest: [],
};

/**
 * A request that waits for the signed-in user and was sent by somebody else, unless `over` says
 * otherwise. `over` replaces whole top-level values, so a changed `my_step` must be given in full.
 * The `comments` array is made anew on each call, which keeps a comment on one request from
 * showing up on another.
 */
const request = (id, serial, over = {}) => ({
  id,
  serial,
  status: 'pending',
  template_name: 'Nghỉ phép',
  requester: { name: 'Nguyễn Thị Lan' },
  submitted_at: '2027-02-02T02:00:00Z',
  summary: 'Nghỉ 2 ngày về quê.',
  pending_steps: [{ step_name: 'Trưởng phòng duyệt', approver: { name: 'Chủ An Phát' } }],
  my_step: { action: 'pending', comment_required: false, step_name: 'Trưởng phòng duyệt' },
  mine: false,
  comments: [],
  ...over,
});

/**
 * Fresh state for one fake server. The templates are module constants, so they are cloned to keep
 * a test's edits out of the next state; the requests are built new anyway. All three start with
 * `mine: false`, so the user's own list is empty until something is submitted, and `r-103` covers
 * a request with no requester.
 */
export function newApprovals() {
  return {
    templates: new Map([leave, payment].map((t) => [t.id, structuredClone(t)])),
    requests: new Map([request('r-101', 101), request('r-102', 102, { template_name: 'Tạm ứng', summary: 'Tạm ứng 5.000.000 ₫.' }), request('r-103', 103, { requester: null })].map((r) => [r.id, r])),
    /** Every approval tool call with its arguments, in order. */
    received: [],
  };
}

/** What a list of requests shows of one. */
const listed = ({ id, serial, template_name, status, submitted_at }) => ({ id, serial, template_name, status, submitted_at });

/**
 * Registers the approval tools on `server` under the names in `T`. `work` must hold what
 * `newApprovals` returns plus a `user`, and handlers read it at call time, so a test may change a
 * template or request between calls and the next answer shows it.
 */
export function registerApprovals(server, T, work) {
  const scripted = scriptedFor(work);
  const tool = (name, description, inputSchema, run) =>
    server.registerTool(name, { description, inputSchema }, scripted(name, (args) => {
      // Recorded before the handler runs, so refused calls and repeats with a used key are listed
      // too. It sits inside the function given to `scripted`, so a call that the wrapper does not
      // pass on leaves no entry.
      work.received.push({ tool: name, args });
      return run(args);
    }));
  const key = z.string().optional();
  const get = (id) => work.requests.get(id);
  const notFound = (id) => failure('not_found', `Không có đơn ${id}.`);
  // What `approvalGet` sends: the request without `mine` and `comments`, which are the fake's own
  // bookkeeping. A test checks comments on `work.requests` instead. Later additions such as
  // `decision_comment` and `form_data` do go out.
  const wire = ({ mine: _m, comments: _c, ...r }) => r;

  tool(T.myRequests, 'My own requests.', { status: z.string().optional(), limit: z.number().optional() }, ({ status, limit = 20 }) => {
    // `total` counts the matches before the limit cuts them: 25 matches with the default limit
    // give 20 requests and a total of 25.
    const mine = [...work.requests.values()].filter((r) => r.mine && (!status || r.status === status));
    return json({ requests: mine.slice(0, limit).map(listed), total: mine.length });
  });
  tool(T.approvalGet, 'One request.', { id: z.string() }, ({ id }) => (get(id) ? json({ request: wire(get(id)) }) : notFound(id)));
  tool(T.myPending, 'Requests waiting for me.', { limit: z.number().optional() }, ({ limit = 20 }) => {
    // Submitted requests have `my_step: null`, hence the optional access. A decided one has its
    // action changed to the decision and drops out of this list.
    const waiting = [...work.requests.values()].filter((r) => r.my_step?.action === 'pending');
    return json({ requests: waiting.slice(0, limit).map((r) => ({ ...listed(r), requester: r.requester, step_name: r.my_step.step_name })) });
  });
  for (const [name, status] of [[T.approve, 'approved'], [T.reject, 'rejected']]) {
    // Approving and rejecting differ only in the tool name and the status written. An unknown id
    // is refused before `once` is reached.
    tool(name, `Decides: ${status}.`, { id: z.string(), comment: z.string().optional(), idempotency_key: key }, ({ id, comment, idempotency_key }) => {
      const r = get(id);
      if (!r) return notFound(id);
      return once(work, name, idempotency_key, () => {
        // A second decision under a new key finds the action already `approved` or `rejected` and
        // is refused, so the first one stands.
        if (r.my_step?.action !== 'pending') return failure('not_pending', 'Đơn không còn chờ bạn.');
        // Changes the stored object in place, so lists and lookups show the decision at once.
        // `pending_steps` keeps its old content.
        Object.assign(r, { status, my_step: { ...r.my_step, action: status }, decision_comment: comment ?? null });
        return json({ ok: true });
      });
    });
  }
  tool(T.templateList, 'Templates I may submit.', { q: z.string().optional() }, ({ q }) => {
    const wanted = q?.toLowerCase();
    // A missing or empty `q` lists all the templates. Both sides are lowercased, so "THANH" finds
    // "Đề nghị thanh toán".
    const list = [...work.templates.values()].filter((t) => !wanted || t.name.toLowerCase().includes(wanted));
    // `extra` is not part of the stored template: it gives each entry a key that a client has no
    // use for.
    return json({ templates: list.map(({ id, name, kind, category, description }) => ({ id, name, kind, category, description, extra: 'x' })) });
  });
  tool(T.templateGet, 'One template.', { id: z.string() }, ({ id }) => {
    const t = work.templates.get(id);
    if (!t) return failure('not_found', `Không có mẫu ${id}.`);
    // The category is left out here, so a client can learn it only from the list.
    const { category: _c, ...template } = t;
    return json({ template });
  });
  tool(
    T.approvalCreate,
    'Submits a request.',
    { template_id: z.string(), form_data: z.record(z.string(), z.unknown()), urgency: z.string().optional(), attachments: z.record(z.string(), z.array(z.object({ ref: z.string() }))).optional(), idempotency_key: key },
    (args) =>
      once(work, T.approvalCreate, args.idempotency_key, () => {
        const t = work.templates.get(args.template_id);
        if (!t) return failure('not_found', 'Không có mẫu.');
        // With the three starting requests the first submission gets serial 203 and id `r-203`,
        // the next 204. The numbers stay unique as long as requests are not removed from the map.
        const serial = 200 + work.requests.size;
        const id = `r-${serial}`;
        // `mine: true` puts it in the user's own list and `my_step: null` keeps it out of the
        // pending one. The form data is stored as sent, with no check against the template's
        // fields.
        work.requests.set(id, request(id, serial, { template_name: t.name, requester: { name: work.user.name }, mine: true, my_step: null, form_data: args.form_data, attachments: args.attachments ?? {}, urgency: args.urgency }));
        return json({ request: { id, serial } });
      }),
  );
  tool(T.approvalComment, 'Comments on a request.', { id: z.string(), content: z.string().optional(), attachments: z.array(z.object({ ref: z.string() })).optional(), idempotency_key: key }, ({ id, content, attachments = [], idempotency_key }) => {
    const r = get(id);
    if (!r) return notFound(id);
    return once(work, T.approvalComment, idempotency_key, () => {
      // A comment with only files is stored with `content: null`, one with only text with an empty
      // attachment list.
      r.comments.push({ content: content ?? null, attachments });
      return json({ ok: true });
    });
  });
}
