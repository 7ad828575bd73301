// The data the fake Meta Graph answers from, its fixture, and Graph's published error bodies.
import crypto from 'node:crypto';

export type Json = Record<string, unknown>;

/** The fake app's secret; the broker fake signs its Meta tokens with it too. */
export const FAKE_META_APP_SECRET = 'fake-meta-app-secret-3Yp7';

/** Graph's `appsecret_proof`: lower-case hex HMAC-SHA256 of the token under the app secret. */
export const metaProof = (token: string, secret = FAKE_META_APP_SECRET): string => crypto.createHmac('sha256', secret).update(token, 'utf8').digest('hex');

export interface MetaNode extends Json {
  id: string;
  kind: 'campaign' | 'adset' | 'ad';
  /** The numeric ad account id the node belongs to. */
  account: string;
}

/** One insights row as Graph sends it, with the level and account it answers for. */
export interface MetaInsightRow extends Json {
  level: 'campaign' | 'adset' | 'ad';
  account: string;
  date_start: string;
}

export interface MetaWorld {
  /** Rows of "/me/adaccounts". */
  accounts: Json[];
  nodes: MetaNode[];
  insights: MetaInsightRow[];
  /** What successive polls of one report run answer; the last one repeats. */
  reportStates: string[];
  /** The range Meta sets for each transfer of a resumable upload. */
  uploadChunk: number;
  /** The `status` successive polls of an uploaded video answer; the last one repeats. */
  videoStates: Json[];
  thumbnails: Json[];
  /** Picture routes under "/pictures/": bytes of that length, or a redirect. */
  pictures: Record<string, { bytes?: number; redirect?: string; chunked?: boolean }>;
  /** Datasets (pixels) per numeric account id, and the events they received. */
  pixels: Record<string, Json[]>;
  events: Json[];
  /** What "events" answers as `events_received`; the number sent when null. */
  eventsReceived: number | null;
  /** `tos_accepted` per numeric account id. */
  tos: Record<string, Json>;
  audiences: Record<string, { account: string; name: string; members: number; params: Json }>;
  /** Rows of "promote_pages" per numeric account id. */
  pages: Record<string, Json[]>;
  /** A Page's own token: its forms and leads answer only to it. */
  pageTokens: Record<string, string>;
  /** Lead forms per Page id, leads per form id. */
  forms: Record<string, Json[]>;
  leads: Record<string, Json[]>;
  /** Posts per Page id, readable by their own id too. */
  posts: Record<string, Json[]>;
  geolocations: Json[];
  geometa: { regions: Record<string, Json>; cities: Record<string, Json> };
  /** Detailed-targeting entries, each with its `type`. */
  targeting: Json[];
  images: Json[];
  creatives: Json[];
}

export function metaFixture(): MetaWorld {
  return {
    accounts: [
      { id: 'act_123', account_id: '123', name: 'Tiệm Lan', currency: 'VND', timezone_name: 'Asia/Ho_Chi_Minh', account_status: 1, spend_cap: '0' },
      { id: 'act_456', name: 'Cửa hàng Mai', currency: 'USD', timezone_name: 'Asia/Bangkok', account_status: 3, spend_cap: '150000' },
    ],
    nodes: [
      { id: '2001', kind: 'campaign', account: '123', name: 'Tết', status: 'ACTIVE', effective_status: 'ACTIVE', lifetime_budget: '9000000', daily_budget: '0', start_time: '2026-01-01T00:00:00+0700', bid_strategy: 'LOWEST_COST_WITHOUT_CAP' },
      { id: '2002', kind: 'campaign', account: '123', name: 'Khai trương', status: 'ACTIVE', effective_status: 'ACTIVE', daily_budget: '200000', lifetime_budget: '5000000' },
      { id: '3001', kind: 'adset', account: '123', campaign_id: '2001', name: 'Nhóm ROAS', status: 'ACTIVE', effective_status: 'ACTIVE', daily_budget: '100000', bid_strategy: 'LOWEST_COST_WITH_MIN_ROAS', bid_constraints: { roas_average_floor: 15000 } },
      { id: '3002', kind: 'adset', account: '123', campaign_id: '2001', name: 'Nhóm CPA', status: 'PAUSED', effective_status: 'PAUSED', daily_budget: '100000', bid_strategy: 'COST_CAP', bid_amount: '25000' },
      { id: '4001', kind: 'ad', account: '123', campaign_id: '2001', adset_id: '3001', name: 'Ảnh hoa', status: 'ACTIVE', effective_status: 'ACTIVE', creative: { id: '9001', title: 'Hoa Tết', body: 'Giảm 20%' } },
      {
        id: '4002',
        kind: 'ad',
        account: '123',
        campaign_id: '2001',
        adset_id: '3002',
        name: 'Video bánh',
        status: 'ACTIVE',
        effective_status: 'DISAPPROVED',
        creative: { id: '9002', name: 'Bánh chưng' },
        ad_review_feedback: { global: { UNSUBSTANTIATED_CLAIMS: 'Quảng cáo có tuyên bố chưa được chứng minh.' } },
      },
    ],
    insights: [
      { level: 'campaign', account: '123', campaign_id: '2001', date_start: '2026-01-01', date_stop: '2026-01-01', spend: '120000', impressions: '4000', clicks: '100', ctr: '2.5', cpc: '1200', cpm: '30000', actions: [{ action_type: 'purchase', value: '2' }, { action_type: 'lead', value: '3' }, { action_type: 'offsite_conversion.fb_pixel_lead', value: '9' }], action_values: [{ action_type: 'purchase', value: '700000' }] },
      { level: 'campaign', account: '123', campaign_id: '2001', date_start: '2026-01-02', date_stop: '2026-01-02', spend: '80000', impressions: '3000', clicks: '60', ctr: '2', cpc: '1333.33', cpm: '26666.67' },
      { level: 'adset', account: '123', campaign_id: '2001', adset_id: '3001', date_start: '2026-01-01', spend: '150000', impressions: '5000', clicks: '120' },
      { level: 'ad', account: '123', campaign_id: '2001', adset_id: '3001', ad_id: '4001', ad_name: 'Ảnh hoa', date_start: '2026-01-01', spend: '90000', impressions: '3000', clicks: '70', frequency: '1.8' },
      { level: 'ad', account: '123', campaign_id: '2001', adset_id: '3001', ad_id: '4001', ad_name: 'Ảnh hoa mới', date_start: '2026-01-02', spend: '60000', impressions: '2000', clicks: '50', frequency: '1.8' },
    ],
    reportStates: ['Job Running', 'Job Completed'],
    uploadChunk: 1024 * 1024,
    videoStates: [{ video_status: 'processing', processing_phase: { status: 'in_progress' } }, { video_status: 'ready', processing_phase: { status: 'complete' } }],
    thumbnails: [
      { id: 't1', uri: 'https://scontent.xx.fbcdn.net/v/t1.jpg', is_preferred: false },
      { id: 't2', uri: 'https://scontent.xx.fbcdn.net/v/t2.jpg', is_preferred: true },
    ],
    pictures: { 'post.jpg': { bytes: 2048 } },
    pixels: { '123': [{ id: '8801', name: 'Tiệm Lan · dữ liệu' }] },
    events: [],
    eventsReceived: null,
    tos: { '123': { custom_audience_tos: '1', web_custom_audience_tos: 1 } },
    audiences: { '23800001': { account: '123', name: 'Khách cũ', members: 0, params: {} } },
    pages: { '123': [{ id: '456', name: 'Tiệm Lan' }, { id: '789', name: 'Tiệm Lan 2' }] },
    pageTokens: {},
    forms: {},
    leads: {},
    posts: {
      '456': [
        { id: '456_1', message: 'Hoa Tết về rồi', full_picture: '/pictures/post.jpg', permalink_url: 'https://www.facebook.com/456/posts/1', created_time: '2026-01-02T03:00:00+0000', is_eligible_for_promotion: true, attachments: { data: [{ media_type: 'photo', target: { id: '901' } }] } },
        { id: '456_2', message: 'Video gói hoa', full_picture: 'https://scontent.xx.fbcdn.net/v/cover.jpg', created_time: '2026-01-01T03:00:00+0000', is_eligible_for_promotion: true, attachments: { data: [{ media_type: 'VIDEO', target: { id: '902' } }] } },
        { id: '456_3', message: 'Mở cửa mùng 4', created_time: '2025-12-30T03:00:00+0000' },
      ],
    },
    geolocations: [
      { key: '2566', name: 'Hà Nội', type: 'region', country_code: 'VN', region: 'Hà Nội' },
      { key: '1001', name: 'Hanoi Bay', type: 'city', country_code: 'TH', region: 'Krabi' },
      { key: '1002', name: 'Hà Nội Mới', type: 'city', region: { id: 1 } },
      { key: 'VN', name: 'Vietnam', type: 'country', country_code: 'VN' },
    ],
    geometa: { regions: { '2566': { name: 'Hà Nội' } }, cities: { '1002': { name: 'Hà Nội Mới' } } },
    targeting: [
      { id: '6003139266461', type: 'interests', name: 'Hoa', path: ['Sở thích', 'Hoa'], audience_size_lower_bound: 1000, audience_size_upper_bound: 2000 },
      { id: '6002714398172', type: 'behaviors', name: 'Mua sắm online' },
    ],
    images: [],
    creatives: [],
  };
}

/** The Page of the sample account whose lead form the runs by hand pull from. */
export const SAMPLE_LEAD_PAGE = '456';

/**
 * A lead form on the sample account's Page with two customers' submissions of the last hours, tied to the
 * campaign «Tết», as a shop's form holds them when the owner first switches the lead sync on.
 */
export function seedSampleLeads(world: MetaWorld, now = Date.now()): void {
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString().replace(/\.\d{3}Z$/, '+0000');
  const lead = (id: string, minutesAgo: number, fields: Record<string, string>): Json => ({
    id, created_time: at(minutesAgo), ad_id: '4001', adset_id: '3001', campaign_id: '2001', form_id: '7001', is_organic: false,
    field_data: Object.entries(fields).map(([name, value]) => ({ name, values: [value] })),
  });
  world.forms[SAMPLE_LEAD_PAGE] = [{ id: '7001', name: 'Đăng ký nhận ưu đãi Tết', status: 'ACTIVE' }];
  world.leads['7001'] = [
    lead('91001', 150, { full_name: 'Nguyễn Thu Hà', phone_number: '0987654321', email: 'thuha@example.vn', 'Dịch vụ quan tâm': 'Hoa bàn Tết' }),
    lead('91002', 40, { full_name: 'Trần Minh Khang', phone_number: '0912000111', 'Dịch vụ quan tâm': 'Giỏ quà' }),
  ];
}

/** A new submission of the sample form, made now; its id. */
export function addSampleLead(world: MetaWorld, fields: Record<string, string>, now = Date.now()): string {
  const leads = (world.leads['7001'] ??= []);
  const id = String(91_001 + leads.length);
  leads.push({ id, created_time: new Date(now).toISOString().replace(/\.\d{3}Z$/, '+0000'), campaign_id: '2001', form_id: '7001', field_data: Object.entries(fields).map(([name, value]) => ({ name, values: [value] })) });
  return id;
}

/** Graph's error body. */
export function graphError(code: number, message: string, extra: { subcode?: number; type?: string; user_msg?: string } = {}): Json {
  return {
    error: {
      message,
      type: extra.type ?? (code === 190 || code === 102 ? 'OAuthException' : 'GraphMethodException'),
      code,
      ...(extra.subcode !== undefined ? { error_subcode: extra.subcode } : {}),
      ...(extra.user_msg !== undefined ? { error_user_msg: extra.user_msg, error_user_title: 'Lỗi' } : {}),
      fbtrace_id: `A${crypto.randomBytes(8).toString('hex')}`,
    },
  };
}

/** Graph's published answers, by name, as the fake's faults script them. */
export const GRAPH_ERRORS = {
  expired: () => ({ status: 400, body: graphError(190, 'Error validating access token: Session has expired on Tuesday, 30-Dec-26 01:00:00 PST.', { subcode: 463, type: 'OAuthException' }) }),
  badProof: () => ({ status: 400, body: graphError(100, 'Invalid appsecret_proof provided in the API argument') }),
  unknownToken: () => ({ status: 400, body: graphError(190, 'Invalid OAuth access token - Cannot parse access token', { type: 'OAuthException' }) }),
  /** A node that does not exist, or that the token may not see: Graph says so in one breath. */
  noObject: (method: string, id: string) => ({
    status: 400,
    body: graphError(100, `Unsupported ${method.toLowerCase()} request. Object with ID '${id}' does not exist, cannot be loaded due to missing permissions, or does not support this operation. Please read the Graph API documentation at https://developers.facebook.com/docs/graph-api`, { subcode: 33 }),
  }),
  rateLimit: (code: 4 | 17 | 32 | 613 | 80000 | 80004): { status: number; body: Json; headers: Record<string, string> } => ({
    status: 400,
    body: graphError(code, code === 17 ? 'User request limit reached' : code === 4 ? 'Application request limit reached' : 'There have been too many calls to this ad-account. Wait a bit and try again.', { type: 'OAuthException' }),
    headers:
      code === 4 || code === 17 || code === 32
        ? { 'x-app-usage': JSON.stringify({ call_count: 100, total_cputime: 28, total_time: 25 }) }
        : { 'x-business-use-case-usage': JSON.stringify({ '123': [{ type: 'ads_insights', call_count: 100, total_cputime: 40, total_time: 40, estimated_time_to_regain_access: 5 }] }) },
  }),
  unknown: () => ({ status: 500, body: graphError(1, 'An unknown error occurred', { type: 'OAuthException' }) }),
  service: () => ({ status: 500, body: graphError(2, 'An unexpected error has occurred. Please retry your request later.', { type: 'OAuthException' }) }),
  tooMuchData: () => ({ status: 500, body: graphError(100, 'Please reduce the amount of data you\'re asking for, then retry your request', { subcode: 1487534 }) }),
};

/** "YYYY-MM-DD" of an instant in a zone. */
const dayOf = (zone: string, at: Date): string => new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
const dayBefore = (day: string, n: number): string => new Date(Date.parse(`${day}T00:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10);

/** The sync's fixture: what each campaign spends on the day `n` days before the account's today. */
export const SYNC_SPEND = { '5101': (n: number) => 100_000 + n * 1_000, '5201': (n: number) => 12.5 + n / 10 } as const;
export const SYNC_DAYS_GIVEN = 35;

/**
 * One login with two accounts on two currencies and zones: A (VND, Ho Chi Minh City) with two
 * campaigns, B (USD, Los Angeles) with one campaign whose budget lives on its two ad sets; 35 days
 * of numbers ending on each account's own today, and one disapproved ad in A.
 */
export function metaSyncFixture(now: Date): MetaWorld {
  const world = metaFixture();
  world.accounts = [
    { id: 'act_111', account_id: '111', name: 'Tiệm A', currency: 'VND', timezone_name: 'Asia/Ho_Chi_Minh', account_status: 1, spend_cap: '0' },
    { id: 'act_222', account_id: '222', name: 'Shop B', currency: 'USD', timezone_name: 'America/Los_Angeles', account_status: 1, spend_cap: '0' },
  ];
  world.nodes = [
    { id: '5101', kind: 'campaign', account: '111', name: 'Hoa Tết', status: 'ACTIVE', effective_status: 'ACTIVE', daily_budget: '300000', bid_strategy: 'LOWEST_COST_WITHOUT_CAP' },
    { id: '5102', kind: 'campaign', account: '111', name: 'Khai trương', status: 'PAUSED', effective_status: 'PAUSED', daily_budget: '200000' },
    { id: '5201', kind: 'campaign', account: '222', name: 'Spring', status: 'ACTIVE', effective_status: 'ACTIVE' },
    { id: '6201', kind: 'adset', account: '222', campaign_id: '5201', name: 'Set 1', status: 'ACTIVE', effective_status: 'ACTIVE', daily_budget: '1500' },
    { id: '6202', kind: 'adset', account: '222', campaign_id: '5201', name: 'Set 2', status: 'PAUSED', effective_status: 'PAUSED', daily_budget: '1000' },
    { id: '7101', kind: 'ad', account: '111', campaign_id: '5101', adset_id: '6101', name: 'Ảnh', status: 'ACTIVE', effective_status: 'DISAPPROVED', creative: { id: '9101' } },
  ];
  world.insights = [];
  for (const [campaign, account, zone] of [['5101', '111', 'Asia/Ho_Chi_Minh'], ['5201', '222', 'America/Los_Angeles']] as const) {
    const today = dayOf(zone, now);
    for (let n = 0; n < SYNC_DAYS_GIVEN; n += 1) {
      const date = dayBefore(today, n);
      world.insights.push({ level: 'campaign', account, campaign_id: campaign, date_start: date, date_stop: date, spend: String(SYNC_SPEND[campaign](n)), impressions: '1000', clicks: '10', ctr: '1', cpc: '1', cpm: '1' });
    }
  }
  return world;
}
