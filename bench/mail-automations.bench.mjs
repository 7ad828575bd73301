// The mail side of the automations: the unattended run's candidates over 50,000 stored messages of one
// mailbox with the mark near the top, and the unsubscribe replies of 500 freshly stored messages.
import { openBenchDb } from './db.mjs';
import { addConsent, declareUnsubscribeCursorSetting, getMailbox, processUnsubscribeReplies, putMailboxes, triageCandidates, UNSUBSCRIBE_CURSOR_SETTING } from '../dist/mail/index.js';
import { setSetting } from '../dist/core/index.js';
import { goal, medianMs, sized, verdict } from './quick.mjs';

goal('triageCandidates with the mark near the top under 20 ms; processUnsubscribeReplies of 500 stored messages under 100 ms');

const ROWS = sized(50_000, 1_000);
const REPLIES = sized(500, 50);
const NOW = new Date('2026-03-10T08:00:00.000Z');
const { db, remove } = openBenchDb('mail-automations');
putMailboxes(db, [{ id: 'hop', email: 'hop@shop.vn', auth: 'password' }]);
db.transaction(() => {
  const contact = db.prepare('INSERT INTO crm_contacts (id, full_name, email, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  // The number of contacts is fixed and does not shrink with ROWS, so the sender addresses taken
  // modulo 2,000 below have a matching contact at either size.
  for (let i = 0; i < 2_000; i++) contact.run(`c${i}`, `Khách ${i}`, `khach${i}@khach.vn`, NOW.toISOString(), NOW.toISOString());
  const mail = db.prepare(`INSERT INTO hv_email_messages (account_id, uid, from_address, subject, date, category, scanned_at) VALUES ('hop', ?, ?, ?, ?, ?, ?)`);
  for (let i = 1; i <= ROWS; i++) {
    // The highest uid is dated NOW and each lower one a second earlier, so uid order and date
    // order agree. With 50,000 rows, uid 1 lies 49,999 seconds back, nearly 14 hours.
    const at = new Date(NOW.getTime() - (ROWS - i) * 1000).toISOString();
    // Every tenth message comes from a contact: i = 2,010 gives khach10. Every third is filed
    // under promotions, the rest under primary.
    mail.run(i, i % 10 === 0 ? `khach${i % 2_000}@khach.vn` : `nguoi${i}@mail.vn`, `Đơn hàng ${i}`, at, i % 3 === 0 ? 'promotions' : 'primary', '2026-03-01T00:00:00.000Z');
  }
})();

const mailbox = getMailbox(db, 'hop');
/**
 * With 50,000 rows the mark is 49,960, which leaves the 40 uids from 49,961 to 50,000 above it.
 */
const input = { mailbox, lastUid: ROWS - 40, now: NOW, params: {}, own: ['hop@shop.vn'] };
const triage = medianMs(() => triageCandidates(db, input), sized(21, 3));
console.log(`triageCandidates over ${ROWS.toLocaleString('en')} rows, mark near the top: ${triage.toFixed(2)} ms median (goal under 20)${verdict(triage < 20)}`);

// One scan's batch: half the replies ask to unsubscribe, from addresses in the consent book.
const SCAN = '2026-03-10T07:00:00.000Z';
// This batch is stored after the triage measurement, so that one ran over exactly ROWS messages.
// Its uids continue at ROWS + 1 and cannot collide with the earlier ones in the same mailbox.
db.transaction(() => {
  const mail = db.prepare(`INSERT INTO hv_email_messages (account_id, uid, from_address, subject, category, scanned_at) VALUES ('hop', ?, ?, ?, 'primary', ?)`);
  for (let i = 0; i < REPLIES; i++) {
    const from = `nhan${i}@nha${i}.vn`;
    // The consent is dated before the scan and exists just for even i, the same rows whose subject
    // asks to unsubscribe.
    if (i % 2 === 0) addConsent(db, { address: from, evidence: 'Điền biểu mẫu đăng ký' }, new Date('2026-03-01T00:00:00Z'));
    mail.run(ROWS + 1 + i, from, i % 2 === 0 ? 'Re: HUỶ NHẬN' : 'Hỏi giá', SCAN);
  }
})();
declareUnsubscribeCursorSetting();
/**
 * The cursor lies between the two groups: later than the 1 March scan time of the first rows and
 * an hour before SCAN, which puts the new batch after it.
 */
const start = { scanned_at: '2026-03-10T06:00:00.000Z', rowid: 0, retry: [] };
const times = [];
for (let run = 0; run < sized(5, 1); run++) {
  // A run withdraws consents and moves on from the starting cursor, so both are put back before
  // the clock starts. Without this reset a second run would not find the same work, and the count
  // check below would throw.
  db.exec("UPDATE hv_marketing_consents SET status = 'granted', withdrawn_at = NULL; DELETE FROM hv_lead_opt_outs");
  setSetting(db, UNSUBSCRIBE_CURSOR_SETTING, start);
  const t0 = performance.now();
  const count = await processUnsubscribeReplies(db, () => NOW);
  times.push(performance.now() - t0);
  // Even indexes start at 0, so an odd total has one more of them: 5 replies would give 0, 2 and
  // 4, which is ceil(5 / 2) = 3. For 500 replies 250 withdrawals are expected.
  if (count !== Math.ceil(REPLIES / 2)) throw new Error(`expected ${Math.ceil(REPLIES / 2)} withdrawals, got ${count}`);
}
times.sort((a, b) => a - b);
/**
 * Five runs pick index 2, the middle one; a single run picks index 0.
 */
const median = times[Math.floor(times.length / 2)];
console.log(`processUnsubscribeReplies of ${REPLIES} stored messages: ${median.toFixed(1)} ms median (goal under 100)${verdict(median < 100)}`);
remove();
