// The members page in Debian's Chromium: 50 members with their phones drawn under 200 ms, and an audit log of
// 10,000 entries paged by its cursor, each further page of 100 drawn under 100 ms.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const MEMBERS = sized(50, 5);
const ENTRIES = sized(10_000, 300);
const PAGES = sized(10, 2);
const PAGE = 100;
const MEMBERS_GOAL_MS = 200;
const PAGE_GOAL_MS = 100;

goal(`${MEMBERS} members with their phones drawn under ${MEMBERS_GOAL_MS} ms; each page of ${PAGE} audit lines (of ${ENTRIES.toLocaleString('en')}) drawn under ${PAGE_GOAL_MS} ms`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

const AT = Date.parse('2026-12-20T08:00:00.000Z');
/**
 * The number fills the last 12 digits. Members count from 0, phones from 1,000 and audit entries
 * from 100,000, so the ids of the three kinds do not collide at these sizes.
 */
const uuid = (n) => `7f1c2a4e-1b2c-4d3e-8f90-${String(n).padStart(12, '0')}`;
/**
 * The id "gone" has no match in the table list answered below, so each member's rights also name a
 * table that the page cannot look up.
 */
const rights = { approvals: 'own', crm: 'view', email: 'view', calendar: 'none', zalo: 'view', data_tables: 'selected', data_table_ids: ['t1', 't2', 'gone'], brain: 'shared' };
/**
 * Usage grows with the square of the index, so the list holds members below, at and above their
 * quota: member 40 has used exactly 2,000,000, member 41 has used 2,101,250. Every third member
 * has no quota, and each was last active one hour before the one ahead of it.
 */
const members = Array.from({ length: MEMBERS }, (_, i) => ({
  id: uuid(i), name: `Nhân viên ${i + 1}`, token_quota: i % 3 === 0 ? null : 2_000_000, agent_id: null, role_id: null, role_name: i % 4 === 0 ? 'Bán hàng' : null,
  admin: i === 0, group_ids: [], disabled: i % 10 === 9, created_at: new Date(AT).toISOString(), used_tokens: 1_250 * i * i, used_cost_usd: 0, devices: 2, threads: 3,
  permissions: rights, last_active_at: new Date(AT - i * 3_600_000).toISOString(),
}));
/**
 * Two phones per member, with ids that follow from the member's index: member 3 gets 1,006 and
 * 1,007. Only the first phone of every seventh member is active.
 */
const devices = members.flatMap((m, i) => [0, 1].map((k) => ({ id: uuid(1_000 + i * 2 + k), name: `Điện thoại ${k + 1}`, platform: 'android', app_version: '1.0', role: 'member', member_id: m.id, member_name: m.name, paired_at: m.created_at, last_seen_at: m.last_active_at, active: i % 7 === 0 && k === 0 })));
const KINDS = ['member', 'approval', 'run', 'access', 'command', 'settings'];
/**
 * The entries run from newest to oldest, one minute apart, and go through the six kinds in turn.
 */
const entries = Array.from({ length: ENTRIES }, (_, i) => ({
  id: uuid(100_000 + i), at: new Date(AT - i * 60_000).toISOString(), kind: KINDS[i % KINDS.length], actor_name: `Nhân viên ${(i % MEMBERS) + 1}`,
  via: i % 2 ? 'Điện thoại 1' : null, summary: `Duyệt thẻ «Gửi báo giá cho khách ${i}» → đã gửi email.`,
}));

const probe = await serveProbe(await buildProbe('src/screens/team/bench-probe.tsx', { prefix: 'team-pages' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
/**
 * Sorts a copy and takes the upper middle for an even count, so five runs give the third smallest
 * value and ten pages the sixth.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Mounts the page or presses "Xem thêm", then resolves with the time until `count` of `selector` are drawn, one frame after. */
const timedUntil = (page, selector, count, act) =>
  page.evaluate(({ selector, count, act }) => {
    // The clock starts before the mount or the click, so the page's synchronous work is counted
    // too.
    const t0 = performance.now();
    // The action comes in as a word because the arguments of evaluate are serialized on their way
    // to the page and a function would not survive that.
    if (act === 'mount') window.__teamPage.mount();
    else document.querySelector('.hv-audit-more').click();
    return new Promise((resolve) => {
      // Reaching the count is enough; it need not match exactly. The result is taken one animation
      // frame after the check that succeeds.
      const check = () => (document.querySelectorAll(selector).length >= count ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check));
      check();
    });
  }, { selector, count, act });

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__teamPage' in window);
  await page.evaluate(({ members, devices, entries }) => {
    const t = window.__teamPage;
    // These channels, the two-member team and the ten audit lines are answered before the warm-up
    // mount, so the page finds data for them on its first draw.
    for (const [channel, data] of [['member-roles:list', []], ['member-groups:list', []], ['agents:list', []], ['share-links:list', []], ['data-tables:list', [{ id: 't1', name: 'Giá' }, { id: 't2', name: 'Kho' }]]]) t.answer(channel, data);
    t.answer('members:list', members.slice(0, 2));
    t.answer('mobile:status', { pairing: null, devices: [] });
    t.auditFrom(entries.slice(0, 10));
    t.mount();
  }, { members, devices, entries });
  // The page's code is warm when the owner opens it: a small team is drawn first.
  await page.locator('[data-testid^="member-"]').nth(1).waitFor();

  // The full data goes in only after the second warm-up member is visible, so the small draw is
  // over before the large one is measured.
  await page.evaluate(({ members, devices, entries }) => {
    window.__teamPage.answer('members:list', members);
    window.__teamPage.answer('mobile:status', { pairing: null, devices });
    window.__teamPage.auditFrom(entries);
  }, { members, devices, entries });
  const drawn = [];
  // Each run mounts the page again with the same answers, and the median keeps a single slow run
  // from deciding the result.
  for (let run = 0; run < sized(5, 1); run += 1) drawn.push(await timedUntil(page, '[data-testid^="member-"]', MEMBERS, 'mount'));
  const membersMs = median(drawn);
  console.log(`${MEMBERS} members with ${devices.length} phones, first full paint: ${membersMs.toFixed(0)} ms (goal: under ${MEMBERS_GOAL_MS} ms)${verdict(membersMs < MEMBERS_GOAL_MS)}`);

  // The index starts at 0, so this waits for the 100th audit line. The first page must be complete
  // before the first press, or its rows would be timed as part of the second page.
  await page.locator('.hv-audit-row').nth(PAGE - 1).waitFor();
  const pages = [];
  // Here p is the page about to be loaded. The loop stops after PAGES presses or when the pages
  // already shown cover the whole log. With 10,000 entries p runs from 2 to 11; the quick run's
  // 300 entries allow pages 2 and 3. The row target is capped at ENTRIES, since a short last page
  // could never reach a full multiple of 100.
  for (let p = 2; p <= PAGES + 1 && (p - 1) * PAGE < ENTRIES; p += 1) {
    pages.push(await timedUntil(page, '.hv-audit-row', Math.min(p * PAGE, ENTRIES), 'more'));
  }
  // The goal is for each page, so the slowest one decides and the median is printed only for
  // comparison.
  const worst = Math.max(...pages);
  console.log(`audit log of ${ENTRIES.toLocaleString('en')} lines, ${pages.length} further pages of ${PAGE}: median ${median(pages).toFixed(0)} ms, slowest ${worst.toFixed(0)} ms (goal: each under ${PAGE_GOAL_MS} ms)${verdict(worst < PAGE_GOAL_MS)}`);
} finally {
  await browser.close();
  await probe.close();
}
