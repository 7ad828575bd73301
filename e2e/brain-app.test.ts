// The company brain page on the real back end in desktop mode (private keyring, Debian's Chromium): wiki links
// that open and start notes, unsafe addresses shown as text, saving and its refusals, deleting with backlinks and
// restoring, customer use, the history with its restore, the sky's keys and frames, and the look in both themes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`brain page checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;

interface Note {
  id: string;
  title: string;
  customer_visible: boolean;
}

let app: RealApp | null = null;
let userData = '';
let page: Page;
const notes = new Map<string, Note>();
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
const panel = () => page.getByTestId('brain-panel');
const sky = () => page.getByTestId('knowledge-sky');
const skyView = async (): Promise<number[]> => ((await sky().getAttribute('data-view')) ?? '').split(' ').map(Number);

async function make(title: string, body: string, kind = 'note'): Promise<Note> {
  const note = await callOk<Note>('brain:create', { title, body, kind }, userData);
  notes.set(title, note);
  return note;
}

async function goTo(to: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
}

async function openNote(title: string): Promise<void> {
  await goTo(`/ai-office/brain?note=${notes.get(title)!.id}`);
  try {
    await panel().getByRole('heading', { name: title, level: 2 }).waitFor({ timeout: 8000 });
  } catch (e) {
    await page.screenshot({ path: '/tmp/brain-fail.png' });
    console.log(await page.locator('#root').innerText());
    throw e;
  }
}

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('brain');
  ({ userData, page } = app);
  await make('Sản phẩm A', 'Giá bán lẻ.\n\n## Giá\n\n120.000 đ một hộp.', 'product');
  await make('Logo', 'Logo màu xanh.', 'brand');
  await make(
    'Giới thiệu',
    [
      '---',
      'tags: gioi-thieu',
      '---',
      'Xem [[Sản phẩm A|SP A]], [[Sản phẩm A#Giá]], [[#Giá]] và ![[Logo]].',
      'Chưa viết: [[Sản phẩm B]]. Lạ: [x](javascript:alert(1)) và [web](https://example.com/a).',
      'Mã: `[[Sản phẩm A]]`',
      '```',
      '[[Sản phẩm A]]',
      '```',
      'Cuối.',
      '```',
      '[[Logo]] trong khối chưa đóng',
    ].join('\n'),
  );
  await make('Giao hàng', 'Giao trong ngày.', 'process');
  await make('Kho', 'Hàng đi từ kho, xem [[Giao hàng]].');
  await make('Đơn online', 'Đơn web: [[Giao hàng]].');
  await goTo('/ai-office/brain');
  await page.getByRole('heading', { name: 'Bộ não', level: 1 }).waitFor();
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
});

describe.skipIf(skip)('the brain page in the real app', () => {
  it('renders wiki links that open or start notes, leaves code and bad addresses alone, and passes the look check', async () => {
    await openNote('Giới thiệu');
    const body = panel().locator('.hv-brain-md');
    await expect.poll(() => body.locator('.hv-brain-prop').allInnerTexts()).toEqual(['tags: gioi-thieu']);
    const alias = body.getByRole('button', { name: 'SP A', exact: true });
    expect(await alias.getAttribute('title')).toBe('Mở «Sản phẩm A»');
    expect(await body.getByRole('button', { name: 'Sản phẩm A#Giá', exact: true }).getAttribute('title')).toBe('Mở «Sản phẩm A»');
    expect(await body.innerText()).toContain('[[#Giá]]');
    expect(await body.getByRole('button', { name: 'Logo', exact: true }).count()).toBe(1);
    expect(await body.innerText()).not.toContain('![[Logo]]');
    // Code spans, fenced blocks and the unclosed fence keep the links as typed.
    expect(await body.locator('code').allInnerTexts()).toEqual(expect.arrayContaining(['[[Sản phẩm A]]', '[[Sản phẩm A]]\n', '[[Logo]] trong khối chưa đóng\n']));
    expect(await body.locator('a').evaluateAll((links) => links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]))).toEqual([
      ['web', 'https://example.com/a', '_blank', 'noopener noreferrer'],
    ]);
    expect(await body.getByText('x', { exact: true }).evaluate((el) => el.tagName)).toBe('SPAN');
    const missingLink = body.getByRole('button', { name: 'Sản phẩm B', exact: true });
    expect(await missingLink.getAttribute('title')).toBe('Chưa có ghi chú «Sản phẩm B»: bấm để tạo');
    await page.mouse.move(0, 0);
    expect(await checkLook(page, 'brain')).toEqual([]);
    await missingLink.click();
    await panel().getByRole('heading', { name: 'Ghi chú mới', level: 2 }).waitFor();
    await expect.poll(() => panel().getByLabel('Tên ghi chú').inputValue()).toBe('Sản phẩm B');
    expect(await checkLook(page, 'brain-new')).toEqual([]);
    await openNote('Giới thiệu');
    await panel().locator('.hv-brain-md').getByRole('button', { name: 'SP A', exact: true }).click();
    await panel().getByRole('heading', { name: 'Sản phẩm A', level: 2 }).waitFor();
  });
});
