// The activity log of «Cài đặt › Thành viên» filtered by who acted and by group on the built app: a member's
// phone writes a line of its own, and the English page narrows the list to that member's group, to the owner,
// and exports only the lines it shows.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { TestPhone } from '../test-kit/phone/phone.mjs';
import { startFakeRelay, type FakeRelay } from '../test-kit/relay/server.mjs';
import type { MobileHubStatus } from '../src/team/mobile/hub.js';
import { chromiumPath } from './browser.js';
import { englishCatalog, reloadInLanguage } from './language-runs.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * Keyed by the Vietnamese source text, so the tests below look up each English label by the
 * Vietnamese one.
 */
const CATALOG = englishCatalog();
/**
 * A text the catalog lacks makes replace() throw, so a reworded source line stops the test at the
 * lookup. With { name: 'Hoa' } the {name} in the activity line becomes Hoa; a placeholder without
 * a value stays in braces.
 */
const en = (text: string, values: Record<string, string> = {}): string =>
  CATALOG[text]!.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);

let relay: FakeRelay;
let app: RealApp | null = null;
let phone: TestPhone | null = null;
/**
 * Reads app at call time, so it works only once beforeAll has started the app.
 */
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, app!.userData);

/** The first answer of `find` that is not empty, asked again until `ms` pass. */
async function until<T>(find: () => Promise<T | undefined | false>, what: string, ms: number): Promise<T> {
  // The deadline is looked at only between tries: a slow find() can run past ms, and one that
  // throws ends the wait at once.
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
    const found = await find();
    if (found) return found;
  }
  throw new Error(`no ${what} in ${ms} ms`);
}

beforeAll(async () => {
  if (!chromiumPath) return;
  // The relay comes first because its address goes into the app's environment.
  relay = await startFakeRelay();
  app = await startRealApp('audit-filters', undefined, { HALVO_MOBILE_RELAY: relay.url });
}, 120_000);

afterAll(async () => {
  phone?.close();
  await stopRealApp(app);
  // When Chromium is absent beforeAll returned early and relay was never set, hence the ?. in
  // spite of its type.
  await relay?.close();
});

describe.skipIf(!chromiumPath)('the activity log filters on the real back end', () => {
  it('shows only the lines of a group\'s members, or of the owner, and exports what it shows', async () => {
    const hoa = await ok<{ id: string }>('members:create', { name: 'Hoa', token_quota: null, agent_id: null });
    // Hoa is the group's only member, so filtering by Counter must leave her line alone.
    await ok('member-groups:create', { name: 'Counter', member_ids: [hoa.id] });
    const code = await ok<MobileHubStatus>('mobile:pair', { member_id: hoa.id });
    await until(async () => (await ok<MobileHubStatus>('mobile:status')).state === 'online', 'the relay link', 20_000);
    phone = new TestPhone({});
    await phone.connect(relay.url);
    const pairing = await phone.pair(code.pairing!.link, { name: 'Hoa phone' });
    // An empty request list gives undefined, which until() takes as "ask again".
    const request = await until(async () => (await ok<MobileHubStatus>('mobile:status')).requests[0], 'the pairing request', 20_000);
    await ok('mobile:decide', { id: request.id, allow: true });
    expect(await pairing.result(20_000)).toMatchObject({ ok: true });
    // The model's answer is queued before the phone sends, since chat.send starts the turn that
    // uses it.
    app!.fake.turn('anthropic', 'Hello Hoa.');
    expect((await phone.call('chat.send', { text: 'Hello' }))?.ok).toBe(true);

    const page = app!.page;
    await reloadInLanguage(page, 'en');
    await goInApp(page, '/settings/members');
    const log = page.getByRole('list', { name: en('Nhật ký hoạt động') });
    const hoaLine = en('{name} nhắn trợ lý (cuộc mới).', { name: 'Hoa' });
    const lines = () => log.locator('.hv-audit-summary').allTextContents();
    await expect.poll(lines).toContain(hoaLine);
    // More than one line must stand here, or the single line expected after filtering would prove
    // nothing.
    expect((await lines()).length).toBeGreaterThan(1);
    const choose = async (label: string, option: string) => {
      await page.locator('.hv-select', { has: page.getByRole('combobox', { name: label }) }).locator('.hv-select__control').click();
      await page.getByRole('option', { name: option, exact: true }).click();
    };

    await choose(en('Nhóm@@lọc nhật ký theo nhóm'), 'Counter');
    await expect.poll(lines).toEqual([hoaLine]);
    const file = path.join(app!.base, 'counter.csv');
    // The save path is queued before the press that exports to it.
    await ok('e2e:dialog', { queue: [file] });
    await page.getByTestId('audit-export').click();
    // The file is read once its writing is done: it may stand empty for a moment after it appears.
    const written = (): string[] => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trimEnd().split('\r\n') : []);
    // Two rows are the heading and Hoa's line. A file not there yet counts 0 and an empty one
    // counts 1, so neither ends the wait.
    await expect.poll(() => written().length).toBe(2);
    const rows = written();
    // The exported line is expected in Vietnamese although the page is in English.
    expect(rows[1]).toContain('Hoa nhắn trợ lý (cuộc mới).');

    // The group goes back to all first, so that only the actor filter shapes the list checked
    // next.
    await choose(en('Nhóm@@lọc nhật ký theo nhóm'), en('Mọi nhóm'));
    await choose(en('Người làm'), en('Bạn'));
    await expect.poll(async () => (await lines()).length).toBeGreaterThan(0);
    expect(await lines()).not.toContain(hoaLine);
    expect(await log.locator('.hv-audit-actor').allTextContents()).not.toContainEqual(expect.stringContaining('Hoa'));
  });
});
