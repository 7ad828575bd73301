// The agents and skills pages in Debian's Chromium: the agents page with 50 agents drawn under 150 ms, and one
// key in the skills page's search over 1,000 skills under 16 ms of main-thread time.
import { chromium } from 'playwright-core';
import { chromiumOrSkip } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const AGENTS = sized(50, 10);
const SKILLS = sized(1000, 100);
const KEYS = sized(15, 3);
const AGENTS_GOAL_MS = 150;
const KEY_GOAL_MS = 16;

goal(`agents page with ${AGENTS} agents drawn under ${AGENTS_GOAL_MS} ms; one key in the skill search over ${SKILLS} skills under ${KEY_GOAL_MS} ms of main-thread time`);

const executablePath = chromiumOrSkip();
const COLORS = ['blue', 'violet', 'green', 'amber', 'rose', 'cyan', 'orange', 'slate'];
/**
 * The index makes each id unique and mixes the variants: agents 0, 3, 6 have a model of their own
 * and the others null, odd ones use all skills, and agent 0 is the default.
 */
const agent = (i) => ({
  id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, name: `Trợ lý số ${i}`, role: `Lo việc nhóm ${i % 7}`, instructions: '', model: i % 3 ? null : { provider: 'anthropic', model: 'claude-sonnet-4-5' },
  skills_mode: i % 2 ? 'all' : 'selected', skill_ids: ['a', 'b'], color: COLORS[i % COLORS.length], kb_usage_mode: 'auto', kb_folders: [], tool_groups: null, tool_blocks: [],
  data_tables: [], mcp_servers: null, is_default: i === 0,
});
const ORIGINS = ['builtin', 'library', 'created', 'imported'];
/**
 * Variants follow the index. Skills 1, 5, 9 are of origin `library`, and exactly these get a
 * `library` object, so the two fields stay consistent. Multiples of 4 have a command, and
 * multiples of 3 are disabled.
 */
const skill = (i) => ({
  id: `skill-${i}`, name: `ky-nang-${i}`, title: `Kỹ năng số ${i} cho đơn hàng`, description: `Dùng khi khách hỏi về việc số ${i}, giao hàng và đổi trả.`, command: i % 4 ? null : `/kn${i}`,
  industry: i % 5 ? null : 'beauty_spa', origin: ORIGINS[i % 4], library: i % 4 === 1 ? { kind: 'scenario', author: null, scenario_id: `sc-${i}`, scenario_name: `Kịch bản ${i}`, version: '1.0.0', modified: false, pending_version: null } : null,
  enabled: i % 3 !== 0, pinned: i % 17 === 0,
});
const overview = { providers: [{ id: 'anthropic', configured: true, models: [{ id: 'claude-sonnet-4-5', label: 'Claude Sonnet 4.5' }] }], settings: { tasks: { chat: { provider: 'anthropic', model: 'claude-sonnet-4-5' } } } };

const probe = await serveProbe(await buildProbe('src/screens/skills/bench-probe.tsx', { prefix: 'agents-skills' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Kept as source text because a function cannot be passed as an argument to `page.evaluate`; the
 * page evaluates it. It waits for the exact number of elements and then one more frame, and
 * resolves with the milliseconds since `t0`.
 */
const until = `(selector, count, t0) => new Promise((resolve) => {
  const check = () => document.querySelectorAll(selector).length === count ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check);
  check();
})`;

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__pages' in window);
  // The page's code is warm when the owner opens it: a page of two agents is drawn first.
  await page.evaluate(({ overview, agents }) => {
    const p = window.__pages;
    // All answers are set before mounting, so that the page finds them when it asks.
    p.answer('agents:list', agents);
    p.answer('ai:overview', overview);
    p.answer('skills:list', []);
    p.mountAgents();
  }, { overview, agents: [agent(0), agent(1)] });
  // Index 1 is the second of the two cards, so the warm-up has drawn both before the measured
  // rounds begin.
  await page.locator('.hv-agent-card').nth(1).waitFor();
  const rounds = [];
  for (let round = 0; round < 3; round += 1) {
    rounds.push(
      await page.evaluate(async ({ agents, wait }) => {
        const p = window.__pages;
        // Set before `t0`, so handing over the 50 agents is not part of the render time.
        p.answer('agents:list', agents);
        const t0 = performance.now();
        p.mountAgents();
        return eval(wait)('.hv-agent-card', agents.length, t0);
      }, { agents: Array.from({ length: AGENTS }, (_, i) => agent(i)), wait: until }),
    );
  }
  console.log(`agents page rounds: ${rounds.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  const drawn = median(rounds);
  console.log(`agents page with ${AGENTS} agents, first render: ${drawn.toFixed(0)} ms (goal: under ${AGENTS_GOAL_MS} ms)${verdict(drawn < AGENTS_GOAL_MS)}`);

  await page.evaluate(({ skills }) => {
    const p = window.__pages;
    p.answer('skills:list', skills);
    p.answer('skills:trash-list', []);
    p.mountSkills();
  }, { skills: Array.from({ length: SKILLS }, (_, i) => skill(i)) });
  // Waits for a row of the list, so the search is not opened on a page still being drawn.
  await page.locator('.hv-list-row').first().waitFor();
  await page.getByRole('button', { name: 'Tìm kỹ năng' }).click();
  const box = page.getByRole('searchbox', { name: 'Tìm kỹ năng' });
  await box.focus();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // `TaskDuration` is a running total in seconds, so only differences mean anything: from 1.250 to
  // 1.262 is 12 ms.
  const taskMs = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  // Two frames and a timeout give the key's update time to render, paint and finish its follow-up
  // tasks before the counter is read again.
  const twoFrames = '() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))))';
  const idle = [];
  const costs = [];
  for (let i = 0; i < KEYS; i += 1) {
    // The same wait is measured without a key just before each press, so the baseline sees the
    // list in the same state and carries the same cost of measuring.
    let t0 = await taskMs();
    await page.evaluate(`(${twoFrames})()`);
    idle.push((await taskMs()) - t0);
    t0 = await taskMs();
    // "7" keeps about a tenth of the list; Backspace brings the whole list back.
    await (i % 2 === 0 ? page.keyboard.type('7') : page.keyboard.press('Backspace'));
    await page.evaluate(`(${twoFrames})()`);
    costs.push((await taskMs()) - t0);
  }
  // What the key adds is the difference of the medians: 9 ms with a key and 3 ms without give 6.
  // Noise can make the idle median the larger one, hence the floor of 0.
  const perKey = Math.max(0, median(costs) - median(idle));
  const narrowed = await page.evaluate(async () => {
    const box = document.querySelector('input[type="search"]');
    return { all: document.querySelectorAll('.hv-list-row').length, typed: box?.value ?? null };
  });
  // Keys alternate between typing and deleting, so the box must end with `7` or empty; 15 keys end
  // on `7`. Other text, or null for a missing box, means that the presses did not land as planned
  // and the time is worthless.
  if (narrowed.typed !== '7' && narrowed.typed !== '') throw new Error(`the search box holds ${JSON.stringify(narrowed.typed)}`);
  console.log(`one key in the skill search over ${SKILLS} skills: ${perKey.toFixed(2)} ms of main-thread time (goal: under ${KEY_GOAL_MS} ms)${verdict(perKey < KEY_GOAL_MS)}`);
} finally {
  // Runs also when a check above throws, so neither the browser nor the probe's server is left
  // running.
  await browser.close();
  probe.close();
}
