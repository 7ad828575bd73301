// «Lịch đăng bài» on the English page of the real app: approving all waiting posts when the back end cannot read
// one of them (its id is unknown there) reports that post in English, the others approved.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { SHOP } from '../test-kit/fake-graph-social/rig.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { englishCatalog, reloadInLanguage } from './language-runs.js';
import { goInApp } from './real-app.js';
import { signInFacebook, startSocialApp, stopSocialApp, type SocialRun } from './social-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
const CATALOG = englishCatalog();
let run: SocialRun | null = null;
let page: Page;

/** The English of a Vietnamese text, with its values filled. */
function en(text: string, values: Record<string, string | number> = {}): string {
  const english = CATALOG[text];
  if (english === undefined) throw new Error(`no English for «${text}»`);
  return english.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, run!.app.userData);
const pad = (n: number) => String(n).padStart(2, '0');
/** A local time as the assistant's schedule card takes it. */
const local = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

beforeAll(async () => {
  if (skip) return;
  run = await startSocialApp('social-approve-en');
  page = run.app.page;
}, 120_000);

afterAll(() => stopSocialApp(run));

describe.skipIf(skip)('approving all posts on the English page', () => {
  it('names a post the back end cannot read in English and approves the rest', async () => {
    await signInFacebook(run!);
    const channel = (await ok<{ channels: Array<{ id: string; name: string; network: string }> }>('social:overview')).channels.find((c) => c.name === SHOP.name && c.network === 'facebook')!;

    // Two posts the assistant proposed, each waiting for approval on its card, an hour from now.
    const at = new Date(Date.now() + 60 * 60_000);
    const propose = (body: string) => ok('e2e:cards', { op: 'store', tool: 'social_schedule_post', input: { body, scheduled_at: local(at), channel_ids: [channel.id] } });
    const all = () => ok<Array<{ id: string; status: string; approved_at: string | null }>>('social:posts', { from: '2000-01-01T00:00:00.000Z', to: '2100-01-01T00:00:00.000Z' });
    const before = new Set((await all()).map((p) => p.id));
    await propose('Giỏ mây mới về');
    await propose('Ưu đãi cuối tuần');
    const made = (await all()).filter((p) => !before.has(p.id));
    expect(made.map((p) => p.status)).toEqual(['pending_approval', 'pending_approval']);
    const waiting = (await all()).filter((p) => p.status === 'pending_approval').length;
    // The request carries one id more, of a post the back end has never had: it cannot read that post's title.
    await page.route('**/ipc/social:approve-many', (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { ids: string[] };
      return route.continue({ postData: JSON.stringify({ ...body, ids: [...body.ids, 'no-such-post'] }) });
    });

    await reloadInLanguage(page, 'en');
    await goInApp(page, '/social');
    await page.getByTestId('social-page').waitFor();
    // The page shows weeks in its own time zone, which may differ from this process's: near midnight there the
    // post an hour from now can fall in the next week of the page while it is still this week here.
    const pageWeek = (d: Date) =>
      page.evaluate((ms) => {
        const x = new Date(ms);
        return new Date(x.getFullYear(), x.getMonth(), x.getDate() - ((x.getDay() + 6) % 7)).toDateString();
      }, d.getTime());
    if ((await pageWeek(at)) !== (await pageWeek(new Date()))) await page.getByRole('button', { name: en('Sau') }).click();
    await page.getByRole('button', { name: en('Duyệt hết ({0})', { 0: waiting }) }).click();
    const ask = page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: en('Duyệt {0} bài chờ duyệt?', { 0: waiting }) }).last();
    await ask.waitFor();
    await ask.getByRole('button', { name: en('Duyệt hết'), exact: true }).click();

    await page.locator('[data-sonner-toast]').filter({ hasText: en('Đã duyệt {0} bài.', { 0: waiting }) }).waitFor({ timeout: 20_000 });
    const failure = page.locator('[data-sonner-toast][data-type="error"]');
    await failure.first().waitFor();
    expect(await failure.count()).toBe(1);
    expect(await failure.textContent()).toBe(`«${en('(không thấy bài)')}»: ${en('Không thấy bài đăng này.')}`);
    expect((await all()).filter((p) => !before.has(p.id)).map((p) => p.approved_at !== null)).toEqual([true, true]);
    await page.unroute('**/ipc/social:approve-many');
    await reloadInLanguage(page, 'vi');
  }, 150_000);
});
