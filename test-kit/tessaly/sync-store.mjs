// The fake workspace's CRM sync store, served under <MCP address>/crm-sync with the wire of the app's
// sync transport: per entity records {version, data, deleted, visible} and one change log with a
// sequence. A cursor is base64url of {s: sequence, e: epoch}; raising the epoch expires every cursor.
// Results are kept by op_id, so a resent operation changes nothing twice.
import { randomUUID } from 'node:crypto';
import express from 'express';

/**
 * Prefix of the ids given out per entity; the keys are also the entities that the status reports
 * as in scope.
 */
const PREFIX = { company: 'co', contact: 'c', lead: 'l', deal: 'd', quotation: 'q', invoice: 'i', payment: 'p', activity: 'a' };
/**
 * Actions that set `status` by themselves. "lose" and "void_invoice" also merge the operation's
 * data first, so the status given here wins over one in the data.
 */
const STATUS_OF = { win: 'won', lose: 'lost', reopen: 'open', send_quotation: 'sent', accept_quotation: 'accepted', reject_quotation: 'rejected', void_invoice: 'void' };
/**
 * These make a new record from `client_id` and `data`; other actions need the `id` of an existing
 * one.
 */
const CREATES = new Set(['create', 'record_payment', 'invoice_from_quotation']);

const encodeCursor = (s, e) => Buffer.from(JSON.stringify({ s, e })).toString('base64url');
/**
 * An empty text means from the start, the one case where the epoch is null. Anything that doesn't
 * decode to two integers gives null, which changes() answers with 400.
 */
function decodeCursor(text) {
  if (text === '') return { s: 0, e: null };
  try {
    const value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (Number.isInteger(value?.s) && Number.isInteger(value?.e)) return value;
  } catch {
    // Not a cursor of this store.
  }
  return null;
}
/**
 * True when every field of the rule equals the operation's: {entity: "deal", action: "win"} hits
 * won deals alone, and an empty rule hits every operation.
 */
const matches = (match, op) => Object.entries(match ?? {}).every(([k, v]) => op[k] === v);
/**
 * Keeps stored data apart from what callers hold. undefined is passed through because JSON.parse
 * would throw on it.
 */
const copy = (v) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

export function createSyncStore() {
  const records = new Map(); // entity → Map(id → {version, data, deleted, visible, seq})
  const logs = new Map(); // entity → [{seq, id}]
  const results = new Map(); // op_id → result
  const creates = new Map(); // client_id → count
  const counters = new Map();
  const state = {
    seq: 0,
    epoch: 1,
    status: {
      protocol: 1,
      user: { id: 'u-1', name: 'Chủ An Phát', email: 'chu@anphat.vn' },
      workspace: { id: 'w-1', name: 'Cửa hàng An Phát' },
      sync_enabled: true,
      wipe_requested: false,
      subscription: { active: true, read_only: false },
      web_url: 'https://an-phat.tessaly.example',
      scope: { entities: Object.keys(PREFIX) },
      counts: {},
    },
    fails: [],
    rejects: [],
    omits: [],
    hold: null,
    requests: [],
    media: new Map(),
  };
  const table = (entity) => {
    if (!records.has(entity)) records.set(entity, new Map());
    return records.get(entity);
  };
  // Counts per entity and never steps back, so company ids run co-1, co-2 and a deleted record's
  // number is not given out again. An entity without a prefix uses its own name.
  const newRemoteId = (entity) => {
    const n = (counters.get(entity) ?? 0) + 1;
    counters.set(entity, n);
    return `${PREFIX[entity] ?? entity}-${n}`;
  };
  // Every change to a record goes through here. It raises the record's version, takes the next
  // store-wide `seq` and appends that to the entity's log, which keeps each log in ascending
  // order, as the binary search in changes() needs.
  function touch(entity, id, change) {
    const list = table(entity);
    const current = list.get(id) ?? { version: '0', data: {}, deleted: false, visible: true };
    const version = Number(current.version) + 1;
    const changed = { ...(current.changed ?? {}) };
    // Notes for each field the version that last altered it: a new stage on a record at version 3
    // sets changed.stage to 4. A field written again with an equal value keeps its old mark, so it
    // causes no conflict later.
    if (change.data) for (const key of Object.keys(change.data)) if (JSON.stringify(change.data[key]) !== JSON.stringify(current.data[key])) changed[key] = version;
    const next = { ...current, ...change, changed, version: String(version), seq: ++state.seq };
    list.set(id, next);
    if (!logs.has(entity)) logs.set(entity, []);
    logs.get(entity).push({ seq: next.seq, id });
    return next;
  }
  // Gives null for unknown and deleted records but still returns hidden ones; the caller must
  // check `visible`.
  const live = (entity, id) => {
    const r = table(entity).get(id);
    return r && !r.deleted ? r : null;
  };
  const okResult = (op_id, id, r) => ({ op_id, status: 'ok', id, version: r.version, data: copy(r.data) });

  function create(entity, clientId, data) {
    // Counts by client_id, not op_id: if the app sends the same new record under two op_ids, the
    // count is 2 and a test sees the double creation.
    creates.set(clientId, (creates.get(clientId) ?? 0) + 1);
    const id = newRemoteId(entity);
    return { id, record: touch(entity, id, { data: copy(data ?? {}), deleted: false, visible: true }) };
  }

  function duplicateOf(entity, data) {
    // Applies to contacts with a phone, compared as exact text; deleted contacts don't count.
    if (entity !== 'contact' || typeof data?.phone !== 'string' || data.phone === '') return null;
    for (const [id, r] of table('contact')) if (!r.deleted && r.data.phone === data.phone) return id;
    return null;
  }

  function applyOp(op) {
    // Scripted rejections come before everything else and are not used up; a rule stays until
    // clearRules.
    const rule = state.rejects.find((r) => matches(r.match, op));
    if (rule) return { op_id: op.op_id, status: 'rejected', code: rule.code ?? 'rejected', message: rule.message ?? 'Không nhận.', ...(rule.existing_id ? { existing_id: rule.existing_id } : {}) };
    const { entity, action } = op;
    if (CREATES.has(action)) {
      const dup = duplicateOf(entity, op.data);
      if (dup) return { op_id: op.op_id, status: 'rejected', code: 'duplicate', message: 'Đã có liên hệ cùng số điện thoại.', existing_id: dup };
      const { id, record } = create(entity, op.client_id, op.data);
      return okResult(op.op_id, id, record);
    }
    const current = live(entity, op.id);
    // Unknown, deleted and hidden records get the same answer, and nothing is written.
    if (!current || !current.visible) return { op_id: op.op_id, status: 'deleted' };
    if (action === 'delete') {
      touch(entity, op.id, { deleted: true });
      return { op_id: op.op_id, status: 'deleted' };
    }
    const data = { ...current.data };
    const created = {};
    // Field by field: a field changed here since the operation's base version keeps the value it has here.
    const since = Number(op.base_version ?? 0);
    // With base version 3, a field last changed at version 5 keeps the store's value and one last
    // changed at 2 takes the operation's. Without a base version `since` is 0 and the operation
    // wins everywhere.
    const keeps = (key) => Number.isFinite(since) && since > 0 && (current.changed?.[key] ?? 0) > since;
    if (action === 'update' || action === 'change_stage' || action === 'lose' || action === 'void_invoice') {
      for (const [key, value] of Object.entries(copy(op.data ?? {}))) if (!keeps(key)) data[key] = value;
    }
    // Set after the merge and without asking keeps(), so a status action takes effect even if the
    // status changed here meanwhile.
    if (STATUS_OF[action]) data.status = STATUS_OF[action];
    if (action === 'convert_lead') {
      data.status = 'converted';
      data.converted_at = new Date().toISOString();
      // Each part is optional. A lead sent with a company and a deal gets converted_company_id and
      // converted_deal_id, and `created` carries both new records back so the app can link its
      // local ones.
      for (const [key, column] of [['company', 'converted_company_id'], ['contact', 'converted_contact_id'], ['deal', 'converted_deal_id']]) {
        const part = op.data?.[key];
        if (!part) continue;
        const made = create(key, part.client_id, part.data);
        data[column] = made.id;
        created[key] = { id: made.id, version: made.record.version, data: copy(made.record.data) };
      }
    } else if (!['update', 'change_stage', 'lose', 'void_invoice'].includes(action) && !STATUS_OF[action]) {
      // Returns before touch, so an unknown action changes neither version nor log.
      return { op_id: op.op_id, status: 'rejected', code: 'unknown_action', message: `Không biết thao tác ${action}.` };
    }
    const record = touch(entity, op.id, { data });
    return action === 'convert_lead' ? { ...okResult(op.op_id, op.id, record), created } : okResult(op.op_id, op.id, record);
  }

  function changes(entity, cursorText, limit) {
    const cursor = decodeCursor(cursorText);
    if (!cursor) return { status: 400, body: { error: { code: 'invalid_cursor', message: 'Cursor không hợp lệ.' } } };
    // A null epoch, from an empty cursor, passes: starting over is the way out after a 410.
    if (cursor.e !== null && cursor.e !== state.epoch) return { status: 410, body: { error: { code: 'cursor_expired', message: 'Cursor đã hết hạn.' } } };
    const log = logs.get(entity) ?? [];
    // Finds the first log entry after the cursor. With sequences 2, 5, 9 and a cursor at 5, lo
    // ends at 2, the entry with 9.
    let lo = 0;
    let hi = log.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (log[mid].seq <= cursor.s) lo = mid + 1;
      else hi = mid;
    }
    const items = [];
    let last = cursor.s;
    let i = lo;
    const full = cursorText === '';
    // The limit counts items, not log entries, so a page may walk past many skipped entries to
    // fill up.
    for (; i < log.length && items.length < limit; i += 1) {
      const entry = log[i];
      const r = table(entity).get(entry.id);
      // Moved on before the skips below, so the next cursor also lies behind skipped entries and
      // they are not read again.
      last = entry.seq;
      // A record touched at 4 and again at 9 has two entries; the one at 4 is passed over and the
      // one at 9 brings the current data.
      if (r.seq !== entry.seq) continue;
      if (r.deleted || !r.visible) {
        // A reader starting with an empty cursor holds nothing to remove, so that page leaves
        // these out. For a record both deleted and hidden, `deleted` is reported.
        if (!full) items.push({ id: entry.id, version: r.version, ...(r.deleted ? { deleted: true } : { out_of_scope: true }) });
        continue;
      }
      items.push({ id: entry.id, version: r.version, data: copy(r.data) });
    }
    // has_more speaks of log entries, so a following page can turn out empty when the rest are all
    // skipped.
    return { status: 200, body: { items, next_cursor: encodeCursor(last, state.epoch), has_more: i < log.length } };
  }

  /** A scripted failure for this request, if one matches. */
  function failure(path, query) {
    const index = state.fails.findIndex((f) => f.path === path && (!f.entity || f.entity === query.entity));
    if (index < 0) return null;
    const rule = state.fails[index];
    // Each matching request lowers `after` by one: with after: 2 two requests pass and the third
    // fails. The first matching rule takes the request, so later rules for the same path wait
    // behind it.
    if (rule.after > 0) {
      rule.after -= 1;
      return null;
    }
    // A rule is spent after one failure; script several to fail several times.
    state.fails.splice(index, 1);
    return rule;
  }

  function router(verify) {
    const r = express.Router();
    // Order matters: credentials, scope, log, then the scripted failure. A request refused with
    // 401 or 403 is neither logged nor uses up a rule, while a scripted failure does show in the
    // log.
    r.use(async (req, res, next) => {
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      const entry = bearer ? await verify(bearer).catch(() => null) : null;
      if (!entry) {
        res.set('WWW-Authenticate', 'Bearer error="invalid_token"');
        return res.status(401).json({ error: { code: 'invalid_token', message: 'Token không hợp lệ.' } });
      }
      if (!entry.scopes.includes('crm_sync')) {
        res.set('WWW-Authenticate', 'Bearer error="insufficient_scope", scope="crm_sync"');
        return res.status(403).json({ error: { message: 'Thiếu quyền đồng bộ CRM.' } });
      }
      // The first path segment, so /media/abc is logged and matched as "media".
      const path = req.path.split('/')[1] ?? '';
      state.requests.push({ method: req.method, path, query: { ...req.query }, redirected: false, at: Date.now() });
      const rule = failure(path, req.query);
      if (rule) {
        if (rule.retryAfter !== undefined) res.set('Retry-After', String(rule.retryAfter));
        if (rule.headers) res.set(rule.headers);
        // `raw` sends the text as it is, for bodies that aren't JSON; otherwise `body` goes out as
        // JSON.
        if (rule.raw !== undefined) return res.status(rule.status).type(rule.type ?? 'application/json').send(rule.raw);
        return res.status(rule.status).json(rule.body ?? {});
      }
      next();
    });
    r.get('/status', (_req, res) => res.json(state.status));
    r.get('/changes', (req, res) => {
      // A missing, zero or unreadable limit becomes 200; 5000 is cut to 1000 and -3 raised to 1.
      const answer = changes(String(req.query.entity ?? ''), String(req.query.cursor ?? ''), Math.max(1, Math.min(1000, Number(req.query.limit) || 200)));
      res.status(answer.status).json(answer.body);
    });
    r.post('/push', express.json({ limit: '8mb' }), async (req, res) => {
      const ops = Array.isArray(req.body?.ops) ? req.body.ops : [];
      state.requests.at(-1).ops = copy(ops);
      // Waits before anything is applied, so a held push has changed no record yet, though its
      // operations are already in the request log.
      if (state.hold) await state.hold.promise;
      const out = [];
      for (const op of ops) {
        // The first result stands for the op_id, rejections included: resending a rejected
        // operation after clearRules still gives the rejection, and a retry needs a new op_id.
        let result = results.get(op.op_id);
        if (!result) {
          result = applyOp(op);
          results.set(op.op_id, result);
        }
        // An omitted operation has been applied and its result kept; just the answer lacks it, as
        // if the service had not mentioned it.
        if (!state.omits.some((o) => matches(o.match, op))) out.push(result);
      }
      res.json({ results: out });
    });
    r.get('/media/:id', (req, res) => {
      const image = state.media.get(req.params.id);
      if (!image) return res.status(404).json({ error: { code: 'not_found', message: 'Không có ảnh.' } });
      res.type(image.type).send(image.bytes);
    });
    return r;
  }

  const api = {
    state,
    records,
    router,
    /** Creates or changes a record as an edit on the service would; returns its id. */
    edit(entity, id, data) {
      // Merges into the present data and brings a deleted record back, but leaves a hidden one
      // hidden.
      const key = id ?? newRemoteId(entity);
      const current = table(entity).get(key);
      touch(entity, key, { data: { ...(current?.data ?? {}), ...copy(data) }, deleted: false });
      return key;
    },
    remove(entity, id) {
      touch(entity, id, { deleted: true });
    },
    hide(entity, id, hidden = true) {
      // Showing a record again is also a change, so it reaches the app as an ordinary item with a
      // new version.
      touch(entity, id, { visible: !hidden });
    },
    get(entity, id) {
      return table(entity).get(id) ?? null;
    },
    all(entity) {
      // Hidden records are included; deleted ones are not.
      return [...table(entity)].filter(([, r]) => !r.deleted).map(([id, r]) => ({ id, ...r }));
    },
    setStatus(patch) {
      // A shallow merge: a patch to `subscription` must give the whole object.
      state.status = { ...state.status, ...patch };
    },
    expireCursors() {
      // Cursors made before carry the lower epoch and get 410 from now on; the records and logs
      // stay.
      state.epoch += 1;
    },
    /** Fails a later request of a path ("status", "changes", "push", "media"), after `after` matching ones. */
    failNext(rule) {
      state.fails.push({ after: 0, ...rule });
    },
    reject(match, answer = {}) {
      state.rejects.push({ match, ...answer });
    },
    omit(match) {
      state.omits.push({ match });
    },
    // Leaves a running hold and the results kept by op_id untouched.
    clearRules() {
      state.rejects = [];
      state.omits = [];
      state.fails = [];
    },
    holdPushes(on) {
      // One promise serves all waiting pushes. Holding twice keeps the first, since replacing it
      // would leave those already waiting without a release.
      if (on && !state.hold) {
        let release;
        const promise = new Promise((resolve) => (release = resolve));
        state.hold = { promise, release };
      } else if (!on && state.hold) {
        state.hold.release();
        state.hold = null;
      }
    },
    creates(clientId) {
      // Reads the map of the enclosing function; a method's name is not a variable inside its own
      // body.
      return creates.get(clientId) ?? 0;
    },
    addMedia(id, bytes, type = 'image/png') {
      state.media.set(id, { bytes, type });
    },
    requests(path) {
      return state.requests.filter((r) => !path || r.path === path);
    },
    newId: () => randomUUID(),
  };
  return api;
}

/** Control routes of the store under /__control/sync (JSON). */
export function syncControl(store) {
  const r = express.Router();
  r.use(express.json({ limit: '8mb' }));
  r.post('/edit', (req, res) => res.json({ id: store.edit(req.body.entity, req.body.id ?? null, req.body.data ?? {}) }));
  // remove returns nothing, so `??` supplies the true.
  r.post('/remove', (req, res) => res.json({ ok: store.remove(req.body.entity, req.body.id) ?? true }));
  // Hides unless `hidden` is exactly false; /hold reads `on` the same way.
  r.post('/hide', (req, res) => res.json({ ok: store.hide(req.body.entity, req.body.id, req.body.hidden !== false) ?? true }));
  // The comma runs the change first and then answers with the status as it now stands.
  r.post('/status', (req, res) => res.json((store.setStatus(req.body), store.state.status)));
  r.post('/expire', (_req, res) => res.json((store.expireCursors(), { epoch: store.state.epoch })));
  r.post('/fail', (req, res) => res.json((store.failNext(req.body), { ok: true })));
  r.post('/reject', (req, res) => res.json((store.reject(req.body.match ?? {}, req.body), { ok: true })));
  r.post('/omit', (req, res) => res.json((store.omit(req.body.match ?? {}), { ok: true })));
  r.post('/hold', (req, res) => res.json((store.holdPushes(req.body.on !== false), { ok: true })));
  r.post('/clear', (_req, res) => res.json((store.clearRules(), { ok: true })));
  r.get('/creates', (req, res) => res.json({ count: store.creates(String(req.query.client_id ?? '')) }));
  r.get('/records', (req, res) => res.json(store.all(String(req.query.entity ?? ''))));
  r.get('/requests', (req, res) => res.json(store.requests(req.query.path ? String(req.query.path) : undefined)));
  return r;
}
