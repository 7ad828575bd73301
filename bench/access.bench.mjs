// 100,000 level checks on a warm cache: mailboxes that inherit from a restricted Google account,
// a restricted MCP server and accounts without any entry.
import { setSetting } from '../dist/core/index.js';
import { ACCESS_SETTING, accountLevel, bumpPermissions, registerAccess } from '../dist/assistant/access/index.js';
import { GOOGLE_SETTING, MICROSOFT_SETTING, declareMailSettings, putMailboxes } from '../dist/mail/index.js';
import { openBenchDb } from './db.mjs';
import { sized, verdict } from './quick.mjs';

const CALLS = sized(100_000, 1_000);

registerAccess();
declareMailSettings();
const bench = openBenchDb('access');
const db = bench.db;

const mailboxes = Array.from({ length: 20 }, (_, i) => ({ id: `m${i}`, email: `box${i}@shop.vn`, auth: 'google', provider_account: null }));
putMailboxes(db, mailboxes);
setSetting(db, GOOGLE_SETTING, { accounts: mailboxes.map((m) => ({ email: m.email })) });
const levels = { 'mcp:srv': 'read', 'email:m3': 'read' };
// Even-numbered boxes get an entry, so 10 of the 20 Google accounts are at 'none'. Among the
// measured keys, m4 belongs to the restricted box4, while m3 has its own 'read' entry and its
// account box3 has none.
for (let i = 0; i < 20; i += 2) levels[`google:box${i}@shop.vn`] = 'none';
setSetting(db, ACCESS_SETTING, { levels });
bumpPermissions();

const keys = ['mcp:srv', 'mcp:other', 'telegram', 'zalo_bot', 'api:c1', 'email:m3', 'email:m4', 'youtube:ch1'];
function measure(label, goalMs) {
  // One untimed pass over the eight keys comes first, so the loop below times repeated lookups and
  // not the first ones.
  for (const key of keys) accountLevel(db, key);
  const start = process.hrtime.bigint();
  let restricted = 0;
  for (let i = 0; i < CALLS; i += 1) {
    // Counting the levels below full uses each result and gives a figure to compare between runs.
    // With 100,000 calls each of the eight keys is asked 12,500 times.
    if (accountLevel(db, keys[i % keys.length]) !== 'full') restricted += 1;
  }
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  console.log(`${CALLS.toLocaleString('en')} accountLevel calls on a warm cache, ${label}: ${ms.toFixed(1)} ms in all (goal under ${goalMs})${verdict(ms < goalMs)}; ${restricted} below full`);
}

measure('Google accounts restricted', 50);
// A restricted Microsoft account makes every mailbox check look up the Microsoft accounts too.
setSetting(db, MICROSOFT_SETTING, { accounts: [{ id: 'ms1', username: 'box4@shop.vn' }] });
// The spread keeps the earlier entries, so this run adds to the Google restrictions instead of
// replacing them. The new account's username is also the address of mailbox m4.
setSetting(db, ACCESS_SETTING, { levels: { ...levels, 'microsoft:ms1': 'read' } });
bumpPermissions();
measure('a Microsoft account restricted too', 50);
bench.remove();
