/*
 * Lets a test call CRM routines by name: each name maps to a handler that checks its arguments
 * with a Zod tuple before running. `runCrmVerifier` looks the name up and passes the arguments on
 * with the database and a clock. The map of operations and the buffer of recorded events are
 * module state, shared by every call in the process. Other parts must add their operations before
 * a request names them, and events are kept only from the moment recording starts.
 */
import { z } from 'zod';
import { AppError, inTransaction, ui, verifierOp, verifierOps, type Database } from '../../core/index.js';
import { buildMatchQuery, displayPhone, fmtVnd, maskPhone, money, phoneDigitsQuery, phoneKey } from '../../shared/index.js';
import {
  addDaysYmd,
  clampScore,
  localYmd,
  normalizeEmail,
  normalizeIso,
  normalizeTags,
  normalizeYmd,
  pageOf,
} from './conventions.js';
import { emitCrmEvent, onCrmEvent, type CrmEvent } from './events.js';
import { CRM_MODULES, detectChanges, display, listAuditLogs, logCreate, logCustom, logLink, logStageChange, logUpdate, same } from './history.js';
import { findByPhoneKey, normalizePhone, phoneMatchKey } from './phones.js';
import { indexEntity, removeFromIndex, searchCondition, type SearchKind } from './search.js';

/**
 * CRM routines for verifiers on the test bridge: `{op, args, now?}` over a closed list of
 * operations, each checking its own arguments; `now` is the clock of routines that read one.
 * `events` lists the CRM events published since the app started (the latest 200).
 */
export const crmVerifierInput = z.strictObject({
  op: z.string().max(100),
  args: z.array(z.unknown()).max(10).default([]),
  now: z.iso.datetime({ offset: true }).optional(),
});

/**
 * Caps each text argument at 10,000 characters; longer input is refused before a routine sees it.
 */
const text = z.string().max(10_000);
const maybeText = text.nullable().optional();
const module = z.enum(CRM_MODULES);
/**
 * Repeats the members of `SearchKind`. A kind added there alone is still refused here, while one
 * added here alone fails the type check where it is passed to the index functions.
 */
const kind = z.enum(['company', 'contact', 'lead', 'deal', 'quotation', 'invoice']);
const id = z.string().min(1).max(100);
const record = z.record(z.string(), z.unknown());
const linked = z.strictObject({ module, id, name: text });
/**
 * Table names are a fixed choice because `findByPhoneKey` receives the name as given. Leads are
 * included, although `listSearch` covers just contacts and companies.
 */
const phoneTable = z.enum(['crm_contacts', 'crm_companies', 'crm_leads']);

/**
 * What an operation gets besides its arguments; `now` is the request's time, or the current time
 * when the request names none.
 */
export interface CrmVerifierContext {
  db: Database;
  now: Date;
}
type Context = CrmVerifierContext;

export type CrmVerifierOp = (args: unknown[], ctx: Context) => unknown;
type Op = CrmVerifierOp;

/** An operation whose arguments must read as `schema`. */
export function op<T extends z.ZodTuple>(schema: T, run: (args: z.output<T>, ctx: Context) => unknown): Op {
  // `parse` throws on a wrong type or a surplus argument, so `run` starts with typed values. A
  // trailing optional may be left out: `buildMatchQuery` takes a text alone or a text and a
  // number.
  return (args, ctx) => run(schema.parse(args), ctx);
}

/**
 * Oldest first. Tests read it through `events`, which returns a copy, so later events do not
 * change an answer already given.
 */
const published: CrmEvent[] = [];
let recording = false;

function keep(event: CrmEvent): void {
  published.push(event);
  // The 201st event pushes out the first, which bounds the memory a long-running process spends on
  // this.
  if (published.length > 200) published.shift();
}

/** A write as the record operations make one: log, index, announce, then fail when asked. */
function write(db: Database, k: SearchKind, recordIdValue: string, name: string, fail: boolean): { id: string } {
  // One transaction spans the log entry, the search row and the event, and the failure is thrown
  // inside it after all three, so a test can see what a failed write leaves behind.
  return inTransaction(db, () => {
    logCreate(db, k, recordIdValue, name);
    indexEntity(db, k, recordIdValue, [name]);
    // The type is `contact_created` whatever `k` is: a write of kind deal also announces its id as
    // `contact_id`. No record table gets a row.
    emitCrmEvent(db, { type: 'contact_created', contact_id: recordIdValue });
    if (fail) throw new AppError('verifier_failed_write', ui('Ghi thử thất bại như yêu cầu.'));
    return { id: recordIdValue };
  });
}

function searchIdsOf(db: Database, k: SearchKind, query: string | null): string[] {
  // No phone column is passed, so digits count here only as words of the full-text query, unlike
  // in a list search.
  const condition = searchCondition(k, query, 'entity_id');
  if (!condition) return [];
  // `k` is bound twice: first for `entity_type` in this statement, then within the condition's own
  // parameters after the match expression. Rows come in row-number order, which re-indexing keeps
  // because it updates the row in place.
  return db.prepare(`SELECT entity_id FROM hv_search_rows WHERE entity_type = ? AND ${condition.sql} ORDER BY id`).pluck().all(k, ...condition.params) as string[];
}

/**
 * Operations that write the index or the history wrap themselves in `inTransaction`, since
 * `indexEntity` expects its caller to have one open. Plain reads and pure functions run directly.
 * Of these operations `localYmd` is the one that reads the context's clock, when it is given no
 * date.
 */
const OPS = new Map(verifierOps<Op>({
  normalizePhone: op(z.tuple([maybeText]), ([v]) => normalizePhone(v)),
  phoneMatchKey: op(z.tuple([maybeText]), ([v]) => phoneMatchKey(v)),
  phoneKey: op(z.tuple([z.unknown()]), ([v]) => phoneKey(v)),
  displayPhone: op(z.tuple([maybeText]), ([v]) => displayPhone(v)),
  maskPhone: op(z.tuple([maybeText]), ([v]) => maskPhone(v) ?? null),
  phoneDigitsQuery: op(z.tuple([maybeText]), ([v]) => phoneDigitsQuery(v)),
  buildMatchQuery: op(z.tuple([maybeText, z.number().int().min(1).max(100).optional()]), ([v, min]) => buildMatchQuery(v, min)),
  normalizeTags: op(z.tuple([z.array(z.unknown()).max(1000).nullable().optional()]), ([v]) => normalizeTags(v)),
  normalizeYmd: op(z.tuple([maybeText, text]), ([v, field]) => normalizeYmd(v, field)),
  normalizeIso: op(z.tuple([maybeText, text]), ([v, field]) => normalizeIso(v, field)),
  normalizeEmail: op(z.tuple([maybeText]), ([v]) => normalizeEmail(v)),
  clampScore: op(z.tuple([z.unknown()]), ([v]) => clampScore(v)),
  localYmd: op(z.tuple([z.iso.datetime({ offset: true }).optional()]), ([at], ctx) => localYmd(at ? new Date(at) : ctx.now)),
  addDaysYmd: op(z.tuple([z.string().regex(/^\d{4}-\d{2}-\d{2}$/), z.number().int().min(-100_000).max(100_000)]), ([day, n]) => addDaysYmd(day, n)),
  pageOf: op(z.tuple([z.number().optional(), z.number().optional()]), ([page, size]) => pageOf(page, size)),
  money: op(z.tuple([z.unknown()]), ([v]) => money(v)),
  fmtVnd: op(z.tuple([z.unknown()]), ([v]) => fmtVnd(v)),
  same: op(z.tuple([z.unknown(), z.unknown()]), ([a, b]) => same(a, b)),
  display: op(z.tuple([z.unknown()]), ([v]) => display(v)),
  detectChanges: op(z.tuple([module, record, record]), ([m, before, after]) => detectChanges(m, before, after)),
  indexEntity: op(z.tuple([kind, id, z.array(text.nullable()).max(100)]), ([k, i, values], { db }) => inTransaction(db, () => indexEntity(db, k, i, values))),
  removeFromIndex: op(z.tuple([kind, id]), ([k, i], { db }) => inTransaction(db, () => removeFromIndex(db, k, i))),
  search: op(z.tuple([kind, maybeText]), ([k, query], { db }) => searchIdsOf(db, k, query ?? null)),
  searchRows: op(z.tuple([kind, id]), ([k, i], { db }) =>
    db.prepare('SELECT body FROM hv_search_rows WHERE entity_type = ? AND entity_id = ?').pluck().all(k, i),
  ),
  logCreate: op(z.tuple([module, id, text]), ([m, i, name], { db }) => inTransaction(db, () => logCreate(db, m, i, name))),
  logUpdate: op(z.tuple([module, id, record, record, z.array(text).max(100).optional()]), ([m, i, before, after, extra], { db }) =>
    inTransaction(db, () => logUpdate(db, m, i, before, after, extra)),
  ),
  logCustom: op(z.tuple([module, id, text]), ([m, i, line], { db }) => inTransaction(db, () => logCustom(db, m, i, line))),
  logStageChange: op(z.tuple([module, id, text.nullable(), text.nullable()]), ([m, i, from, to], { db }) =>
    inTransaction(db, () => logStageChange(db, m, i, from, to)),
  ),
  logLink: op(z.tuple([z.enum(['add', 'remove']), linked, linked, text.nullable().optional()]), ([action, source, target, extra], { db }) =>
    inTransaction(db, () => logLink(db, action, source, target, extra)),
  ),
  history: op(z.tuple([module, id, z.number().int().min(1).max(100).optional()]), ([m, i, limit], { db }) => listAuditLogs(db, m, i, limit)),
  findByPhoneKey: op(z.tuple([phoneTable, maybeText, id.nullable().optional()]), ([table, phone, exclude], { db }) =>
    findByPhoneKey(db, table, phone, exclude),
  ),
  write: op(z.tuple([kind, id, text, z.boolean()]), ([k, i, name, fail], { db }) => write(db, k, i, name, fail)),
  listenFailing: op(z.tuple([]), () => {
    // No operation here takes this listener away again, so it goes on throwing at later events,
    // and each further call adds another.
    onCrmEvent(() => {
      throw new Error('listener failed on purpose');
    });
    return true;
  }),
  events: op(z.tuple([]), () => published.slice()),
}));

/** Adds the operations of another part of the CRM; a name given twice is a mistake. */
export function addCrmVerifierOps(ops: Readonly<Record<string, Op>>): void {
  for (const [name, run] of Object.entries(ops)) {
    // Without this check `Map.set` would silently replace the earlier operation. Names are added
    // one at a time, so those before a clash stay registered.
    if (OPS.has(name)) throw new Error(`CRM verifier operation ${name} exists already`);
    OPS.set(name, run);
  }
}

/** Starts recording the published CRM events (once per process). */
export function recordCrmEvents(): void {
  // A second subscription would put each event into the buffer twice and spoil tests that count
  // them.
  if (recording) return;
  recording = true;
  onCrmEvent(keep);
}

/**
 * `input` must already have passed `crmVerifierInput`, which supplies the empty `args` list when a
 * request has none. The result is returned as the operation gives it.
 */
export function runCrmVerifier(db: Database, input: z.output<typeof crmVerifierInput>): unknown {
  const run = verifierOp(OPS, input.op);
  return run(input.args, { db, now: input.now ? new Date(input.now) : new Date() });
}
