// The view HTML of a 1 MB newsletter with 300 images; 100,000 unclosed links against 50,000 (it must
// stay linear); and the sender rules re-applied over 50,000 stored messages, moving 2,000.
import { openBenchDb } from './db.mjs';
import { applySenderRules, viewHtml } from '../dist/mail/index.js';
import { goal, medianMs, sized, verdict } from './quick.mjs';

goal('viewHtml of a 1 MB newsletter under 150 ms, linear on unclosed links; applySenderRules over 50,000 rows moving 2,000 under 200 ms');

const IMAGES = sized(300, 10);
/**
 * The links differ in every row, but the images repeat after IMAGES rows: row 300 shows the
 * picture of row 0 again.
 */
const block = (i) => `<tr><td style="padding:8px"><a href="https://shop.vn/p/${i}"><img src="https://img.shop.vn/${i % IMAGES}.jpg" width="120" alt="SP ${i}"></a></td><td><p class="t">Sản phẩm ${i}: giảm giá <b>30%</b> hôm nay &amp; miễn phí giao hàng</p></td></tr>`;
let rows = '';
// The loop goes by length, not by a row count, and stops about 200 characters early to leave room
// for the wrapper. Lengths here are UTF-16 units, so the printed MB are millions of characters,
// not bytes.
for (let i = 0; rows.length < sized(1_000_000, 20_000) - 200; i++) rows += block(i);
const newsletter = `<html><head><style>.t{color:#333}</style></head><body><table>${rows}</table></body></html>`;
const view = medianMs(() => viewHtml(newsletter), sized(9, 1));
console.log(`viewHtml of ${(newsletter.length / 1e6).toFixed(2)} MB with ${IMAGES} distinct images: ${view.toFixed(1)} ms median (goal under 150)${verdict(view < 150)}`);

/**
 * Each link is 10 characters, so 100,000 of them make a string of 1,000,001 with the final "z".
 */
const unclosed = (n) => '<a href=x>'.repeat(n) + 'z';
const half = medianMs(() => viewHtml(unclosed(sized(50_000, 1_000))), sized(5, 1));
const whole = medianMs(() => viewHtml(unclosed(sized(100_000, 2_000))), sized(5, 1));
// Twice the input should take twice the time if the work is linear and four times if it is
// quadratic; 3 lies between. With 20 ms for half, 40 ms passes and 80 ms does not.
console.log(`unclosed links: ${half.toFixed(1)} ms for half, ${whole.toFixed(1)} ms for all (goal: under 3 times half)${verdict(whole < 3 * half)}`);

const { db, remove } = openBenchDb('stored-mail');
const ROWS = sized(50_000, 2_000);
const MOVED = sized(2_000, 100);
const insert = db.prepare("INSERT INTO hv_email_messages (account_id, uid, from_address, category, source_category) VALUES ('mb', ?, ?, 'primary', 'primary')");
db.transaction(() => {
  // The first MOVED rows come from 50 senders at ban.shop.vn, a subdomain of the rule's shop.vn,
  // so the expected count is reached only if a domain rule covers subdomains too.
  for (let uid = 1; uid <= ROWS; uid++) insert.run(uid, uid <= MOVED ? `tin${uid % 50}@ban.shop.vn` : `khach${uid}@mail${uid % 977}.vn`);
})();
db.prepare("INSERT INTO hv_email_sender_rules (id, kind, value, category, created_at, updated_at) VALUES ('r1', 'domain', 'shop.vn', 'updates', 't', 't')").run();
// These 200 rules name addresses that no row has: they give the pass more rules to weigh without
// changing the expected count.
for (let i = 0; i < 200; i++) db.prepare("INSERT INTO hv_email_sender_rules (id, kind, value, category, created_at, updated_at) VALUES (?, 'address', ?, 'forums', 't', 't')").run(`a${i}`, `khac${i}@nowhere.vn`);
const start = process.hrtime.bigint();
/**
 * Timed once, not as a median, because a second pass would start from rows already moved.
 */
const changed = applySenderRules(db);
const ms = Number(process.hrtime.bigint() - start) / 1e6;
console.log(`applySenderRules over ${ROWS.toLocaleString('en')} rows: ${changed} moved in ${ms.toFixed(1)} ms (goal under 200)${verdict(ms < 200 && changed === MOVED)}`);
remove();
