// The pages of the ElevenLabs key, the website numbers, Google Sheets without an account and the address
// of an on-computer model server, against scripted answers in the back end's words.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { LocalAddress } from './ai/LocalAddress.js';
import { AnalyticsSetup, type AnalyticsOverview } from './analytics/AnalyticsSetup.js';
import { ElevenLabsSetup } from './elevenlabs/ElevenLabsSetup.js';
import { GoogleSheetsSetup } from './google-sheets/GoogleSheetsSetup.js';

/**
 * Replaced before each test, so handlers and recorded calls do not carry over. The helpers below
 * read it when they are called and so see the current one.
 */
let halvo: FakeHalvo;
beforeEach(() => {
  halvo = installFakeHalvo();
});
// Toasts live in a store outside the rendered tree; one left open could satisfy a findByText in
// the next test.
afterEach(() => {
  halvo.uninstall();
  toast.dismiss();
});

/**
 * The payloads sent on one channel, in call order. A call whose handler threw is in the list too,
 * as the refused key below shows.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);
/**
 * Climbs from the title to the dialog around it, so a test can search inside that dialog alone.
 */
const dialog = async (title: string) => (await screen.findByText(title)).closest('[role="dialog"], [role="alertdialog"]') as HTMLElement;
/** Types into a box and lets it report the text, which it does on its next turn. */
async function type(label: string, text: string): Promise<void> {
  fireEvent.input(screen.getByLabelText(label), { target: { value: text } });
  // The wait runs inside act so that the state updates set off by the reported text are applied
  // before the test goes on; a press right after the input event could still act on the old text.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the ElevenLabs page', () => {
  it('shows the refusal of a key ElevenLabs turns down, keeps one it accepts, and removes it after asking', async () => {
    // Stands for the back end's memory: the three handlers share it, so a status asked for after
    // connecting or removing agrees with what was done.
    let connected = false;
    halvo.handle('music:status', () => ({ connected, provider: 'elevenlabs', usd_per_second: 0.01 }));
    halvo.handle('music:connect', (payload) => {
      if ((payload as { key: string }).key !== 'sk_good_key_0123456789') throw new FakeRefusal('music_bad_key', 'ElevenLabs từ chối key này. Kiểm tra lại key (elevenlabs.io › Developers › API Keys).');
      connected = true;
      return { connected, provider: 'elevenlabs', usd_per_second: 0.01 };
    });
    halvo.handle('music:disconnect', () => {
      connected = false;
      return { connected, provider: 'elevenlabs', usd_per_second: 0.01 };
    });
    renderWithApp(<ElevenLabsSetup />);
    // The price follows from the scripted rate: 0.01 a second times 60 seconds is 0.60. The
    // pattern takes a comma or a point and leaves the converted amount open.
    await screen.findByText(/^Giá ước tính: khoảng .* ₫ cho một phút nhạc \(0[.,]60 US\$\)/);
    await type('API key', 'sk_wrong_key_0123456789');
    press('Kiểm tra và lưu key');
    await screen.findByText('ElevenLabs từ chối key này. Kiểm tra lại key (elevenlabs.io › Developers › API Keys).');
    // The spaces around the key are deliberate. The handler accepts the exact key only, so the
    // page has to trim the text before sending it, and the payload check below confirms that.
    await type('API key', '  sk_good_key_0123456789 ');
    press('Kiểm tra và lưu key');
    await screen.findByTestId('music-connected');
    expect(sent('music:connect')).toEqual([{ key: 'sk_wrong_key_0123456789' }, { key: 'sk_good_key_0123456789' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Gỡ key' }));
    // The page and the dialog both have a button of this name, so the second click is scoped to
    // the dialog; an unscoped lookup could find two and throw.
    fireEvent.click(within(await dialog('Gỡ key ElevenLabs?')).getByRole('button', { name: 'Gỡ key' }));
    await screen.findByText('Đã gỡ key ElevenLabs.');
    await screen.findByRole('button', { name: 'Kiểm tra và lưu key' });
    expect(sent('music:disconnect')).toHaveLength(1);
  });
});

describe('the website numbers pages', () => {
  // An account that has granted access and has no default chosen yet. `over` is spread last, so a
  // test names only the fields that differ.
  const account = (over: Partial<AnalyticsOverview['accounts'][number]> = {}) => ({ email: 'an@shop.vn', granted: true, eligible: true, property_id: null, site_url: null, ...over });

  it('offers the Google sign-in with the numbers permission while no account is signed in', async () => {
    // This answer stays the same after the sign-in, so the success message has to follow from the
    // login reply, which lists 'analytics' among its features.
    halvo.handle('analytics:status', () => ({ available: false, accounts: [] }));
    halvo.handle('google:login', () => ({ email: 'an@shop.vn', features: ['analytics'], eligible: ['analytics'] }));
    renderWithApp(<AnalyticsSetup kind="ga" />);
    const offer = await screen.findByTestId('google-signin-offer');
    fireEvent.click(within(offer).getByRole('button', { name: 'Đăng nhập Google' }));
    await screen.findByText('Đã cho phép xem số liệu.');
    expect(sent('google:login')).toEqual([{ opt_in: ['analytics'] }]);
    // Only the first status request is pinned to a refresh; later ones are left open.
    expect(sent('analytics:status')[0]).toEqual({ refresh: true });
  });

  it('grants an offered account through its own sign-in, and leaves one the broker does not offer without a button', async () => {
    // Neither account has granted access; they differ in `eligible`, which decides whether the
    // button can be used. The connect handler then returns the first one as granted and leaves the
    // second unchanged.
    halvo.handle('analytics:status', () => ({ available: true, accounts: [account({ granted: false }), account({ email: 'ke@shop.vn', granted: false, eligible: false })] }));
    halvo.handle('analytics:connect', () => ({ available: true, accounts: [account(), account({ email: 'ke@shop.vn', granted: false, eligible: false })] }));
    halvo.handle('analytics:sources', () => ({ email: 'an@shop.vn', properties: [], sites: [], property_error: null, site_error: null }));
    renderWithApp(<AnalyticsSetup kind="ga" />);
    // The cards are told apart by position, which relies on the page keeping the order of the
    // reply.
    const [offered, closed] = await screen.findAllByTestId('analytics-account');
    within(closed!).getByText('Máy chủ Tessaly chưa mở tính năng xem số liệu cho tài khoản này.');
    // The button is still drawn for the account that is not eligible, but disabled.
    expect((within(closed!).getByRole('button', { name: 'Cho phép xem số liệu' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(offered!).getByRole('button', { name: 'Cho phép xem số liệu' }));
    // The empty property list from 'analytics:sources' leads to this text, so finding it shows
    // that the sources were read for the newly granted account.
    await screen.findByText('Tài khoản này chưa có property Google Analytics 4 nào.');
    expect(sent('analytics:connect')).toEqual([{ email: 'an@shop.vn' }]);
  });

  // Each row holds the page kind, the picker's label, the option to choose and the payload
  // expected. Both kinds get the same sources, so the row checks that each page offers its own
  // list and sends its own field: toEqual would fail if a value for the other default came along.
  it.each([
    ['ga', 'Property mặc định của an@shop.vn', /^Tiệm An/, { email: 'an@shop.vn', property_id: 'properties/123' }],
    ['sc', 'Trang mặc định của an@shop.vn', /^https:\/\/tiemAn\.vn\//, { email: 'an@shop.vn', site_url: 'https://tiemAn.vn/' }],
  ] as const)('%s: sets the default the assistant reads', async (kind, label, option, payload) => {
    halvo.handle('analytics:status', () => ({ available: true, accounts: [account()] }));
    halvo.handle('analytics:sources', () => ({ email: 'an@shop.vn', properties: [{ id: 'properties/123', name: 'Tiệm An', account: 'Shop' }], sites: [{ url: 'https://tiemAn.vn/', permission: 'siteOwner' }], property_error: null, site_error: null }));
    halvo.handle('analytics:set-defaults', () => ({ available: true, accounts: [account('property_id' in payload ? { property_id: payload.property_id } : { site_url: payload.site_url })] }));
    renderWithApp(<AnalyticsSetup kind={kind} />);
    const picker = await screen.findByLabelText(label);
    // The picker is opened by keyboard, and its options are looked up only after that.
    fireEvent.keyDown(picker, { key: 'ArrowDown' });
    fireEvent.click(await screen.findByRole('option', { name: option }));
    await screen.findByText('Đã lưu mặc định.');
    expect(sent('analytics:set-defaults')).toEqual([payload]);
  });
});

describe('the Google Sheets page without an account', () => {
  it('signs in with the Sheets permission in place', async () => {
    halvo.handle('google-sheets:overview', () => ({ available: false, accounts: [], sheets: [] }));
    // The sign-in succeeds but `features` comes back empty, so the page has to report that writing
    // to Sheets is not open, rather than a success.
    halvo.handle('google:login', () => ({ email: 'an@shop.vn', features: [], eligible: [] }));
    renderWithApp(<GoogleSheetsSetup />);
    fireEvent.click(await screen.findByRole('button', { name: 'Đăng nhập Google' }));
    await screen.findByText('Máy chủ Tessaly chưa mở tính năng ghi Google Sheets.');
    expect(sent('google:login')).toEqual([{ opt_in: ['sheets'] }]);
  });
});

describe('the address of an on-computer model server', () => {
  it('tests and saves the typed address, and says when the server does not run there', async () => {
    // The port decides the answer: the address typed first ends in :9 and gets a failed check, the
    // second ends in :11434 and passes. Both replies carry a base_url, as the address is saved
    // either way.
    halvo.handle('ai:set-local-url', (payload) =>
      (payload as { url: string }).url.endsWith(':11434')
        ? { id: 'ollama', base_url: 'http://192.168.1.5:11434', check: { ok: true, message: 'Ollama đang chạy, có 2 model.' } }
        : { id: 'ollama', base_url: 'http://192.168.1.5:9', check: { ok: false, code: 'not_running', message: 'Chưa thấy Ollama.' } },
    );
    renderWithApp(<LocalAddress provider="ollama" status={{ id: 'ollama', base_url: 'http://127.0.0.1:11434' }} />);
    await type('Địa chỉ máy chủ Ollama', '192.168.1.5:9');
    press('Kiểm tra và lưu');
    await screen.findByText('Đã lưu địa chỉ, nhưng chưa thấy Ollama chạy ở đó. Mở Ollama rồi bấm «Kiểm tra và lưu» lại.');
    await type('Địa chỉ máy chủ Ollama', '192.168.1.5:11434');
    press('Kiểm tra và lưu');
    // The success text is the page's own sentence followed by the message of the check. After the
    // failed check above, the page used a longer sentence of its own instead.
    await screen.findByText('Đã lưu địa chỉ. Ollama đang chạy, có 2 model.');
    // The addresses go out as typed, without a scheme, although the replies carry one.
    await waitFor(() => expect(sent('ai:set-local-url')).toEqual([{ provider: 'ollama', url: '192.168.1.5:9' }, { provider: 'ollama', url: '192.168.1.5:11434' }]));
  });
});
