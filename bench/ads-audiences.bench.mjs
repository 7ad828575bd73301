// A customer list from the contact book: `planAudience` over 50,000 customers with both consents and an
// e-mail and a phone each (the digests made once per customer), then the first push of that plan to
// a loopback Graph counted in requests (one list creation, the members in batches of 10,000).
// Goals: `planAudience` under 1 s at 50,000 customers; 2 digests per customer; 1 + ⌈members / 10,000⌉ requests
// after the terms check.
import crypto from 'node:crypto';
import http from 'node:http';
import { configureUserDataPath } from '../dist/core/paths.js';
import { useServerKey } from '../dist/core/secrets/store.js';
import { declareMailSettings } from '../dist/mail/index.js';
import { adsRuntime, createMetaClient, metaReports, planAudience, pushAudience, upsertAccount } from '../dist/marketing/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const CUSTOMERS = sized(50_000, 2_000);
const GOAL_MS = 1_000;
const BATCH = 10_000;
const SECRET = 'bench-app-secret';
const TOKEN = 'EAAbench-audiences';
/**
 * The fake server compares each request with this HMAC-SHA256 of the token, keyed with the secret.
 * The client below is handed the same value, so both sides must go on using this one constant.
 */
const PROOF = crypto.createHmac('sha256', SECRET).update(TOKEN).digest('hex');

goal(`planAudience over ${CUSTOMERS} customers under ${GOAL_MS} ms, 2 digests per customer; the push in 1 + ⌈members / ${BATCH}⌉ requests`);

// The Graph's custom-audience edges as the client reaches them: the terms, the new list, its members.
const requests = [];
/**
 * The answer is built only once the whole body has arrived, because the token and the member rows
 * may sit in the form and not in the address.
 */
const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
    // Credentials are accepted from the query string or the form body, with the query string
    // winning when both carry them.
    const token = url.searchParams.get('access_token') ?? form.get('access_token');
    const proof = url.searchParams.get('appsecret_proof') ?? form.get('appsecret_proof');
    const send = (status, body) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (token !== TOKEN || proof !== PROOF) return send(400, { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
    // The version prefix is cut off so that the comparisons below hold for whichever version the
    // client asks for: /v1.0/act_123 becomes /act_123.
    const path = url.pathname.replace(/^\/v\d+\.\d+/, '');
    // Recording comes after the credential check, so a refused request is not in the count. One
    // with an unknown path is, and it would show up as an extra request in the verdict.
    requests.push(`${req.method} ${path}`);
    if (req.method === 'GET' && path === '/act_123') return send(200, { id: 'act_123', tos_accepted: { custom_audience_tos: 1 } });
    if (req.method === 'POST' && path === '/act_123/customaudiences') return send(200, { id: '23800009' });
    if (path === '/23800009/users') {
      const rows = JSON.parse(form.get('payload') ?? '{}').data ?? [];
      // A batch over the limit is refused, so a client that sent all members at once could not
      // pass with a low request count.
      if (rows.length > BATCH) return send(400, { error: { message: '(#100) Too many users', type: 'GraphMethodException', code: 100 } });
      return send(200, { audience_id: '23800009', num_received: rows.length, num_invalid_entries: 0 });
    }
    return send(400, { error: { message: 'Unknown path components', type: 'GraphMethodException', code: 2500 } });
  });
});
// Port 0 lets the system pick a free port. The wait is needed because the address, read on the
// next line, is known only once the server is listening.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${server.address().port}`;

configureUserDataPath();
useServerKey({ path: '/k', key: crypto.randomBytes(32) });
declareMailSettings();
const bench = openBenchDb('ads-audiences', { encrypted: true });
try {
  const { db } = bench;
  const account = upsertAccount(db, 'meta', 'meta:1', {
    platform_account_id: '123', name: 'Tiệm Lan', currency: 'VND', timezone: 'Asia/Ho_Chi_Minh', status: 'active', platform_status: 'ACTIVE', problem: null, platform_spend_cap: null, manager: null,
  });
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @rows)
     INSERT INTO crm_contacts (id, full_name, email, mobile, tags, created_at, updated_at)
     SELECT 'k' || i, 'Khách ' || i, 'Khach.' || i || '@Tiem.vn', '09' || printf('%08d', i), '["Khách quen"]', '2026-01-01', '2026-01-01' FROM n`,
  ).run({ rows: CUSTOMERS });
  db.prepare(
    "INSERT INTO hv_ad_consents (contact_id, ad_user_data, ad_personalization, source, evidence, recorded_at, updated_at) SELECT id, 'CONSENT_GRANTED', 'CONSENT_GRANTED', 'crm_form', 'tick ô đồng ý ở form', '2026-01-01', '2026-01-01' FROM crm_contacts",
  ).run();

  // Digests are counted on the process's own hash maker, which the planner calls for each one.
  let digests = 0;
  // The original function is kept so that it can be put back before the timed runs. Otherwise the
  // counting wrapper would add its own cost to the median.
  const createHash = crypto.createHash;
  crypto.createHash = (...args) => {
    if (args[0] === 'sha256') digests += 1;
    return createHash(...args);
  };
  const selection = { account_id: account, name: 'Khách quen', tag: 'khách quen' };
  // This first plan runs with the counter in place and is not timed. 50,000 customers with two
  // digests each should bring the counter to 100,000, which gives exactly 2 per customer.
  let plan = planAudience(db, selection);
  const perCustomer = digests / CUSTOMERS;
  crypto.createHash = createHash;
  // Each timed run assigns its result to plan, so the number to add printed next comes from the
  // last timed run.
  const ms = medianMs(() => (plan = planAudience(db, selection)), sized(5, 1));
  console.log(`planAudience over ${CUSTOMERS} customers (${plan.add.length} to add): ${ms.toFixed(0)} ms (goal < ${GOAL_MS} ms)${verdict(ms < GOAL_MS)}`);
  console.log(`digests per customer: ${perCustomer} (goal 2)${verdict(perCustomer === 2)}`);

  const client = createMetaClient({
    fetch, login_key: 'meta:1', token: async () => ({ access_token: TOKEN, appsecret_proof: PROOF, oa: null, expires_at: null }), tokenDead: () => undefined,
    // Sends the client's Graph calls to the loopback server, keeping the version in the path for
    // the handler to strip.
    base: (version) => `${base}/${version}`, reports: metaReports,
  });
  // The runtime's own clients are replaced by this single one, so the push goes through the client
  // that points at the loopback server.
  const deps = { ...adsRuntime(db), clients: () => [client] };
  const done = await pushAudience(deps, selection, null);
  // The terms check is the only GET on the account that the server knows, so dropping it leaves
  // the list creation and the member batches. For 50,000 members the goal is 1 + 5 = 6 requests.
  const sent = requests.filter((r) => r !== 'GET /act_123').length;
  const want = 1 + Math.ceil(done.added / BATCH);
  console.log(`push of ${done.added} members: ${sent} requests after the terms check (goal ${want})${verdict(sent === want)}`);
} finally {
  // Cleanup runs even when a step above throws. A server left listening would keep the process
  // from ending.
  bench.remove();
  server.close();
}
