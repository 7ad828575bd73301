// The notifier on an encrypted store holding a full bell (5,000 notices) and 200 rules: new notices, merged repeats and
// muted ones, each through settings, rule lookup, storing (with the trim) and the plan. Goal: 1,000 notices per second.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../dist/core/db/database.js';
import { setSetting } from '../dist/core/db/settings.js';
import { createNotifier } from '../dist/core/notifications/notifier.js';
import { NOTIFICATION_KEEP } from '../dist/core/notifications/store.js';
import { registerBenchSchemas } from './db.mjs';
import { sized, verdict } from './quick.mjs';

registerBenchSchemas();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-notify-'));
/**
 * The key is random and kept nowhere else: the store lives only for this run.
 */
const db = openDb(path.join(dir, 'halvo.db'), crypto.randomBytes(32).toString('base64url'));

const insert = db.prepare(
  'INSERT INTO hv_notifications (id, category, title, content, count, data, read_at, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)',
);
const categories = ['approvals', 'errors', 'inbox', 'zalo', 'email', 'updates', 'ai_office'];
/**
 * Old notices start a day back and follow one second apart. 5,000 of them span about 83 minutes,
 * so each is older than what the runs below add.
 */
const base = Date.now() - 86_400_000;
// One transaction for the whole fill: a commit per row would make the setup far slower.
db.transaction(() => {
  for (let i = 0; i < NOTIFICATION_KEEP; i += 1) {
    const at = new Date(base + i * 1000).toISOString();
    const kind = `thông báo cũ # loại ${i % 300}`;
    insert.run(crypto.randomUUID(), categories[i % 7], `Thông báo cũ ${i} loại ${i % 300}`, 'Nội dung', JSON.stringify({ kind }), i % 2 ? at : null, at, at);
  }
})();
// Rules with an odd index mute, those with an even index always show. The kinds differ, so these
// are 200 separate rules.
setSetting(db, 'notifications', {
  rules: Array.from({ length: 200 }, (_, i) => ({ category: 'inbox', kind: `loại quy tắc ${i}`, rule: i % 2 ? 'mute' : 'always', at: new Date(base).toISOString() })),
});

let shown = 0;
/**
 * The callbacks do next to nothing, so the time measured is the notifier's and the store's.
 * `shown` counts warm-up notices too.
 */
const notifier = createNotifier({
  db: () => db,
  now: () => new Date(),
  focused: () => false,
  showSystem: () => (shown += 1),
  changed: () => undefined,
  reveal: () => undefined,
});

/**
 * The warm-up uses the indexes -1 to -200. For new notices this gives tags that the measured 0 to
 * 1,999 never repeat, so none of these merges with a warm-up row.
 */
function run(label, count, inputOf) {
  for (let i = 0; i < sized(200, 5); i += 1) notifier.notify(inputOf(-1 - i)); // warm up
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i += 1) notifier.notify(inputOf(i));
  // 2,000 notices in one second are 500 µs each, or 2,000 per second. The goal is met up to 1,000
  // µs a notice.
  const us = Number(process.hrtime.bigint() - start) / 1000 / count;
  console.log(`${label}: ${us.toFixed(1)} µs per notice, ${Math.round(1e6 / us)} per second (goal 1,000)${verdict(1e6 / us >= 1000)}`);
}

run('new notices', sized(2000, 50), (i) => ({ category: 'zalo', title: `Khách ${i} nhắn: còn hàng không?`, tag: `zalo-thread:${i}`, refs: [`zalo:m${i}`] }));
// Ignores the index: the tag and the refs stay the same, so each call after the first repeats a
// notice already stored.
run('merged repeats', sized(2000, 50), () => ({ category: 'inbox', title: 'Có 3 tin nhắn mới', tag: 'route:/inbox', refs: ['inbox:1'] }));
run('muted kind', sized(2000, 50), (i) => ({ category: 'zalo', title: `Tin ${i}`, kind: 'loại quy tắc 1' }));
const rows = db.prepare('SELECT count(*) AS n FROM hv_notifications').get().n;
console.log(`rows kept: ${rows} (at most about ${NOTIFICATION_KEEP}); system notifications planned: ${shown}`);
// The store is closed before its folder goes, since some systems refuse to delete an open file.
db.close();
fs.rmSync(dir, { recursive: true, force: true });
