// The TikTok Business API on 127.0.0.1 as TikTok publishes it, under "/open_api/v1.3": envelopes
// {code, message, request_id, data} on HTTP 200 even for errors, 19-digit ids written as bare
// numbers, the "Access-Token" header checked (40104 without one, 40105 for one TikTok never issued),
// the `advertiser_id` of every call checked (40002 without it, 40001 for an advertiser the token does
// not reach), campaigns whose status and budget changes are kept (test-kit/ads/tiktok/campaigns.ts),
// ad groups, the integrated report (refusing windows over 30 days and filters that are not JSON text
// of at most 100 ids), instant forms, lead tasks that run a number of polls and then succeed or fail,
// and their downloads (a zip or a CSV). A body that is not a JSON object, and a page size over 1,000,
// are refused with 40002.
// Control: POST /__control/reset, POST /__control/fault {match, code, html, status, delay_ms, times},
// GET /__control/requests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import yazl from 'yazl';
import { BAD_REQUEST, changeStatus, updateCampaign, type Outcome } from './campaigns.js';

export const TIKTOK_PATH = '/open_api/v1.3';

/** TikTok's published return codes the fake answers with. */
export const TIKTOK_CODES = {
  ok: 0,
  no_permission: 40001,
  too_frequent: 40100,
  token_expired: 40102,
  token_missing: 40104,
  token_invalid: 40105,
  bad_request: BAD_REQUEST,
} as const;

export interface FakeForm {
  page_id: string;
  title: string;
  /** Polls answered RUNNING before the final state. */
  polls?: number;
  outcome?: 'SUCCEED' | 'FAILED';
  /** The lead file as TikTok serves it. */
  file: { kind: 'csv'; text: string } | { kind: 'zip'; entries: Array<{ name: string; text?: string; folder?: boolean }> } | { kind: 'raw'; bytes: Buffer; status?: number; type?: string };
}

export interface TiktokWorld {
  tokens: string[];
  /**
   * The advertisers each token reaches; a token not named here reaches every advertiser of the world (those
   * with campaigns, ad groups, forms or spend, and those of `advertisers`).
   */
  owners?: Record<string, string[]>;
  /** Advertisers the world holds beside those its records name. */
  advertisers?: string[];
  campaigns: Record<string, unknown[]>;
  adgroups: Record<string, unknown[]>;
  forms: Record<string, FakeForm[]>;
  /** A campaign's spend a day in the report, by advertiser, in its currency ("12.50" unless given). */
  spend?: Record<string, string>;
}

export interface TiktokFault {
  match?: string;
  code?: number;
  message?: string;
  html?: string;
  status?: number;
  delay_ms?: number;
  times?: number;
}

export interface TiktokRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  token_ok: boolean;
}

/** JSON text whose long digit strings marked `#n:` are written as bare numbers, as TikTok writes its ids. */
export const bareIds = (value: unknown): string => JSON.stringify(value).replace(/"#n:(-?\d+)"/g, '$1');
export const big = (id: string): string => `#n:${id}`;

export const emptyWorld = (): TiktokWorld => ({ tokens: [], campaigns: {}, adgroups: {}, forms: {} });

/** The advertisers of the sample shop's TikTok login, as the account broker lists them in its token. */
export const SAMPLE_ADVERTISERS = [
  { platform_account_id: '7300000000000000201', name: 'Tiệm Lan TikTok', currency: 'VND', timezone: 'Asia/Ho_Chi_Minh', status: 'STATUS_ENABLE' },
  { platform_account_id: '7300000000000000202', name: 'Tiệm Lan – chi nhánh Đà Nẵng', currency: 'VND', timezone: 'Asia/Ho_Chi_Minh', status: 'STATUS_PENDING_VERIFIED' },
] as const;

/** The sample shop's TikTok world: two campaigns with an ad group each under its active advertiser. */
export function sampleTiktokWorld(): Partial<TiktokWorld> {
  const advertiser = SAMPLE_ADVERTISERS[0].platform_account_id;
  const campaign = (id: string, name: string, status: string, budget: number) => ({
    campaign_id: big(id), campaign_name: name, operation_status: status, objective_type: 'TRAFFIC', budget_mode: 'BUDGET_MODE_DAY', budget, create_time: '2026-12-01 08:00:00',
  });
  return {
    advertisers: SAMPLE_ADVERTISERS.map((a) => a.platform_account_id),
    spend: { [advertiser]: '185000' },
    campaigns: { [advertiser]: [campaign('1800000000000000101', 'Xả hàng Tết', 'ENABLE', 300_000), campaign('1800000000000000102', 'Áo dài mới', 'DISABLE', 150_000)] },
    adgroups: {
      [advertiser]: [
        { adgroup_id: big('1900000000000000101'), campaign_id: big('1800000000000000101'), adgroup_name: 'Nữ 25–40, TP.HCM', operation_status: 'ENABLE', budget_mode: 'BUDGET_MODE_DAY', budget: 300_000 },
        { adgroup_id: big('1900000000000000102'), campaign_id: big('1800000000000000102'), adgroup_name: 'Nữ 18–30, toàn quốc', operation_status: 'DISABLE', budget_mode: 'BUDGET_MODE_DAY', budget: 150_000 },
      ],
    },
  };
}

function zipOf(entries: Array<{ name: string; text?: string; folder?: boolean }>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const e of entries) {
    if (e.folder) zip.addEmptyDirectory(e.name);
    else zip.addBuffer(Buffer.from(e.text ?? '', 'utf8'), e.name);
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => parts.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(parts)));
    zip.outputStream.on('error', reject);
  });
}

export interface FakeTiktok {
  base: string;
  world: TiktokWorld;
  faults: TiktokFault[];
  requests: TiktokRequest[];
  close(): Promise<void>;
}

const DAY_MS = 86_400_000;
/** The largest page TikTok lists. */
const PAGE_SIZE_MAX = 1000;

/** A JSON text's value, or undefined when it is not JSON. */
function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** `tokens` names further tokens to accept (the broker fake's TikTok sessions). */
export async function startFakeTiktok(initial: Partial<TiktokWorld> = {}, options: { tokens?: () => string[] } = {}): Promise<FakeTiktok> {
  const state: FakeTiktok = { base: '', world: { ...emptyWorld(), ...initial }, faults: [], requests: [], close: async () => undefined };
  const tasks = new Map<string, { form: FakeForm; left: number }>();
  let taskSeq = 0;
  const send = (res: http.ServerResponse, status: number, text: string, type = 'application/json'): void => {
    res.writeHead(status, { 'content-type': type });
    res.end(text);
  };
  const envelope = (res: http.ServerResponse, code: number, data: unknown, message = code === 0 ? 'OK' : 'error'): void =>
    send(res, 200, bareIds({ code, message, request_id: `req-${state.requests.length}`, data }));

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => void handle(req, res, Buffer.concat(chunks).toString('utf8')).catch((e: unknown) => send(res, 500, String(e), 'text/plain')));
  });

  /** The advertisers a token reaches. */
  function reach(token: string): Set<string> {
    const named = state.world.owners?.[token];
    if (named) return new Set(named);
    const w = state.world;
    return new Set([...(w.advertisers ?? []), ...Object.keys(w.campaigns), ...Object.keys(w.adgroups), ...Object.keys(w.forms), ...Object.keys(w.spend ?? {})]);
  }

  /** Why TikTok refuses the call's token or advertiser, or null. */
  function accessRefusal(token: string, adv: unknown): { code: number; message: string } | null {
    if (token === '') return { code: TIKTOK_CODES.token_missing, message: 'Access token is null, please add the Access-Token header.' };
    if (!state.world.tokens.includes(token) && !(options.tokens?.() ?? []).includes(token)) return { code: TIKTOK_CODES.token_invalid, message: 'Access token is incorrect or has been revoked.' };
    if (adv === undefined || adv === null || adv === '') return { code: TIKTOK_CODES.bad_request, message: 'advertiser_id: Missing data for required field.' };
    if (!/^\d{1,20}$/.test(String(adv))) return { code: TIKTOK_CODES.bad_request, message: 'advertiser_id: Not a valid integer.' };
    if (!reach(token).has(String(adv))) return { code: TIKTOK_CODES.no_permission, message: `No permission to operate advertiser_id ${String(adv)}.` };
    return null;
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, raw: string): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/__control/reset') {
      state.world = { ...emptyWorld(), ...(raw ? (JSON.parse(raw) as Partial<TiktokWorld>) : {}) };
      state.faults.length = 0;
      state.requests.length = 0;
      return envelope(res, 0, {});
    }
    if (url.pathname === '/__control/fault') {
      state.faults.push(JSON.parse(raw) as TiktokFault);
      return envelope(res, 0, {});
    }
    if (url.pathname === '/__control/requests') return send(res, 200, JSON.stringify(state.requests));
    if (!url.pathname.startsWith(TIKTOK_PATH)) return send(res, 404, '<html>not found</html>', 'text/html');
    const path = url.pathname.slice(TIKTOK_PATH.length);
    const query = Object.fromEntries(url.searchParams);
    const token = String(req.headers['access-token'] ?? '');
    const token_ok = token !== '' && (state.world.tokens.includes(token) || (options.tokens?.() ?? []).includes(token));
    let parsed: unknown = {};
    try {
      parsed = raw ? JSON.parse(raw) : {};
    } catch {
      parsed = undefined;
    }
    const body = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
    state.requests.push({ method: req.method ?? 'GET', path, query, body: body ?? raw, token_ok });
    const fault = state.faults.find((f) => !f.match || path.includes(f.match));
    if (fault) {
      fault.times = (fault.times ?? 1) - 1;
      if (fault.times <= 0) state.faults.splice(state.faults.indexOf(fault), 1);
      if (fault.delay_ms) await new Promise((r) => setTimeout(r, fault.delay_ms));
      if (fault.html !== undefined) return send(res, fault.status ?? 502, fault.html, 'text/html');
      if (fault.code !== undefined) return envelope(res, fault.code, null, fault.message ?? 'error');
    }
    if (body === null) return envelope(res, TIKTOK_CODES.bad_request, null, 'The request body is not a valid JSON object.');
    const advGiven = req.method === 'GET' ? query.advertiser_id : body.advertiser_id;
    const refusal = accessRefusal(token, advGiven);
    if (refusal) return envelope(res, refusal.code, null, refusal.message);
    const adv = String(advGiven);
    const page = Number(query.page ?? 1);
    const size = Number(query.page_size ?? 10);
    if (!Number.isInteger(page) || page < 1) return envelope(res, TIKTOK_CODES.bad_request, null, 'page: Must be greater than or equal to 1.');
    if (!Number.isInteger(size) || size < 1 || size > PAGE_SIZE_MAX) return envelope(res, TIKTOK_CODES.bad_request, null, `page_size: Must be between 1 and ${PAGE_SIZE_MAX}.`);
    const pageOf = (items: unknown[]) => ({ list: items.slice((page - 1) * size, page * size), page_info: { page, page_size: size, total_number: items.length, total_page: Math.max(1, Math.ceil(items.length / size)) } });
    let filterIds: string[] | null = null;
    if (query.filtering && path !== '/report/integrated/get/') {
      const f = jsonOf(query.filtering) as { campaign_ids?: unknown } | undefined;
      if (f === undefined || f === null || typeof f !== 'object' || (f.campaign_ids !== undefined && !Array.isArray(f.campaign_ids))) return envelope(res, TIKTOK_CODES.bad_request, null, 'filtering: Not a valid JSON object.');
      filterIds = Array.isArray(f.campaign_ids) ? f.campaign_ids.map(String) : null;
    }
    const idOf = (e: unknown, key: string): string => String((e as Record<string, unknown>)[key]).replace(/^#n:/, '');
    const answer = (outcome: Outcome) => ('data' in outcome ? envelope(res, 0, outcome.data) : envelope(res, outcome.code, null, outcome.message));
    switch (`${req.method} ${path}`) {
      case 'GET /campaign/get/': {
        const all = (state.world.campaigns[adv] ?? []).filter((c) => !filterIds || filterIds.includes(idOf(c, 'campaign_id')));
        return envelope(res, 0, pageOf(all));
      }
      case 'GET /adgroup/get/': {
        const ids = filterIds ?? [];
        return envelope(res, 0, pageOf((state.world.adgroups[adv] ?? []).filter((g) => ids.includes(idOf(g, 'campaign_id')))));
      }
      case 'POST /campaign/status/update/':
        return answer(changeStatus((state.world.campaigns[adv] ??= []), body));
      case 'POST /campaign/update/':
        return answer(updateCampaign((state.world.campaigns[adv] ??= []), body));
      case 'GET /report/integrated/get/': {
        const days = (Date.parse(query.end_date ?? '') - Date.parse(query.start_date ?? '')) / DAY_MS + 1;
        if (!(days >= 1 && days <= 30)) return envelope(res, TIKTOK_CODES.bad_request, null, 'The time range cannot exceed 30 days');
        const filters = jsonOf(query.filtering ?? '[]');
        const filter = (Array.isArray(filters) ? filters[0] : undefined) as { filter_value?: unknown } | undefined;
        const ids = typeof filter?.filter_value === 'string' ? jsonOf(filter.filter_value) : undefined;
        if (!Array.isArray(ids) || ids.length > 100) return envelope(res, TIKTOK_CODES.bad_request, null, 'filter_value must be a JSON list of at most 100 ids');
        const rows = (ids as string[]).map((id) => ({
          dimensions: { campaign_id: big(id), stat_time_day: `${query.start_date} 00:00:00` },
          metrics: { spend: state.world.spend && Object.hasOwn(state.world.spend, adv) ? state.world.spend[adv] : '12.50', impressions: '1000', clicks: '25', conversion: '3', reach: '800', ctr: '2.50', cpc: '0.50', cpm: '12.50' },
        }));
        return envelope(res, 0, pageOf(rows));
      }
      case 'GET /page/get/':
        return envelope(res, 0, pageOf((state.world.forms[adv] ?? []).map((f) => ({ page_id: big(f.page_id), title: f.title, status: 'PUBLISHED' }))));
      case 'POST /page/lead/task/': {
        const form = (state.world.forms[adv] ?? []).find((f) => f.page_id === String(body.page_id));
        if (!form) return envelope(res, TIKTOK_CODES.bad_request, null, 'page not found');
        if (!body.task_id) {
          taskSeq += 1;
          const id = `71000000000000000${String(taskSeq).padStart(2, '0')}`;
          tasks.set(id, { form, left: form.polls ?? 0 });
          const t = tasks.get(id)!;
          return envelope(res, 0, { task_id: big(id), status: t.left > 0 ? 'RUNNING' : (form.outcome ?? 'SUCCEED') });
        }
        const t = tasks.get(String(body.task_id));
        if (!t) return envelope(res, TIKTOK_CODES.bad_request, null, 'task not found');
        t.left -= 1;
        return envelope(res, 0, { task_id: big(String(body.task_id)), status: t.left > 0 ? 'RUNNING' : (t.form.outcome ?? 'SUCCEED') });
      }
      case 'GET /page/lead/task/download/': {
        const t = tasks.get(String(query.task_id));
        if (!t) return envelope(res, TIKTOK_CODES.bad_request, null, 'task not found');
        const f = t.form.file;
        if (f.kind === 'csv') return send(res, 200, f.text, 'text/csv');
        if (f.kind === 'raw') {
          res.writeHead(f.status ?? 200, { 'content-type': f.type ?? 'application/octet-stream' });
          return void res.end(f.bytes);
        }
        res.writeHead(200, { 'content-type': 'application/zip' });
        return void res.end(await zipOf(f.entries));
      }
      default:
        return envelope(res, TIKTOK_CODES.bad_request, null, `unknown path ${path}`);
    }
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}${TIKTOK_PATH}`;
  state.close = () => new Promise((resolve) => server.close(() => resolve()));
  return state;
}
