// A group's member list in the side panel on the real app against the loopback Zalo follows what changes on
// Zalo without a reload: the owner takes a deputy's role away on the phone and gives it back, and a deputy adds
// a member on theirs; Zalo's group event of each reaches the app, and the list shows it within seconds of the
// panel's last read.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOP_GROUP } from '../test-kit/fake-zalo/server.mjs';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { startZaloApp, stopZaloApp, type ZaloApp } from './zalo-app.js';

const ACCOUNT = '9501';
let zalo: ZaloApp | null = null;

const page = (): Page => zalo!.app.page;
const control = (name: string, body: Record<string, unknown> = {}) => zalo!.control(name, body);
const members = (): Locator => page().getByTestId('panel-members');
/** The member row of a person by the name the panel shows. */
const row = (name: string): Locator => members().getByTestId('member-row').filter({ hasText: name });

beforeAll(async () => {
  if (!chromiumPath) return;
  zalo = await startZaloApp('zalo-members', ACCOUNT, 'Shop Mộc');
  // The shop's group the account owns, with a deputy, and a person Zalo knows who is not in it yet.
  await control('people', {
    groups: { [SHOP_GROUP]: { name: 'Nhóm Khách Sỉ', members: [ACCOUNT, '777', '555'], creator: ACCOUNT, admins: ['555'] } },
    people: { 777: { name: 'Khách A' }, 555: { name: 'Chị Năm' }, 556: { name: 'Anh Sáu' } },
  });
}, 120_000);

afterAll(() => stopZaloApp(zalo));

describe.skipIf(!chromiumPath)('the members panel of a Zalo group', () => {
  it('shows a deputy role taken away on Zalo, and a member added elsewhere, within seconds and without a reload', async () => {
    const group = (await zalo!.store<{ thread: { id: string } }>('ensureThread', ACCOUNT, SHOP_GROUP, true, 'Nhóm Khách Sỉ')).thread;
    await page().setViewportSize({ width: 1440, height: 900 });
    await zalo!.open(group.id);
    const panel = page().getByTestId('thread-side-panel');
    if (!(await panel.isVisible())) await page().getByTestId('thread-side-toggle').click();
    await row('Chị Năm').filter({ hasText: 'Phó nhóm' }).waitFor({ timeout: 20_000 });
    expect(await members().getByTestId('member-row').count()).toBe(3);

    // The owner takes the role away on the phone: Zalo pushes its group event, right after the panel's read.
    expect(await control('role', { group: SHOP_GROUP, uid: '555', role: 'member' })).toEqual({ role: 'member', event: 'remove_admin', delivered: 1 });
    await expect.poll(async () => (await row('Chị Năm').innerText()).includes('Phó nhóm'), { timeout: 15_000 }).toBe(false);
    await row('Chị Năm').waitFor();

    // Given back, then a member added by the deputy on their phone: each comes in with Zalo's event of it.
    expect(await control('role', { group: SHOP_GROUP, uid: '555', role: 'deputy' })).toMatchObject({ event: 'add_admin', delivered: 1 });
    await row('Chị Năm').filter({ hasText: 'Phó nhóm' }).waitFor({ timeout: 15_000 });
    await control('people', {
      groups: { [SHOP_GROUP]: { name: 'Nhóm Khách Sỉ', members: [ACCOUNT, '777', '555', '556'], creator: ACCOUNT, admins: ['555'] } },
      people: { 777: { name: 'Khách A' }, 555: { name: 'Chị Năm' }, 556: { name: 'Anh Sáu' } },
    });
    await control('push', { frame: 'group', act: 'join', group: SHOP_GROUP, from: '555', members: ['556'], name: 'Nhóm Khách Sỉ' });
    await row('Anh Sáu').waitFor({ timeout: 15_000 });
    expect(await members().getByTestId('member-row').count()).toBe(4);
    expect(await checkLook(page(), 'zalo-members-panel')).toEqual([]);
  }, 120_000);
});
