/** TikTok's instant forms, lead tasks, lead files and the pull of one form's leads. */
import { TASK_ERROR_CODE, TASK_NOT_READY_CODE, failFrom, formsRefused, refuse, type TiktokFailure, type TiktokResult } from './codes.js';
import { leadsFromCsv, type TiktokLead } from './csv.js';
import { idText, list, parseJsonSafe, record, textOrNull, type Json } from './json.js';
import { MAX_PAGES, paged, request } from './api.js';
import { parseTiktokTime } from './time.js';
import { withoutQueries, type CallReply, type Wire } from './transport.js';
import { unzipFirstEntry } from './zip.js';

/** Seconds waited before each poll of a lead task; its length is the default number of polls. */
export const POLL_DELAYS_S = [1, 2, 3, 5, 8, 13, 20] as const;
/**
 * Floor for the download timeout: a wire set to 30 s still gets 120 s for a lead file, while a
 * wire with a longer limit keeps its own.
 */
export const DOWNLOAD_MIN_MS = 120_000;

/**
 * Common shape for forms read from the page list and forms discovered through ads. The id is
 * TikTok's page_id kept as text, and platform_status holds the raw status behind the two-valued
 * one.
 */
export interface TiktokForm {
  id: string;
  name: string;
  status: 'ACTIVE' | 'PAUSED';
  platform_status: string | null;
  created_time: string | null;
  updated_time: string | null;
  preview_url: string | null;
}

/**
 * Falls back to a label built from the id when the title is blank or not a string, so a form
 * always has a name to show.
 */
const formName = (name: unknown, id: string): string => (typeof name === 'string' && name.trim() !== '' ? name.trim() : `Biểu mẫu TikTok ${id}`);

/**
 * Returns null for an entry without a readable page_id, and the caller filters those out. Only
 * PUBLISHED maps to ACTIVE; any other status, a missing one included, becomes PAUSED.
 */
export function normalizeInstantForm(entry: unknown): TiktokForm | null {
  const e = record(entry);
  const id = idText(e.page_id);
  if (id === null) return null;
  const status = textOrNull(e.status);
  return { id, name: formName(e.title, id), status: status === 'PUBLISHED' ? 'ACTIVE' : 'PAUSED', platform_status: status, created_time: parseTiktokTime(e.create_time), updated_time: parseTiktokTime(e.update_time), preview_url: textOrNull(e.preview_url) };
}

export async function listInstantForms(wire: Wire, o: { accessToken: string; advertiserId: string; maxPages?: number }): Promise<TiktokResult<TiktokForm[]>> {
  const pages = await paged(wire, '/page/get/', { accessToken: o.accessToken, query: { advertiser_id: String(o.advertiserId), business_type: 'LEAD_GEN' } }, 'forms', o.maxPages ?? MAX_PAGES, 100, 'list');
  if (!pages.ok) return pages;
  return { ok: true, data: pages.data.map(normalizeInstantForm).filter((f): f is TiktokForm => f !== null) };
}

/**
 * Reads the questions of one form and the page details around them. When the reply leaves out
 * page_id, the requested id is returned in its place.
 */
export async function getFormFields(wire: Wire, o: { accessToken: string; advertiserId: string; pageId: string }): Promise<TiktokResult<Json>> {
  const reply = await request(wire, 'GET', '/lead/field/get/', { accessToken: o.accessToken, query: { lead_source: 'INSTANT_FORM', advertiser_id: String(o.advertiserId), page_id: String(o.pageId) } }, 'leads');
  if (!reply.ok) return reply;
  const meta = record(reply.data.meta_data);
  return {
    ok: true,
    data: {
      fields: list(reply.data.fields).map(String),
      page_id: idText(meta.page_id) ?? String(o.pageId),
      page_name: textOrNull(meta.page_name),
      page_url: textOrNull(meta.page_url),
      created_time: parseTiktokTime(meta.create_time),
    },
  };
}

/**
 * Finds forms indirectly: collects the page ids that ads point to, then asks for each form's
 * fields one after another. A form that no ad uses cannot appear in the result.
 */
export async function discoverFormsFromAds(wire: Wire, o: { accessToken: string; advertiserId: string; maxPages?: number; maxForms?: number }): Promise<TiktokResult<TiktokForm[]>> {
  const ads = await paged(wire, '/ad/get/', { accessToken: o.accessToken, query: { advertiser_id: String(o.advertiserId), fields: ['ad_id', 'page_id'] } }, 'ads', o.maxPages ?? 10, 1000, 'list');
  if (!ads.ok) return ads;
  // Duplicates go before the cap, so maxForms counts distinct forms: ads pointing to 5, 5, 7 with
  // a cap of 2 give 5 and 7. Without a cap of its own, a call makes at most 200 field requests.
  const ids = [...new Set(ads.data.map((a) => idText(record(a).page_id)).filter((id): id is string => id !== null))].slice(0, o.maxForms ?? 200);
  const forms: TiktokForm[] = [];
  for (const id of ids) {
    const f = await getFormFields(wire, { accessToken: o.accessToken, advertiserId: o.advertiserId, pageId: id });
    if (!f.ok) {
      // A missing permission or a dead token ends the whole search; any other failure costs only
      // the form it happened on.
      if (f.permission || f.token_dead) return f;
      continue;
    }
    // ACTIVE is assigned here rather than read, since the field reply supplies no status;
    // platform_status stays null for that reason.
    forms.push({ id, name: formName(f.data.page_name, id), status: 'ACTIVE', platform_status: null, created_time: (f.data.created_time as string | null) ?? null, updated_time: null, preview_url: (f.data.page_url as string | null) ?? null });
  }
  return { ok: true, data: forms };
}

/**
 * Tries the page list first and turns to the ads only when that list was refused for lack of
 * permission; other failures go straight back. The via value tells the caller which route produced
 * the forms.
 */
export async function listLeadForms(wire: Wire, o: { accessToken: string; advertiserId: string; maxPages?: number }): Promise<TiktokResult<TiktokForm[]>> {
  const first = await listInstantForms(wire, o);
  if (first.ok) return { ...first, via: 'page_get' };
  if (!first.permission) return first;
  const found = await discoverFormsFromAds(wire, { accessToken: o.accessToken, advertiserId: o.advertiserId });
  // The refusal of the first route travels along as a warning, because forms found through ads may
  // be an incomplete list.
  if (found.ok) return { ...found, via: 'ads', warning: first.message };
  return { ...found, message: formsRefused(first, found) };
}

export interface TaskReply extends CallReply {
  data: { task_id: string | null; status: string | null; file_name: string | null; file_type: string | null };
}

/**
 * One endpoint serves two purposes: without taskId it starts a task, with taskId it asks how that
 * task is doing. A refused envelope is returned with its code untouched, because pullFormLeads
 * must tell "not ready" from a real failure.
 */
export async function leadTask(wire: Wire, o: { accessToken: string; advertiserId: string; pageId: string; taskId?: string | null; leadRegion?: string | null }): Promise<TaskReply | CallReply | TiktokFailure> {
  const body: Json = { advertiser_id: String(o.advertiserId), page_id: String(o.pageId), ...(o.taskId ? { task_id: String(o.taskId) } : {}) };
  const reply = await wire.call('POST', '/page/lead/task/', { accessToken: o.accessToken, body, ...(o.leadRegion ? { headers: { 'x-lead-region': o.leadRegion } } : {}) });
  if (!reply.ok) return reply;
  const d = record((reply as CallReply).data);
  // A poll reply may omit task_id; the id that was asked about then stands in.
  return { ...(reply as CallReply), data: { task_id: idText(d.task_id) ?? (o.taskId ? String(o.taskId) : null), status: textOrNull(d.status), file_name: textOrNull(d.file_name), file_type: textOrNull(d.file_type) } };
}

const looksJson = (type: string, buf: Buffer): boolean => /json/i.test(type) || buf.subarray(0, 64).toString('utf8').trimStart().startsWith('{');
/**
 * The constant is the ZIP local header signature, the bytes "PK" 3 4 read as little-endian. The
 * length test comes first because readUInt32LE throws on a shorter buffer.
 */
const isZip = (buf: Buffer): boolean => buf.length >= 4 && buf.readUInt32LE(0) === 0x04034b50;

/**
 * Downloads a finished task's file and returns its text. The checks run in order: transport
 * failure, JSON error envelope, HTTP status, then zip or plain CSV.
 */
export async function downloadLeadFile(wire: Wire, o: { accessToken: string; advertiserId: string; taskId: string; leadRegion?: string | null }): Promise<TiktokResult<Json>> {
  const reply = await wire.send('GET', '/page/lead/task/download/', {
    accessToken: o.accessToken,
    query: { advertiser_id: String(o.advertiserId), task_id: String(o.taskId) },
    as: 'buffer',
    timeout: Math.max(wire.timeoutMs, DOWNLOAD_MIN_MS),
    ...(o.leadRegion ? { headers: { 'x-lead-region': o.leadRegion } } : {}),
  });
  if (!reply.ok) return failFrom(reply, 'leads');
  const buf = reply.buffer ?? Buffer.alloc(0);
  // An error can arrive as a JSON envelope where the file should be. Only an object with a code
  // key ends here; a body that fails to parse or has no code goes on to the checks below.
  if (looksJson(reply.content_type, buf)) {
    let env: unknown = null;
    try {
      env = parseJsonSafe(buf);
    } catch {
      env = null;
    }
    const e = record(env);
    if ('code' in e) return failFrom({ code: Number(e.code), message: typeof e.message === 'string' ? e.message : '', http_status: reply.http_status }, 'leads');
  }
  const status = reply.http_status;
  // An error page on a failed status is a failure, never a lead file without leads.
  if ((status < 200 || status > 299) && !isZip(buf)) return refuse(`Không đọc được tệp lead TikTok tải về: HTTP ${status}`, { http_status: status });
  // The decoder replaces malformed bytes instead of throwing, so the catch mainly serves
  // unzipFirstEntry, which throws on an archive it cannot read.
  try {
    if (isZip(buf)) {
      const entry = unzipFirstEntry(buf);
      return { ok: true, data: { text: new TextDecoder('utf-8').decode(entry.data), file_type: 'zip', file_name: entry.name } };
    }
    return { ok: true, data: { text: new TextDecoder('utf-8').decode(buf), file_type: 'csv' } };
  } catch (error) {
    return refuse('Không đọc được tệp lead TikTok tải về: tệp hỏng hoặc không đúng dạng', { detail: withoutQueries(String((error as Error)?.message ?? error)) });
  }
}

/**
 * Everything is optional so that pullFormLeads can answer a missing token or id with a readable
 * refusal instead of failing on it.
 */
export interface PullOptions {
  accessToken?: string;
  advertiserId?: string;
  pageId?: string;
  since?: string | null;
  leadRegion?: string | null;
  maxPolls?: number;
  pageName?: string | null;
}

/**
 * Runs the whole pull: start a task, poll until it succeeds, download the file, parse it, then
 * drop leads older than since.
 */
export async function pullFormLeads(wire: Wire, o: PullOptions): Promise<TiktokResult<TiktokLead[]>> {
  if (!o.accessToken) return refuse('Tài khoản quảng cáo chưa có token TikTok — kết nối lại');
  if (!o.advertiserId) return refuse('Thiếu mã tài khoản quảng cáo (advertiser_id)');
  if (!o.pageId) return refuse('Thiếu mã biểu mẫu (page_id)');
  const base = { accessToken: o.accessToken, advertiserId: o.advertiserId, pageId: o.pageId, leadRegion: o.leadRegion ?? null };
  const created = await leadTask(wire, base);
  if (!created.ok) return failFrom(created, 'leads');
  let task = (created as TaskReply).data;
  const taskId = task.task_id;
  if (!taskId) return refuse('TikTok không trả task_id cho tác vụ tải lead');
  const maxPolls = o.maxPolls ?? POLL_DELAYS_S.length;
  let polls = 0;
  // The status is tested before any wait, so a task already finished at creation is downloaded at
  // once, even with maxPolls 0.
  for (;;) {
    if (task.status === 'SUCCEED') break;
    if (task.status === 'FAILED') return { ok: false, code: TASK_ERROR_CODE, message: 'TikTok báo tác vụ tải lead thất bại — lượt kéo sau thử lại', task_id: taskId };
    if (polls >= maxPolls) return { ok: false, code: TASK_NOT_READY_CODE, message: `Tác vụ tải lead của TikTok chưa xong sau ${polls} lượt hỏi — lượt kéo sau thử lại`, pending: true, task_id: taskId };
    // Past the end of the table the last delay repeats: the seven defaults add up to 52 s, and
    // maxPolls 9 would add two more waits of 20 s.
    await wire.sleep(POLL_DELAYS_S[Math.min(polls, POLL_DELAYS_S.length - 1)]! * 1000);
    polls += 1;
    const next = await leadTask(wire, { ...base, taskId });
    if (!next.ok) {
      // "Not ready" can come as an error code as well as a status. It is turned into RUNNING, so
      // the loop goes on and the poll still counts towards maxPolls.
      if ((next as CallReply).code === TASK_NOT_READY_CODE) task = { ...task, status: 'RUNNING' };
      else return failFrom(next, 'leads', { task_id: taskId });
    } else task = (next as TaskReply).data;
  }
  const file = await downloadLeadFile(wire, { accessToken: o.accessToken, advertiserId: o.advertiserId, taskId, leadRegion: o.leadRegion ?? null });
  if (!file.ok) return file;
  const all = leadsFromCsv(String(file.data.text ?? ''), { pageId: o.pageId, pageName: o.pageName ?? null, advertiserId: o.advertiserId });
  // A bare day such as 2024-01-01 is not a TikTok time, so Date.parse reads it as midnight UTC. A
  // since that neither reader understands becomes null and filters nothing.
  const since = o.since ? parseTiktokTime(o.since) ?? (Number.isNaN(Date.parse(o.since)) ? null : new Date(o.since).toISOString()) : null;
  // Both sides are ISO texts in UTC, so comparing strings compares times. A lead exactly at since
  // stays, and so does one without a time, as its age is unknown.
  const kept = since === null ? all : all.filter((l) => l.created_time === undefined || l.created_time >= since);
  // The total counts the leads in the file before the since filter, so it can exceed the length of
  // data.
  return { ok: true, data: kept, total: all.length, polls, task_id: taskId, file_type: file.data.file_type };
}
