// The members page and the safety check on the built app (HALVO_E2E=1, private keyring, Debian's Chromium):
// a member made on the back end with their invitation code drawn as an image only, the share links refused by
// a back end that has not landed, and the safety check's quick switch-off, an item already gone, and an
// account's level limited by another account.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
// On CI a missing program fails the file while it loads, so the checks cannot drop out unnoticed
// there; elsewhere it is a warning, and "skip" below turns both suites off.
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`team page checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;

/**
 * One app and one page serve both suites. The tests of the members page build on each other in
 * order: "Chị Lan", made by the first, is edited and given a role by later ones.
 */
let app: RealApp | null = null;
let userData = '';
let page: Page;
/**
 * A function rather than a fixed locator, since "page" is assigned only in beforeAll.
 */
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

/**
 * Moves within the running page without a reload. pushState alone fires no event, so popstate is
 * dispatched by hand for the page to take up the new address; the caller still has to wait for
 * something on the target page.
 */
async function open(path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('team');
  // The parentheses are needed: a statement that starts with "{" would be read as a block, not as
  // destructuring into the outer variables.
  ({ userData, page } = app);
}, 90_000);

afterAll(() => stopRealApp(app));

describe.skipIf(skip)('the members page in the real app', () => {
  it('lists a member and draws their invitation code as an image only', async () => {
    // Made on the back end, so the page has to show what was stored: "approvals: own" and "crm:
    // view" as the two rights on the row, and the quota of 2,000,000 as "2 triệu" with 0 used.
    const lan = await callOk<{ id: string }>('members:create', { name: 'Chị Lan', token_quota: 2_000_000, agent_id: null, permissions: { approvals: 'own', crm: 'view' } }, userData);
    await open('/settings/members');
    const row = page.getByTestId(`member-${lan.id}`);
    await row.getByText('Duyệt thẻ của mình · Xem CRM').waitFor();
    await row.getByText('Chưa dùng · 0 / 2 triệu token tháng này').waitFor();
    await page.getByText('Chưa có nhóm.').waitFor();
    // The share links' card lists none yet, and nothing is refused on the page.
    await page.getByText('Chưa có link chia sẻ nào.').waitFor();
    await page.getByText('Nhật ký hoạt động').waitFor();
    expect(await checkLook(page, 'members-page')).toEqual([]);

    await row.getByRole('button', { name: 'Tạo mã mời cho Chị Lan' }).click();
    const dialog = page.getByRole('dialog', { name: 'Mã mời' });
    const qr = dialog.getByRole('img', { name: 'Mã QR ghép điện thoại' });
    await qr.waitFor();
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    // The same code is fetched from the back end as SVG source, and its viewBox serves as the mark
    // to look for: no inline svg in the document may carry it, since the code is to be drawn as an
    // image. "lucide" icons are left out because one could share the viewBox by chance.
    const status = await callOk<{ pairing: { qr_svg: string; member_id: string } }>('mobile:status', undefined, userData);
    expect(status.pairing.member_id).toBe(lan.id);
    const viewBox = /viewBox="([^"]+)"/.exec(status.pairing.qr_svg)?.[1] ?? '';
    await expect.poll(() => page.evaluate((box) => [...document.querySelectorAll('svg')].filter((s) => s.getAttribute('viewBox') === box && !s.classList.contains('lucide')).length, viewBox)).toBe(0);
    expect(await checkLook(page, 'members-invite')).toEqual([]);
    await dialog.getByRole('button', { name: 'Xong' }).click();
  });

  it('edits a member with their rights', async () => {
    await page.getByRole('button', { name: 'Sửa Chị Lan' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sửa thành viên' });
    await dialog.getByText('Hạn mức token mỗi tháng').waitFor();
    expect(await checkLook(page, 'member-dialog')).toEqual([]);
    // Saved with nothing changed: the values the dialog was filled with must be accepted as they
    // are.
    await dialog.getByRole('button', { name: 'Lưu' }).click();
    await toast('Đã lưu thành viên').waitFor();
    // The next test clicks on the page behind, so the dialog has to be gone first.
    await dialog.waitFor({ state: 'detached' });
  });

  it('keeps a refused group inside its dialog', async () => {
    await page.getByRole('button', { name: 'Thêm nhóm' }).click();
    const dialog = page.getByRole('dialog', { name: 'Thêm nhóm' });
    // The name box stops at the back end's limit and says so under itself.
    const name = dialog.getByLabel('Tên nhóm');
    await name.fill('ạ'.repeat(70));
    // 70 letters go in and 60 stay. Array.from counts code points, where "length" on the string
    // itself would count UTF-16 units.
    expect(Array.from(await name.inputValue()).length).toBe(60);
    await dialog.getByText('Tên nhóm tối đa 60 ký tự.').waitFor();
    await name.fill('');
    await dialog.getByRole('button', { name: 'Lưu' }).click();
    await dialog.getByText('Nhập tên nhóm.').waitFor();
    await dialog.getByRole('button', { name: 'Huỷ' }).click();
  });

  it('makes a role the member dialog then offers, and deletes it in use leaving its member their rights', async () => {
    await page.getByRole('button', { name: 'Thêm vai trò mẫu' }).click();
    for (const preset of ['Quản lý', 'Nhân viên bán hàng', 'Kế toán']) await page.locator('[data-testid^="role-"]', { hasText: preset }).waitFor();
    // Exact, because "Thêm vai trò" is also the start of the preset button's name, "Thêm vai trò
    // mẫu", and a loose match would find both.
    await page.getByRole('button', { name: 'Thêm vai trò', exact: true }).click();
    const editor = page.getByRole('dialog', { name: 'Thêm vai trò' });
    await editor.getByLabel('Tên vai trò').fill('Thu ngân');
    expect(await checkLook(page, 'role-dialog')).toEqual([]);
    await editor.getByRole('button', { name: 'Lưu' }).click();
    await editor.waitFor({ state: 'detached' });
    const role = page.locator('[data-testid^="role-"]', { hasText: 'Thu ngân' });
    await role.getByText('Chưa ai theo vai trò này').waitFor();
    expect(await checkLook(page, 'members-roles')).toEqual([]);

    await page.getByRole('button', { name: 'Sửa Chị Lan' }).click();
    const member = page.getByRole('dialog', { name: 'Sửa thành viên' });
    // The list is opened from the keyboard, and its option is sought on the whole page, so it is
    // found even if the menu is drawn outside the dialog.
    await member.getByLabel('Vai trò', { exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.locator('.hv-select__option', { hasText: 'Thu ngân' }).click();
    await member.getByRole('button', { name: 'Lưu' }).click();
    await member.waitFor({ state: 'detached' });
    await role.getByText('1 thành viên').waitFor();
    // The snapshot is taken after the member was saved with the role, so it holds the rights they
    // have under it. Deleting the role must then clear "role_id" and leave these permissions as
    // they were.
    const before = (await callOk<Array<{ name: string; role_id: string | null; permissions: unknown }>>('members:list', undefined, userData)).find((m) => m.name === 'Chị Lan')!;
    expect(before.role_id).not.toBeNull();

    await page.getByRole('button', { name: 'Sửa vai trò Thu ngân' }).click();
    await page.getByRole('dialog', { name: 'Sửa vai trò' }).getByRole('button', { name: 'Xoá vai trò' }).click();
    const question = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: 'Xoá vai trò «Thu ngân»?' }));
    await question.getByText('1 thành viên đang theo vai trò này sẽ chuyển sang quyền riêng và giữ nguyên quyền hiện tại.').waitFor();
    await question.getByRole('button', { name: 'Xoá' }).click();
    await role.waitFor({ state: 'detached' });
    const after = (await callOk<Array<{ name: string; role_id: string | null; permissions: unknown }>>('members:list', undefined, userData)).find((m) => m.name === 'Chị Lan')!;
    expect(after).toMatchObject({ role_id: null, permissions: before.permissions });
  });
});

describe.skipIf(skip)('the safety check in the real app', () => {
  it('switches an item off, says when one is already gone, and sets an account\'s level', async () => {
    // The switch is turned on first, because the safety check lists it as an item while it is on
    // and drops the row once it is off.
    await callOk('assistant:set-behavior', { instant_undo: true }, userData);
    // The mailbox and the Google account share one address. Setting the Google account to "read"
    // must therefore show on the page as a limit that comes from that account.
    await callOk('e2e:access', { op: 'fixture', mailboxes: [{ id: 'mb-1', email: 'shop@example.vn' }], google: { accounts: [{ email: 'shop@example.vn' }] } }, userData);
    const overview = await callOk<{ accounts: Array<{ key: string; kind: string }> }>('safety:overview', undefined, userData);
    const google = overview.accounts.find((a) => a.kind === 'google')!;
    await callOk('safety:set-access', { key: google.key, level: 'read' }, userData);
    await open('/settings/safety');
    const item = page.locator('[data-item="instant_undo"]');
    await item.getByText('Làm luôn rồi Hoàn tác').waitFor();
    await page.getByText('Đang theo mức «Chỉ đọc» của Tài khoản Google shop@example.vn.').waitFor();
    expect(await checkLook(page, 'safety-check')).toEqual([]);

    await item.getByRole('button', { name: 'Tắt' }).click();
    await item.waitFor({ state: 'detached' });
    // The row leaving the page is not enough; the back end must hold the switch as off too.
    expect((await callOk<{ instant_undo: boolean }>('assistant:behavior', undefined, userData)).instant_undo).toBe(false);

    await callOk('assistant:set-behavior', { instant_undo: true }, userData);
    // The general page is drawn before the safety check opens again, so that the check is mounted anew
    // and reads the switch back rather than keeping its last answer.
    await open('/settings/general');
    await page.locator('.hv-safety-list').first().waitFor({ state: 'detached' });
    await open('/settings/safety');
    await page.locator('[data-item="instant_undo"]').waitFor();
    // Turned off behind the page's back: the row drawn a moment ago is still there, so clicking it
    // meets an item already gone, and the page must answer with the toast.
    await callOk('assistant:set-behavior', { instant_undo: false }, userData);
    await page.locator('[data-item="instant_undo"]').getByRole('button', { name: 'Tắt' }).click();
    await toast('Mục này đã tắt hoặc không tắt nhanh được ở đây. Tải lại trang.').waitFor();

    const mailbox = page.locator('[data-account="email:mb-1"]');
    await mailbox.scrollIntoViewIfNeeded();
    expect(await checkLook(page, 'safety-accounts')).toEqual([]);
    await mailbox.getByRole('button', { name: 'Không cho trợ lý dùng' }).click();
    // Polled, as the click returns before the level is saved. "own" must become "none", the level
    // chosen for the mailbox itself.
    await expect.poll(async () => (await callOk<{ own: string }>('e2e:access', { op: 'get', key: 'email:mb-1' }, userData)).own).toBe('none');
    // The choice shows as pressed once the page has read the saved level back.
    await expect.poll(() => mailbox.getByRole('button', { name: 'Không cho trợ lý dùng' }).getAttribute('aria-pressed')).toBe('true');
  });
});
