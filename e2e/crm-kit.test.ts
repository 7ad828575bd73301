// The CRM form kit, record drawers and inputs in Debian's Chromium (Ho Chi Minh City's zone, Vietnamese): the
// drawers in the page address and from notification clicks, the old "/crm/…" addresses, the tag box, the
// select's keys, the form panel's widths, the phone box's caret and country list, and the look in both themes.
// The kit is mounted from its probe over a page bridge that answers from memory.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildProbe, serveProbe } from '../bench/probe-page.mjs';
import { chromiumPath, closeBrowser, openPage } from './browser.js';
import { checkLook } from './look.js';

/**
 * The object the probe page puts on `window.__crm`. The tests reach it from inside `page.evaluate`
 * to set answers, mount screens and read back what the components reported.
 */
interface CrmProbe {
  answer(channel: string, data: unknown): void;
  /**
   * Holds the answer back until `seen.release` is called, which lets a test look at the loading
   * state for as long as it needs.
   */
  answerLater(channel: string, data: unknown): void;
  emit(event: string, payload: unknown): void;
  /**
   * What the mounted components reported, by name: the tests read `closed`, `tags`, `city` and
   * `phone` from it.
   */
  seen: Record<string, unknown> & { release?: () => void };
  mountApp(path: string, host?: boolean): void;
  go(path: string): Promise<void>;
  address(): string;
  /**
   * Can be null, so the tests use `!` where the app is known to be mounted and `?.` when tidying
   * up.
   */
  drawers(): { openDeal(id: string): void; close(): void } | null;
  mountInputs(panel?: boolean): void;
}
type Win = Window & { __crm: CrmProbe };

/**
 * Stays null when there is no Chromium, which is why `afterAll` closes it with `?.`.
 */
let probe: { origin: string; close(): void } | null = null;
let page: Page;

beforeAll(async () => {
  if (!chromiumPath) return;
  probe = await serveProbe(await buildProbe('src/screens/crm/bench-probe.tsx', { prefix: 'crm-kit' }));
  ({ page } = await openPage({ viewport: { width: 1280, height: 900 } }));
  await page.goto(`${probe.origin}/index.html`);
  // The tests go through `__crm` for their set-up, so nothing may run until the probe's script has
  // put it on the window.
  await page.waitForFunction(() => '__crm' in window);
  await page.evaluate(() => {
    const crm = (window as unknown as Win).__crm;
    // Set once for the whole file: the drawer opened by `openDeal` and the one opened by a
    // notification both show this deal.
    crm.answer('deals:detail', { id: 'd1', title: 'Mở rộng chi nhánh Thủ Đức', stage_name: 'Đàm phán' });
  });
}, 120_000);

afterAll(async () => {
  await closeBrowser();
  probe?.close();
});

/**
 * The address as the probe reports it, path with query, as in `/contacts?tab=all`. It is passed to
 * `expect.poll` as a function, so each try reads it again.
 */
const address = () => page.evaluate(() => (window as unknown as Win).__crm.address());

describe.skipIf(!chromiumPath)('the record drawers', () => {
  it('opens from the address, shows its loading line, and keeps the page’s own parameters', async () => {
    await page.evaluate(() => {
      const crm = (window as unknown as Win).__crm;
      // The held answer is set before the app is mounted, since `contact=c1` in the address makes
      // the drawer ask for its record straight away.
      crm.answerLater('contacts:detail', { id: 'c1', full_name: 'Nguyễn Văn An', phone: '+84912345678' });
      crm.mountApp('/contacts?tab=all&contact=c1');
    });
    await page.getByRole('heading', { name: 'Khách hàng', level: 1 }).waitFor();
    await page.getByRole('dialog').getByText('Đang tải…').waitFor();
    // Released after the loading line was seen. An immediate answer could replace that line before
    // the test had looked.
    await page.evaluate(() => (window as unknown as Win).__crm.seen.release?.());
    await page.getByRole('heading', { name: 'Nguyễn Văn An' }).waitFor();
    expect(await checkLook(page, 'crm-contact-drawer')).toEqual([]);

    // Opening a deal over an open contact swaps the parameter: `contact=c1` goes, `deal=d1` comes,
    // and the page's own `tab=all` stays.
    await page.evaluate(() => (window as unknown as Win).__crm.drawers()!.openDeal('d1'));
    await page.getByRole('heading', { name: 'Mở rộng chi nhánh Thủ Đức' }).waitFor();
    expect(await address()).toBe('/contacts?tab=all&deal=d1');
    // Polled, since the old drawer may take a moment to leave; in the end one drawer is open, not
    // two.
    await expect.poll(() => page.getByRole('heading', { name: 'Nguyễn Văn An' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Đóng' }).click();
    // Closing takes away the drawer's parameter alone, so the page keeps its tab.
    await expect.poll(address).toBe('/contacts?tab=all');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('leads the old addresses to the new pages with their query', async () => {
    // The path is renamed from `/crm/customers` to `/contacts` and the query is carried over, so
    // an old link to a record still opens that record.
    await page.evaluate(() => (window as unknown as Win).__crm.go('/crm/customers?contact=c1'));
    await expect.poll(address).toBe('/contacts?contact=c1');
    await page.evaluate(() => (window as unknown as Win).__crm.go('/crm/products?product=p1'));
    await expect.poll(address).toBe('/products?product=p1');
    await page.getByRole('heading', { name: 'Sản phẩm', level: 1 }).waitFor();
  });

  it('opens the deal of an activity notice over the current page, and nothing for other kinds or no id', async () => {
    await page.evaluate(() => (window as unknown as Win).__crm.go('/leads?tab=mine'));
    // Two clicks that must change nothing: the first tag is of the kind `task`, the second is of
    // the kind `deal` but has no id after its last colon.
    await page.evaluate(() => {
      const crm = (window as unknown as Win).__crm;
      crm.emit('notification:click', { tag: 'activity:task:t1' });
      crm.emit('notification:click', { tag: 'activity:deal:' });
    });
    expect(await address()).toBe('/leads?tab=mine');
    // The same event with a full tag does open a drawer, which shows that the listener was at work
    // when the two clicks before were ignored. The id `d1` is added to the query after `tab=mine`.
    await page.evaluate(() => (window as unknown as Win).__crm.emit('notification:click', { tag: 'activity:deal:d1' }));
    await page.getByRole('heading', { name: 'Mở rộng chi nhánh Thủ Đức' }).waitFor();
    expect(await address()).toBe('/leads?tab=mine&deal=d1');
  });
});

describe.skipIf(!chromiumPath)('a long record list', () => {
  it('draws the rows in view with steady column widths, keeps a focused row while scrolling, and opens a row near the end', async () => {
    await page.evaluate(() => {
      const crm = (window as unknown as Win).__crm;
      // The ids run from `k0` to `k199`, so «Khách 195» is the fifth row from the end.
      const rows = Array.from({ length: 200 }, (_, i) => ({ id: `k${i}`, full_name: `Khách ${i}`, phone: null, company_name: null, lifecycle_stage: null, score: null }));
      // The page size equals the total, so all 200 rows belong to one page and the table has to
      // cope by drawing part of them.
      crm.answer('contacts:list', { rows, total: 200, page: 1, page_size: 200 });
      crm.answer('contacts:detail', { id: 'k195', full_name: 'Khách 195', phone: '+84912345678' });
      crm.mountApp('/contacts', true);
    });
    const table = page.getByRole('table', { name: 'Khách hàng' });
    // The row is found through its name button with `exact`; a loose match for «Khách 1» would
    // also take «Khách 19» and «Khách 195».
    const row = (name: string) => table.locator('tr.hv-crm-row', { has: page.getByRole('button', { name, exact: true }) });
    await row('Khách 0').waitFor();
    // 200 records and the header row make 201. The count tells assistive technology the full
    // length, although fewer than 100 rows are in the document.
    expect(await table.getAttribute('aria-rowcount')).toBe('201');
    expect(await table.locator('tr.hv-crm-row').count()).toBeLessThan(100);
    // Widths are rounded to whole pixels, so a difference of a fraction does not fail the
    // comparison between the top and the end of the list.
    const widths = () => table.locator('thead th').evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().width)));
    const atTop = await widths();

    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await row('Khách 195').waitFor();
    expect(await widths()).toEqual(atTop);
    // The first row has to leave the document, or the list would just keep growing as it is
    // scrolled.
    await expect.poll(() => row('Khách 0').count()).toBe(0);
    // `check` clicks the box, which also gives it the focus. The steps below depend on that focus
    // as much as on the tick.
    await row('Khách 195').getByRole('checkbox', { name: 'Chọn dòng' }).check();
    await page.getByRole('status').filter({ hasText: 'Đã chọn 1' }).waitFor();

    // The focused row stays while the view goes back to the top; the selection stays with its row.
    await page.evaluate(() => window.scrollTo(0, 0));
    await row('Khách 0').waitFor();
    // If the row were removed on leaving the view, the browser would drop the focus to the body
    // and a keyboard user would lose their place.
    expect(await page.evaluate(() => document.activeElement?.closest('tr')?.textContent?.includes('Khách 195'))).toBe(true);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    expect(await row('Khách 195').getByRole('checkbox', { name: 'Chọn dòng' }).isChecked()).toBe(true);
    await row('Khách 195').getByRole('button', { name: 'Khách 195', exact: true }).click();
    await page.getByRole('dialog').getByRole('heading', { name: 'Khách 195' }).waitFor();
    expect(await address()).toBe('/contacts?contact=k195');

    // Empties the list and closes the drawer, so this group does not leave its 200 rows and open
    // record behind.
    await page.evaluate(() => {
      const crm = (window as unknown as Win).__crm;
      crm.answer('contacts:list', { rows: [], total: 0, page: 1, page_size: 50 });
      crm.drawers()?.close();
    });
  });
});

describe.skipIf(!chromiumPath)('the form kit and inputs', () => {
  const phone = () => page.locator('#phone');
  // Reads the text and the caret in one call, so the pair belongs to the same moment.
  const caret = () => page.locator('#phone').evaluate((el: HTMLInputElement) => [el.value, el.selectionStart]);

  it('sizes the form panel within 400 and 900 pixels; the backdrop closes it, Escape does not', async () => {
    // The panel takes half the window, held between the limits: 700 gives 350, raised to 400; 2400
    // gives 1200, cut to 900; 1280 gives 640. The last size stays in force for the tests that
    // follow.
    for (const [width, expected] of [
      [700, 400],
      [2400, 900],
      [1280, 640],
    ] as const) {
      await page.setViewportSize({ width, height: 900 });
      await page.evaluate(() => (window as unknown as Win).__crm.mountInputs());
      expect(Math.round((await page.getByRole('dialog', { name: 'Thêm khách hàng' }).boundingBox())!.width)).toBe(expected);
    }
    await page.keyboard.press('Escape');
    // The point lies on the backdrop, left of the panel. A count of exactly 1 after both actions
    // means that Escape did not report a close. The panel stays mounted, and the next tests use
    // its inputs.
    await page.mouse.click(20, 450);
    expect(await page.evaluate(() => (window as unknown as Win).__crm.seen.closed)).toBe(1);
    expect(await checkLook(page, 'crm-form-panel')).toEqual([]);
  });

  it('commits tags on Enter and comma, refuses a case twin, and removes the last on Backspace', async () => {
    const box = page.locator('#tags');
    // `fill` puts the text in at once, without a comma key press. Enter then makes one tag, `a b`,
    // in which the comma is gone.
    await box.fill('a, b');
    await box.press('Enter');
    await page.getByRole('button', { name: 'Bỏ thẻ a b' }).waitFor();
    // `A B` differs from `a b` in capitals alone: the box is emptied and the list stays at two
    // tags.
    await box.fill('A B');
    await box.press('Enter');
    expect([await box.inputValue(), await page.evaluate(() => (window as unknown as Win).__crm.seen.tags)]).toEqual(['', ['khách quen', 'a b']]);
    // With nothing typed, Backspace takes the last tag, `a b`, and leaves the tag that was there
    // from the start.
    await box.press('Backspace');
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__crm.seen.tags)).toEqual(['khách quen']);
  });

  it('keeps the select’s highlight at the last option, ignores Enter with nothing lit, clears its search on Escape, and opens over its panel', async () => {
    const box = page.locator('#city');
    await box.focus();
    await box.press('ArrowDown');
    const lit = () => page.locator('.hv-select__option--is-focused').textContent();
    expect(await lit()).toContain('TP. Hồ Chí Minh');
    // The lit option is the last one, so a further press must stay on it and not wrap round to the
    // first.
    await box.press('ArrowDown');
    expect(await lit()).toContain('TP. Hồ Chí Minh');
    // No option matches `zz`, so nothing is lit, and Enter must neither pick a city nor clear the
    // chosen `hcm`.
    await box.pressSequentially('zz');
    await box.press('Enter');
    expect(await page.evaluate(() => (window as unknown as Win).__crm.seen.city)).toBe('hcm');
    await box.press('Escape');
    expect([await page.locator('.hv-select__option').count(), await box.inputValue()]).toEqual([0, '']);
    // The list opens over the panel it is in: a click reaches the option, not the panel's footer or backdrop.
    await box.click();
    // A Playwright click waits until the option itself would receive it, so a covered list would
    // time out here.
    await page.getByRole('option', { name: 'Hà Nội' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__crm.seen.city)).toBe('hn');
  });

  it('moves the caret over group blanks, ignores a leading 0, and switches country on a pasted number', async () => {
    // The leading 0 is dropped, leaving nine digits in groups of three. With two blanks that is 11
    // characters, and the caret ends after the last.
    await phone().fill('0912345678');
    expect(await caret()).toEqual(['912 345 678', 11]);
    // Position 4 is just after the first blank. Backspace steps over it and takes the 2, so the
    // digits close up to `913 456 78` with the caret at 2. Removing just the blank would do
    // nothing, as the grouping would put it back.
    await phone().evaluate((el: HTMLInputElement) => el.setSelectionRange(4, 4));
    await phone().press('Backspace');
    expect(await caret()).toEqual(['913 456 78', 2]);
    await phone().fill('912345678');
    // Position 3 is just before the blank. Delete reaches over it and takes the 3, and the caret
    // stays where it was.
    await phone().evaluate((el: HTMLInputElement) => el.setSelectionRange(3, 3));
    await phone().press('Delete');
    expect(await caret()).toEqual(['912 456 78', 3]);
    await phone().evaluate((el: HTMLInputElement) => el.setSelectionRange(0, 0));
    // A 0 typed at the very start is thrown away: the text does not change and the caret stays at
    // 0.
    await phone().press('0');
    await expect.poll(caret).toEqual(['912 456 78', 0]);
    await phone().fill('');
    // The country code leaves the box and sets the country, while the box keeps the ten national
    // digits in 12 characters. The reported value joins both again as `+14155552671`.
    await phone().fill('+1 415 555 2671');
    expect(await caret()).toEqual(['415 555 2671', 12]);
    expect(await page.evaluate(() => (window as unknown as Win).__crm.seen.phone)).toBe('+14155552671');
    // The pattern fixes the code at the end of the button's name and leaves the country open,
    // since several countries share +1.
    await page.getByRole('button', { name: /^Quốc gia: .*\+1$/ }).waitFor();
  });

  it('opens the country list above the box near the window’s bottom, and focuses its search', async () => {
    // Sets the window size itself, because the side on which the list opens depends on the room
    // below the box.
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.evaluate(() => (window as unknown as Win).__crm.mountInputs(false));
    await page.getByRole('button', { name: /^Quốc gia:/ }).click();
    const list = page.locator('.hv-crm-phone-menu');
    await list.waitFor();
    const [menu, box] = [(await list.boundingBox())!, (await page.locator('.hv-crm-phone').boundingBox())!];
    expect(await list.getAttribute('data-place')).toBe('above');
    // Page coordinates grow downwards, so the list's lower edge must have a value no greater than
    // the box's upper edge; otherwise it would cover the number.
    expect(menu.y + menu.height).toBeLessThanOrEqual(box.y);
    // The next line types into whatever has the focus, so the test must wait until the search box
    // has it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Tìm quốc gia hoặc mã vùng');
    await page.keyboard.type('+84');
    await expect.poll(() => list.getByRole('option').count()).toBe(2);
    expect(await checkLook(page, 'crm-phone-countries')).toEqual([]);
    // Two options are left for `+84`, so the country's name decides; Playwright refuses a click
    // whose locator fits more than one element.
    await list.getByRole('option', { name: /Việt Nam/ }).click();
    await expect.poll(() => list.count()).toBe(0);
  });
});
