// The TikTok Business API on 127.0.0.1 as TikTok publishes it, under "/open_api/v1.3": envelopes
// {code, message, request_id, data} on HTTP 200 even for errors, 19-digit ids written as bare
// numbers, the "Access-Token" header checked, campaigns, ad groups, the integrated report (refusing
// windows over 30 days and filters that are not JSON text of at most 100 ids), instant forms, lead
// tasks that run a number of polls and then succeed or fail, and their downloads (a zip or a CSV).
// Control: POST /__control/reset, POST /__control/fault {match, code, html, status, delay_ms, times},
// GET /__control/requests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import yazl from 'yazl';

export const TIKTOK_PATH = '/open_api/v1.3';

/** TikTok's published return codes the fake answers with. */
export const TIKTOK_CODES = {
  ok: 0,
  no_permission: 40001,
  too_frequent: 40100,
  token_expired: 40102,
  token_invalid: 40104,
  token_revoked: 40105,
  bad_request: 40002,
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
    let body: Record<string, unknown> = {};
    try {
      body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
    } catch {
      return envelope(res, TIKTOK_CODES.bad_request, null, 'body is not JSON');
    }
    state.requests.push({ method: req.method ?? 'GET', path, query, body, token_ok });
    const fault = state.faults.find((f) => !f.match || path.includes(f.match));
    if (fault) {
      fault.times = (fault.times ?? 1) - 1;
      if (fault.times <= 0) state.faults.splice(state.faults.indexOf(fault), 1);
      if (fault.delay_ms) await new Promise((r) => setTimeout(r, fault.delay_ms));
      if (fault.html !== undefined) return send(res, fault.status ?? 502, fault.html, 'text/html');
      if (fault.code !== undefined) return envelope(res, fault.code, null, fault.message ?? 'error');
    }
    if (!token_ok) return envelope(res, TIKTOK_CODES.token_invalid, null, 'Access token is invalid');
    const adv = String(query.advertiser_id ?? body.advertiser_id ?? '');
    const page = Number(query.page ?? 1);
    const size = Number(query.page_size ?? 10);
    const pageOf = (items: unknown[]) => ({ list: items.slice((page - 1) * size, page * size), page_info: { page, page_size: size, total_number: items.length, total_page: Math.max(1, Math.ceil(items.length / size)) } });
    const filterIds = (): string[] | null => {
      if (!query.filtering) return null;
      const f = JSON.parse(query.filtering) as { campaign_ids?: string[] };
      return f.campaign_ids ?? null;
    };
    const idOf = (e: unknown, key: string): string => String((e as Record<string, unknown>)[key]).replace(/^#n:/, '');
    switch (`${req.method} ${path}`) {
      case 'GET /campaign/get/': {
        const ids = filterIds();
        const all = (state.world.campaigns[adv] ?? []).filter((c) => !ids || ids.includes(idOf(c, 'campaign_id')));
        return envelope(res, 0, pageOf(all));
      }
      case 'GET /adgroup/get/': {
        const ids = filterIds() ?? [];
        return envelope(res, 0, pageOf((state.world.adgroups[adv] ?? []).filter((g) => ids.includes(idOf(g, 'campaign_id')))));
      }
      case 'POST /campaign/status/update/':
      case 'POST /campaign/update/':
        return envelope(res, 0, { campaign_ids: body.campaign_ids ?? [body.campaign_id] });
      case 'GET /report/integrated/get/': {
        const days = (Date.parse(query.end_date ?? '') - Date.parse(query.start_date ?? '')) / DAY_MS + 1;
        if (!(days >= 1 && days <= 30)) return envelope(res, TIKTOK_CODES.bad_request, null, 'The time range cannot exceed 30 days');
        const filter = (JSON.parse(query.filtering ?? '[]') as Array<{ filter_value?: unknown }>)[0];
        let ids: unknown;
        try {
          ids = typeof filter?.filter_value === 'string' ? JSON.parse(filter.filter_value) : null;
        } catch {
          ids = null;
        }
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
