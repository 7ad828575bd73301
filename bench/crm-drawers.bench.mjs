// The contact drawer in Debian's Chromium: a contact with 500 activities, 50 of them notes with a picture, opens
// under 500 ms; only those 50 notes' previews are asked for; after the drawer closes every object address of the
// pictures is released and the heap is back within 10% of what it was before. `--quick` runs the same steps on
// small counts and judges nothing.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const ACTIVITIES = sized(500, 40);
const NOTES = sized(50, 5);
const OPEN_GOAL_MS = 500;
const HEAP_SLACK = 0.1;
/** The entries the timeline shows before "Xem thêm". */
const FIRST_PAGE = 100;

goal(`the drawer of a contact with ${ACTIVITIES} activities and ${NOTES} picture notes opens under ${OPEN_GOAL_MS} ms; the heap returns within ${HEAP_SLACK * 100}% after it closes`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const at = (i) => new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString();
const types = ['call', 'meeting', 'task', 'email'];
const activities = Array.from({ length: ACTIVITIES }, (_, i) => {
  const note = i < NOTES;
  return {
    id: `a${i}`,
    entity_type: 'contact',
    entity_id: 'c1',
    activity_type: note ? 'note' : types[i % types.length],
    title: note ? null : `Việc số ${i}`,
    body: note ? `Ghi chú ${i}` : 'Nội dung',
    scheduled_at: note ? null : at(i),
    end_at: null,
    completed_at: i % 3 === 0 ? at(i) : null,
    priority: 'normal',
    location: null,
    meet_link: null,
    reminder_minutes: null,
    call_outcome: null,
    attachment_count: note ? 1 : 0,
    created_at: at(i),
  };
});
const previews = activities
  .filter((a) => a.attachment_count > 0)
  .map((a) => ({ id: `f-${a.id}`, entity_id: a.id, file_name: `${a.id}.png`, mime: 'image/png', size_bytes: 68, data_url: `data:image/png;base64,${PNG}` }));

const probe = await serveProbe(await buildProbe('src/screens/crm/bench-probe.tsx', { prefix: 'crm-drawers-bench' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--js-flags=--expose-gc'] });
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__crm' in window);
  await page.evaluate(() => {
    const live = new Set();
    const make = URL.createObjectURL.bind(URL);
    const drop = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (blob) => {
      const url = make(blob);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      live.delete(url);
      drop(url);
    };
    window.__liveUrls = live;
  });
  await page.evaluate(
    ({ list, shown }) => {
      const crm = window.__crm;
      crm.answer('contacts:detail', { id: 'c1', full_name: 'Nguyễn Văn An', phone: '+84912345678', score: 50, deals: [], zalo_threads: [], open_follow_ups: 0, next_follow_up: null, company: null, source_lead: null });
      crm.answer('activities:for-record', list);
      crm.answerKeeping('attachments:activity-previews', shown);
      crm.mountApp('/contacts');
    },
    { list: activities, shown: previews },
  );
  await page.getByRole('heading', { name: 'Khách hàng', level: 1 }).waitFor();
  const before = await heap();

  const start = Date.now();
  await page.evaluate(() => window.__crm.drawers().openContact('c1'));
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="timeline-entry"]').length === n, Math.min(ACTIVITIES, FIRST_PAGE));
  const openMs = Date.now() - start;
  // The picture notes are the oldest entries: shown once the owner asks for the rest of the timeline.
  while (await page.getByRole('button', { name: /^Xem thêm/ }).count()) await page.getByRole('button', { name: /^Xem thêm/ }).click();
  await page.waitForFunction((n) => document.querySelectorAll('.hv-crm-note-preview').length === n, NOTES);
  const asked = await page.evaluate(() => window.__crm.seen['attachments:activity-previews']);
  const askedIds = asked.flatMap((p) => p.activity_ids);
  const onlyNotes = askedIds.length === NOTES && askedIds.every((id) => Number(id.slice(1)) < NOTES);

  const close = async () => {
    await page.evaluate(() => window.__crm.drawers().close());
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="timeline-entry"]').length === 0);
  };
  await close();
  const liveUrls = await page.evaluate(() => window.__liveUrls.size);
  const firstClosed = await heap();
  // The first opening also compiles the drawer's code and fills the query cache, which outlive the drawer by
  // design; the baseline of what must come back is the page after one opening and closing.
  await page.evaluate(() => window.__crm.drawers().openContact('c1'));
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="timeline-entry"]').length > 0);
  await close();
  const after = await heap();
  const growth = (after - firstClosed) / firstClosed;
  const liveAgain = await page.evaluate(() => window.__liveUrls.size);

  console.log(`drawer with ${ACTIVITIES} activities and ${NOTES} picture notes open: ${openMs} ms${verdict(openMs < OPEN_GOAL_MS)}`);
  console.log(`previews asked for ${askedIds.length} activities in ${asked.length} request(s), only the notes: ${onlyNotes}${verdict(onlyNotes)}`);
  console.log(`after closing: ${liveUrls} then ${liveAgain} object address(es) left${verdict(liveUrls === 0 && liveAgain === 0)}`);
  console.log(`heap: ${(before / 1e6).toFixed(1)} MB before the first opening, ${(firstClosed / 1e6).toFixed(1)} MB after it closed, ${(after / 1e6).toFixed(1)} MB after a second opening closed (${(growth * 100).toFixed(1)}%)${verdict(growth <= HEAP_SLACK)}`);
} finally {
  await browser.close();
  probe.close();
}
