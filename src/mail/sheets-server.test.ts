// The Google Sheets setup page's requests on the built server over the test bridge, against the fake
// broker, picker, Drive and Sheets: the overview before and after a link, and the picker's refusals and
// its tab choice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../test-kit/app-process.js';
import { apiSheet, apiTab, textCells } from '../../test-kit/fake-sheets.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../../test-kit/fake-google.js';

/**
 * One ordered scenario runs against a single server, with the fake Google and the data folder
 * shared by the whole suite, so each expectation rests on what the earlier requests left behind.
 * Answers are queued on the fake first, a sign-in in `signIns` and a chosen file in `picks`, and
 * the request that uses them is then sent through `browse`. Replies come back as envelopes, and
 * the last overview reads the result of the whole path.
 */
let google: FakeGoogle;
let folder: ReturnType<typeof makeDataFolder>;

beforeAll(async () => {
  assertBuilt();
  google = await startFakeGoogle();
  folder = makeDataFolder();
  // Both base addresses point at the one fake, which has to be listening before its `base` can go
  // into the server's environment.
  const peers = { HALVO_ORVEK_BASE: google.base, HALVO_GOOGLE_API_BASE: google.base };
  await startBridged(['--server'], envWith({ ...peers, HALVO_E2E: '1', HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key }));
});

afterAll(async () => {
  await killChildren();
  // Optional, because `beforeAll` may fail before either variable is set, for instance at
  // `assertBuilt`.
  await google?.close();
  folder?.remove();
});

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const { browse } = bridgedBrowser(ask);

const pick = (fileId: string) => {
  google.picks.push(fileId);
  return browse(() => ask('google-sheets:pick', { email: 'Chu@shop.vn' }));
};

describe('Google Sheets on the server', () => {
  it('links a picked spreadsheet through its tab choice, and refuses an Excel file', async () => {
    expect(await ask('google-sheets:overview', {})).toMatchObject({ ok: true, data: { available: false, accounts: [], sheets: [] } });
    google.signIns.push({ features: ['gmail.send', 'calendar', 'sheets'] });
    expect(await browse(() => ask('e2e:mail', { op: 'google-login' }))).toMatchObject({ ok: true });

    google.sheets.set('xlsx', apiSheet({ spreadsheetId: 'xlsx', title: 'Kho.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }));
    expect(await pick('xlsx')).toMatchObject({
      ok: false,
      error: { code: 'google_sheet_invalid', message: 'Tệp vừa chọn không phải Google Sheet. Tệp Excel trên Drive phải mở bằng Google Sheets và lưu thành Google Sheet trước.' },
    });

    // Ids follow the position: Kho 1, Giá 2, the hidden Ẩn 3, Khách 4.
    const tabs = ['Kho', 'Giá', 'Ẩn', 'Khách'].map((title, i) => apiTab({ sheetId: i + 1, title, hidden: title === 'Ẩn', rows: [textCells(['Mã', 'Tên'])] }));
    google.sheets.set('so', apiSheet({ spreadsheetId: 'so', title: 'Sổ bán hàng', tabs }));
    const choice = await pick('so');
    expect(choice).toMatchObject({ ok: true, data: { status: 'choose_tab', email: 'chu@shop.vn', title: 'Sổ bán hàng' } });
    const { pick_id, tabs: offered } = choice.data as { pick_id: string; tabs: Array<{ id: number; title: string }> };
    expect(offered.map((t) => t.title)).toEqual(['Kho', 'Giá', 'Khách']);
    // Id 3 exists but is the hidden tab. The refusal leaves the pick open, so the next request can
    // use the same `pick_id`.
    expect(await ask('google-sheets:pick-tab', { pick_id, tab_id: 3 })).toMatchObject({ ok: false, error: { code: 'google_sheet_invalid' } });
    expect(await ask('google-sheets:pick-tab', { pick_id, tab_id: 2 })).toMatchObject({ ok: true, data: { already: false, sheet: { title: 'Sổ bán hàng', tab_title: 'Giá' } } });

    const overview = await ask('google-sheets:overview', { refresh: true });
    expect(overview).toMatchObject({ ok: true, data: { available: true, accounts: [{ email: 'chu@shop.vn', granted: true }] } });
    // The link opens the chosen tab, id 2, and not the first one.
    expect((overview.data as { sheets: Array<{ url: string }> }).sheets.map((s) => s.url)).toEqual(['https://docs.google.com/spreadsheets/d/so/edit#gid=2']);
  });
});
