// The social planner's month: the posts of a month with their views (targets, media, problems and
// the content hash each) at 2,000 posts and 8,000 targets. `--quick` runs the same steps on a small
// month and judges nothing.
import { inTransaction } from '../dist/core/db/database.js';
import { listPosts, upsertChannel } from '../dist/marketing/social/index.js';
import { openBenchDb } from './db.mjs';
import { QUICK, goal, medianWorstMs, sized, verdict } from './quick.mjs';

const POSTS = sized(2_000, 100);
const CHANNELS = 4;
const RUNS = sized(15, 3);
const MONTH_MS = 30 * 86_400_000;

goal(`listPosts with every view for a month of ${POSTS} posts and ${POSTS * CHANNELS} targets under 150 ms`);

const { db, remove } = openBenchDb('social-posts', { encrypted: true });
const start = Date.parse('2026-04-01T00:00:00.000Z');
const networks = ['facebook', 'instagram', 'tiktok', 'zalo_oa'];
const channels = networks.map((network, i) =>
  upsertChannel(db, {
    network,
    external_id: `ext-${i}`,
    name: `Kênh ${i}`,
    username: null,
    picture: null,
    parent_id: null,
    login_key: `${network}:u1`,
    scopes: ['pages_manage_posts', 'instagram_content_publish', 'video.publish'],
    tasks: ['CREATE_CONTENT'],
  }),
);
inTransaction(db, () => {
  const post = db.prepare('INSERT INTO social_posts (id, title, body, scheduled_at, created_at, updated_at, approved_hash) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const target = db.prepare("INSERT INTO social_post_targets (id, post_id, channel_id, network, body_override, options, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)");
  const media = db.prepare('INSERT INTO social_post_media (id, post_id, media_key, kind, mime, name, size, sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const created = new Date(start - 86_400_000).toISOString();
  for (let i = 0; i < POSTS; i += 1) {
    const id = `p${i}`;
    const at = new Date(start + Math.floor((i / POSTS) * MONTH_MS)).toISOString();
    post.run(id, `Bài ${i}`, `Bài ${i}\nKhuyến mãi tháng tư, giảm ${i % 50}% cho khách quen.\n\nĐặt hàng qua tin nhắn.`, at, created, created, i % 3 === 0 ? 'f'.repeat(64) : null);
    channels.forEach((channel, c) => {
      const options = networks[c] === 'tiktok' ? '{"privacy_level":"PUBLIC_TO_EVERYONE","allow_comment":true,"allow_duet":false,"allow_stitch":false}' : '{}';
      target.run(`t${i}-${c}`, id, channel, networks[c], c === 1 ? `Riêng Instagram ${i}` : null, options, i % 3 === 0 ? 'scheduled' : 'draft', created, created);
    });
    media.run(`m${i}`, id, `social/${id}/post/m${i}`, 'image', 'image/jpeg', `anh-${i}.jpg`, 200_000, 0, created);
  }
});

const range = { from: new Date(start).toISOString(), to: new Date(start + MONTH_MS).toISOString() };
let listed = 0;
const { median, worst } = medianWorstMs(() => {
  listed = listPosts(db, range).length;
}, RUNS);
console.log(`month of ${listed} posts (${POSTS} expected): median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms over ${RUNS} runs (goal under 150)${verdict(median < 150 && listed === POSTS)}`);
if (!QUICK && listed !== POSTS) process.exitCode = 1;
db.close();
remove();
