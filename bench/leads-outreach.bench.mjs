// The daily allowance of a scheduled campaign over 10,000 contacted attempts of 20 campaigns of one
// account (under 50 ms), the lead-table privacy check over a card of 2,000 rows (under 200 ms), and a
// save card of 50 checked brands into a lead table of 2,000 rows (under 200 ms).
import { assertLeadRowsClean, insertCampaign, outreachAllowance, outreachSchemas, LEAD_TABLE_PURPOSE } from '../dist/leads/index.js';
import { LEAD_COLUMN, LEAD_MAPS_COLUMN } from '../dist/shared/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const CAMPAIGNS = sized(20, 2);
const ATTEMPTS = sized(10_000, 200);
const ROWS = sized(2_000, 50);
const runs = sized(7, 1);

goal('outreachAllowance over 10,000 attempts of 20 campaigns under 50 ms; assertLeadRowsClean over 2,000 rows under 200 ms; lead_save_brands of 50 brands into 2,000 rows under 200 ms');
const bench = openBenchDb('leads-outreach');
try {
  const db = bench.db;
  // A fixed time, 16:00 in Vietnam, keeps the split of attempts between today and yesterday the
  // same on every run.
  const now = new Date('2027-01-01T16:00:00+07:00');
  const schedule = { timezone: 'Asia/Ho_Chi_Minh', days: [0, 1, 2, 3, 4, 5, 6], start: '00:00', end: '00:00', daily_limit: 500, account_daily_limit: 1000, min_gap_seconds: 0 };
  const campaigns = [];
  db.transaction(() => {
    for (let c = 0; c < CAMPAIGNS; c += 1) {
      const campaign = outreachSchemas().campaign.parse({
        name: `Chiến dịch ${c}`, sender_identity: 'Shop An', sender_site: 'https://chat.zalo.me/', schedule,
        items: [{ brand: 'Spa', evidence: 'web', channel: 'zalo_friend_request', recipient: `Spa ${c}`, target_url: 'https://chat.zalo.me/', body: 'Chào' }],
      });
      // The parsed campaign is what gets stored and kept, so campaigns[0] and the row 'c0'
      // describe the same campaign when the allowance is asked for.
      insertCampaign(db, `c${c}`, 't1', campaign, now);
      campaigns.push(campaign);
    }
    const insert = db.prepare("INSERT INTO hv_outreach_attempts (id, campaign_id, item_index, recipient_key, status, created_at) VALUES (?, ?, ?, ?, 'clicked', ?)");
    // Attempts go round the campaigns in turn and step back 40 seconds each, starting again at now
    // after 2,000. The oldest is 1,999 × 40 s, about 22 hours, back. Local midnight is 57,600 s
    // back, or step 1,440, so each full round puts 1,441 attempts on today and 559 on the day
    // before.
    for (let i = 0; i < ATTEMPTS; i += 1) insert.run(`a${i}`, `c${i % CAMPAIGNS}`, i, `k${i}`, new Date(now.getTime() - (i % 2_000) * 40_000).toISOString());
  })();
  let allowance = null;
  const ms = medianMs(() => {
    allowance = outreachAllowance(db, 'c0', campaigns[0], now);
  }, runs);
  console.log(`outreachAllowance over ${ATTEMPTS.toLocaleString('en')} attempts of ${CAMPAIGNS} campaigns: ${ms.toFixed(1)} ms (goal under 50)${verdict(ms < 50)}; ${allowance.account_today} today`);

  // Numbers the columns c1, c2 and so on in the order of the two maps. The key lookup below throws
  // on a name that is in neither map, so a renamed column stops the bench at once.
  const columns = [...Object.values(LEAD_COLUMN), ...Object.values(LEAD_MAPS_COLUMN)].map((name, i) => ({ key: `c${i + 1}`, name }));
  const key = (name) => columns.find((c) => c.name === name).key;
  const rows = Array.from({ length: ROWS }, (_, r) => ({
    [key(LEAD_COLUMN.brand)]: `Chuỗi Phở ${r}`,
    [key(LEAD_COLUMN.website)]: `https://www.chuoipho${r}.com.vn/`,
    [key(LEAD_COLUMN.hotline)]: '1900 1234, (028) 3825 1234',
    [key(LEAD_COLUMN.email)]: `lienhe@chuoipho${r}.com.vn; info@chuoipho${r}.com.vn`,
    [key(LEAD_COLUMN.facebook)]: `https://www.facebook.com/chuoipho${r}`,
    [key(LEAD_COLUMN.zalo_oa)]: 'https://zalo.me/4318620977113241155',
    [key(LEAD_COLUMN.note)]: 'Chuỗi 12 chi nhánh, web ghi rõ địa chỉ từng quán; gọi tổng đài giờ hành chính.',
    [key(LEAD_MAPS_COLUMN.address)]: `${r} Lý Thường Kiệt, Hoàn Kiếm, Hà Nội`,
  }));
  // The table is a plain object with just a purpose and columns, and the rows are built
  // beforehand, so the time covers the check and not the making of its input.
  const checkMs = medianMs(() => assertLeadRowsClean(db, { purpose: LEAD_TABLE_PURPOSE, columns }, rows), runs);
  console.log(`assertLeadRowsClean over ${ROWS.toLocaleString('en')} rows: ${checkMs.toFixed(0)} ms (goal under 200)${verdict(checkMs < 200)}`);

  const { insertRows, insertTable } = await import('../dist/knowledge/index.js');
  const { LEAD_TABLE_COLUMNS, memoryKey, memoryOf, rememberCheck } = await import('../dist/leads/index.js');
  const { leadSaveBrandsTool } = await import('../dist/assistant/tools/leads/index.js');
  const BRANDS = sized(50, 5);
  const ctx = { db, now, channel: 'desktop', thread_id: 't-bench' };
  // Uses the same thread id as ctx. The tool call receives only ctx and short refs, so the checks
  // and picks behind those refs have to be put in this memory first.
  const memory = memoryOf(memoryKey('t-bench', ''), now.getTime());
  const contacts = { socials: {}, hotlines: ['1900 1234'], emails: [], drops: { mobiles: 0, personal_emails: 0, personal_socials: 0 } };
  const branches = { status: 'counted', count: 12, evidence_url: null, counted: 12, claim: null, claim_count: null, sample: [] };
  const rowsIn = Array.from({ length: BRANDS }, (_, b) => {
    const domain = `moi${b}.vn`;
    // The memory keeps the 20 latest site checks: the other brands come as place picks.
    if (b >= 20) {
      // The map key must equal the place_ref returned below. With 50 brands, 0 to 19 become site
      // checks and 20 to 49 place picks; with 5 brands all are site checks.
      memory.places.set(`p${b}`, { brand: `Chuỗi mới ${b}`, website: `https://${domain}/`, domain, province: 'Hà Nội', socials: [], release: '2026-12' });
      return { brand: `Chuỗi mới ${b}`, place_ref: `p${b}` };
    }
    const site = rememberCheck(memory, { domain, website: `https://${domain}/`, pages: [], failed_pages: [], js_heavy: false, rendered_pages: [], checked_at: 0, branches, contacts });
    return { brand: `Chuỗi mới ${b}`, site_ref: site };
  });
  let saved = '';
  let run = 0;
  const saveTimes = [];
  // Runs one pass more than it records: the first, i = 0, is a warm-up. With runs = 7 there are
  // eight tables and seven times.
  for (let i = 0; i <= runs; i += 1) {
    run += 1;
    // Each pass gets a table of its own, so every save meets the same number of rows and none of
    // the brands an earlier pass saved. The run number keeps table names and card ids apart.
    const table = insertTable(db, { name: `Lead ${run}`, description: '', columns: LEAD_TABLE_COLUMNS, source_file: null, purpose: LEAD_TABLE_PURPOSE });
    // Hides the outer key on purpose of scope: the rows here must use the column keys of the table
    // just made, not the c1, c2 numbering built for the privacy check.
    const key = (name) => table.columns.find((c) => c.name === name).key;
    insertRows(db, table, Array.from({ length: ROWS }, (_, r) => ({ [key(LEAD_COLUMN.brand)]: `Chuỗi ${r}`, [key(LEAD_COLUMN.website)]: `https://www.chuoi${r}.com.vn/` })));
    // The input is bound before the clock starts, so only execute is timed.
    const input = leadSaveBrandsTool.bindInput(ctx, { table_name: table.name, rows: rowsIn });
    const start = process.hrtime.bigint();
    saved = leadSaveBrandsTool.execute(ctx, input, `card-${run}`).label;
    if (i > 0) saveTimes.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  // The middle of the sorted times: index 3 of seven, or index 0 when there is just one.
  const saveMs = saveTimes.sort((a, b) => a - b)[Math.floor(saveTimes.length / 2)];
  console.log(`lead_save_brands of ${BRANDS} brands into ${ROWS.toLocaleString('en')} rows: ${saveMs.toFixed(0)} ms (goal under 200)${verdict(saveMs < 200)}; ${saved}`);
} finally {
  bench.remove();
}
