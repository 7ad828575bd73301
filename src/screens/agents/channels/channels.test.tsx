/*
 * Drives the channel page and the summary link through their visible controls, over a fake bridge
 * that answers each request from memory. The tests share a mutable channel list: the assign
 * handler rewrites it, so a later read shows the saved state as a real back end would. Most checks
 * look at two sides, the payloads recorded by the bridge and the text or control state on screen.
 * A test that needs other data replaces the list or a handler before the request it concerns.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmProvider } from '../../kit/confirm.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { ChannelAgentLink } from './ChannelAgentList.js';
import { ChannelsPage } from './ChannelsPage.js';
import type { ChannelEntry } from './meta.js';

/**
 * The default agent, which the readiness handler reports as having material; BARE is the one it
 * reports as having none.
 */
const TRAINED = '11111111-1111-4111-8111-111111111111';
const BARE = '22222222-2222-4222-8222-222222222222';
const agents = [
  { id: TRAINED, name: 'Bán hàng', is_default: true },
  { id: BARE, name: 'Mới tinh' },
];
/**
 * Builds a connected personal Zalo channel that is off and has no agent; a test names just the
 * fields it cares about.
 */
const entry = (over: Partial<ChannelEntry>): ChannelEntry => ({ type: 'zalo_personal', id: 'u1', name: 'Shop Hoa', avatar: null, connected: true, agent_id: null, agent_missing: false, mode: 'off', ...over });

let halvo: FakeHalvo;
let list: ChannelEntry[];
// Rebuilds the list and the bridge for each test, so an assignment in one doesn't reach the next.
// The handlers read list when they are called, which lets a test replace it before rendering.
beforeEach(() => {
  list = [entry({}), entry({ type: 'email', id: 'm1', name: 'shop@hoa.vn', mode: 'draft' }), entry({ type: 'zalo_oa', id: 'oa1', name: 'Hoa OA' })];
  halvo = installFakeHalvo({
    'agents:list': () => agents,
    'channels:list': () => list,
    'agents:readiness': (p) => ({ has_material: (p as { id: string | null }).id !== BARE }),
    'channels:assign': (p) => {
      const a = p as { type: string; id: string; agent_id: string | null; mode: ChannelEntry['mode'] };
      // Type and id together identify a channel; the others pass through unchanged.
      list = list.map((c) => (c.type === a.type && c.id === a.id ? { ...c, agent_id: a.agent_id, mode: a.mode } : c));
      return list;
    },
    'zalo-personal:overview': () => ({ accounts: [{ account: { uid: 'u1', name: 'Shop Hoa', avatar: null }, status: 'connected', error: null, status_at: '', qr_image: null, settings: { mode: 'auto', agent_id: BARE, audience: 'by_topic', groups: 'off' } }], adding: null, removed: [] }),
    'zalo-personal:auto-reply': (p) => (p as { settings: unknown }).settings,
  });
  // jsdom has no scrollIntoView, and a new mock per test starts with no recorded calls.
  Element.prototype.scrollIntoView = vi.fn();
});
afterEach(() => halvo.uninstall());
/**
 * The payloads sent on one bridge channel, in call order, so a test can check both the content and
 * the number of requests.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

/**
 * Retries are off so a refused query fails at once. The Toaster is needed for the messages the
 * tests look for, and ConfirmProvider for the guard's dialog.
 */
function renderPage(address: string) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={client}>
      <MemoryRouter initialEntries={[address]}>
        <ConfirmProvider>
          <ChannelsPage />
        </ConfirmProvider>
      </MemoryRouter>
      <Toaster />
    </QueryClientProvider>,
  );
}

const card = (type: string, id: string) => screen.findByTestId(`channel-${type}-${id}`);
/**
 * Finds the radio inside one card, because the same mode labels appear on the others.
 */
const pickMode = async (type: string, id: string, label: string) => fireEvent.click(within(await card(type, id)).getByRole('radio', { name: label }));

describe('the channel page', () => {
  it('groups the channels by kind, highlights the named one and brings it to the middle', async () => {
    renderPage('/assistant/channels?channel=zalo_oa:oa1');
    const named = await card('zalo_oa', 'oa1');
    expect(named.dataset.highlight).toBe('true');
    // The attribute is left out rather than set to 'false', hence undefined here.
    expect((await card('zalo_personal', 'u1')).dataset.highlight).toBeUndefined();
    // Scrolling happens in an effect that waits for the list, so it may come after the card first
    // appears.
    await waitFor(() => expect(named.scrollIntoView).toHaveBeenCalledWith({ block: 'center' }));
    // The headings follow the order in which the kinds appear in the list.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Zalo cá nhân', 'Email', 'Zalo OA']);
    // A mailbox never offers answering by itself.
    expect(within(await card('email', 'm1')).queryByRole('radio', { name: 'Tự trả lời' })).toBeNull();
  });

  it('says how to begin when there is no channel', async () => {
    list = [];
    renderPage('/assistant/channels');
    expect(await screen.findByText('Chưa có kênh nào. Nối Zalo cá nhân, thêm hộp thư hoặc kênh YouTube ở Kết nối, rồi gắn agent vào đây.')).toBeTruthy();
  });
});

describe('the guard before answering alone', () => {
  it('asks for an untrained agent and keeps a draft when the owner says so', async () => {
    list = [entry({ agent_id: BARE, mode: 'off' })];
    renderPage('/assistant/channels');
    // Waits until the agents have loaded. Before that the guard would be given the fallback name
    // 'Agent', and the check for «Mới tinh» below would fail.
    await within(await card('zalo_personal', 'u1')).findAllByText('Mới tinh');
    await pickMode('zalo_personal', 'u1', 'Tự trả lời');
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Agent chưa được đào tạo')).toBeTruthy();
    expect(dialog.textContent).toContain('«Mới tinh» chưa có tài liệu');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Để soạn nháp' }));
    // toEqual on the whole array proves that a single request went out, with the draft in place of
    // the 'auto' that was clicked.
    await waitFor(() => expect(sent('channels:assign')).toEqual([{ type: 'zalo_personal', id: 'u1', agent_id: BARE, mode: 'draft' }]));
  });

  it('turns "auto" on only for "Vẫn bật", a ready agent, or a failed readiness request', async () => {
    // One account for each way to 'auto': an agent without material, a ready agent, and a default
    // agent whose readiness request will fail.
    list = [entry({ agent_id: BARE }), entry({ id: 'u2', name: 'Shop Lan', agent_id: TRAINED }), entry({ id: 'u3', name: 'Shop Mai', agent_id: null })];
    renderPage('/assistant/channels');
    await pickMode('zalo_personal', 'u1', 'Tự trả lời');
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Vẫn bật' }));
    // Each step waits for its own request, because the counts below are cumulative.
    await waitFor(() => expect(sent('channels:assign')).toHaveLength(1));
    await pickMode('zalo_personal', 'u2', 'Tự trả lời');
    await waitFor(() => expect(sent('channels:assign')).toHaveLength(2));
    // Replaced after the first two accounts are done, so the failure touches just the third.
    halvo.handle('agents:readiness', () => {
      throw new FakeRefusal('internal', 'Có lỗi');
    });
    await pickMode('zalo_personal', 'u3', 'Tự trả lời');
    await waitFor(() => expect(sent('channels:assign')).toHaveLength(3));
    expect(sent('channels:assign').map((p) => (p as { mode: string }).mode)).toEqual(['auto', 'auto', 'auto']);
    // Neither the ready agent nor the failed request leaves a question open.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('shows a refusal and keeps the last good list', async () => {
    // The handler throws before changing list, so the stored mode stays 'off'.
    halvo.handle('channels:assign', () => {
      throw new FakeRefusal('not_found', 'Không tìm thấy agent này (có thể đã bị xoá).');
    });
    renderPage('/assistant/channels');
    await pickMode('zalo_oa', 'oa1', 'Soạn nháp, chờ duyệt');
    expect(await screen.findByText('Không tìm thấy agent này (có thể đã bị xoá).')).toBeTruthy();
    // The pills show the channel's mode and not the last click, so 'Tắt' must still be the checked
    // one after the refusal.
    const radio = within(await card('zalo_oa', 'oa1')).getByRole('radio', { name: 'Tắt' });
    expect(radio.getAttribute('aria-checked')).toBe('true');
  });
});

describe('the auto-reply rules of a Zalo account', () => {
  it('asks nothing when "auto" stays with the same agent', async () => {
    renderPage('/assistant/channels');
    fireEvent.click(within(await card('zalo_personal', 'u1')).getByTestId('channel-rules'));
    // Saves the panel untouched. The overview already has this account on 'auto' with BARE, so
    // nothing is newly turned on.
    fireEvent.click(await screen.findByTestId('auto-reply-save'));
    expect(await screen.findByText('Đã lưu. Agent sẽ tự trả lời khách Zalo.')).toBeTruthy();
    // No readiness request goes out at all, although BARE has no material and would have led to a
    // question.
    expect(sent('agents:readiness')).toEqual([]);
    expect(sent('zalo-personal:auto-reply')[0]).toMatchObject({ account_uid: 'u1', settings: { mode: 'auto', enabled: true, agent_id: BARE } });
  });

  it('saves a draft after "Để soạn nháp" and says so', async () => {
    // The account starts at 'off' here, which makes choosing 'auto' a real switch that the guard
    // must ask about.
    halvo.handle('zalo-personal:overview', () => ({ accounts: [{ account: { uid: 'u1', name: 'Shop Hoa', avatar: null }, status: 'connected', error: null, status_at: '', qr_image: null, settings: { mode: 'off', agent_id: BARE } }], adding: null, removed: [] }));
    renderPage('/assistant/channels');
    fireEvent.click(within(await card('zalo_personal', 'u1')).getByTestId('channel-rules'));
    const panel = await screen.findByTestId('auto-reply-panel');
    // Looks inside the panel, because the card behind it has a radio with the same name.
    fireEvent.click(within(panel).getByRole('radio', { name: 'Tự trả lời' }));
    fireEvent.click(screen.getByTestId('auto-reply-save'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Để soạn nháp' }));
    expect(await screen.findByText('Đã lưu. Agent sẽ soạn nháp để bạn duyệt.')).toBeTruthy();
    // A draft also counts as enabled in the saved settings.
    expect(sent('zalo-personal:auto-reply')[0]).toMatchObject({ settings: { mode: 'draft', enabled: true } });
  });
});

describe('the summary of one kind', () => {
  it('names the one channel in its link, and each channel when there are several', async () => {
    // A single channel, so the link should name it and the line should leave out its name.
    list = [entry({ agent_id: TRAINED, mode: 'auto' })];
    const one = renderWithApp(<ChannelAgentLink type="zalo_personal" />);
    const link = await screen.findByRole('link', { name: 'Đổi ở Kênh phụ trách' });
    // The colon between type and id is percent-encoded in the link.
    expect(link.getAttribute('href')).toBe('/assistant/channels?channel=zalo_personal%3Au1');
    expect(screen.getByTestId('channel-summary-zalo_personal').textContent).toContain('Agent Bán hàng · Tự trả lời');
    // Removed before the second render, since two summaries with the same test id would make the
    // lookup ambiguous.
    one.unmount();
    // Two channels: one whose agent was deleted and one with no agent of its own, which shows the
    // default agent's name.
    list = [entry({ agent_id: 'gone', agent_missing: true }), entry({ id: 'u2', name: 'Shop Lan' })];
    renderWithApp(<ChannelAgentLink type="zalo_personal" />);
    await waitFor(() => expect(screen.getByTestId('channel-summary-zalo_personal').textContent).toContain('Shop Hoa: Agent Agent đã xoá · Tắt'));
    expect(screen.getByTestId('channel-summary-zalo_personal').textContent).toContain('Shop Lan: Agent Bán hàng (mặc định) · Tắt');
    // With two channels the link can't name one, so it carries no parameter.
    expect(screen.getByRole('link').getAttribute('href')).toBe('/assistant/channels');
  });
});

describe('the agent options of a channel', () => {
  it('saves a switch at once, and puts it back with the refusal when the back end says no', async () => {
    // Refuses mailboxes and accepts the other kinds, so one test covers both outcomes.
    halvo.handle('channels:set-options', (p) => {
      const o = p as { type: string; stock_exact?: boolean };
      if (o.type === 'email') throw new FakeRefusal('not_found', 'Kênh này chưa gắn agent: chọn agent và chế độ trước.');
      return { mode: 'off', stock_exact: o.stock_exact === true };
    });
    renderPage('/assistant/channels');
    const zalo = await card('zalo_personal', 'u1');
    fireEvent.click(within(zalo).getByTestId('channel-stock-exact').querySelector('input')!);
    // Just the switched option is in the payload, next to the channel's type and id.
    await waitFor(() => expect(sent('channels:set-options')).toEqual([{ type: 'zalo_personal', id: 'u1', stock_exact: true }]));
    // Pictures and asking the owner belong to personal Zalo only.
    expect(within(await card('email', 'm1')).queryByTestId('channel-product-images')).toBeNull();
    expect(within(zalo).getByTestId('channel-product-images')).toBeTruthy();
    const mail = within(await card('email', 'm1')).getByTestId('channel-stock-exact').querySelector('input')!;
    fireEvent.click(mail);
    expect(await screen.findByText('Kênh này chưa gắn agent: chọn agent và chế độ trước.')).toBeTruthy();
    // The refusal runs the undo handed to save, which takes the tick away again.
    await waitFor(() => expect((mail as HTMLInputElement).checked).toBe(false));
  });

  it('sends the waiting time as typed, so the back end words a time out of bounds', async () => {
    // ask_owner must be on, because the minutes box is drawn only then.
    list = [entry({ ask_owner: true, ask_owner_minutes: 5, ask_owner_hold: '' })];
    halvo.handle('channels:set-options', () => {
      throw new FakeRefusal('channel_option_invalid', 'Thời gian chờ từ 1 tới 30 phút.');
    });
    renderPage('/assistant/channels');
    const field = await within(await card('zalo_personal', 'u1')).findByLabelText('Chờ bạn trả lời (phút)');
    // 45 differs from the stored 5, so leaving the box sends it without any range check on the
    // page.
    fireEvent.input(field, { target: { value: '45' } });
    fireEvent.blur(field);
    // Back at the stored 5, the second blur sends nothing, which is why one request is expected
    // below.
    fireEvent.input(field, { target: { value: '5' } });
    fireEvent.blur(field);
    await waitFor(() => expect(sent('channels:set-options')).toEqual([{ type: 'zalo_personal', id: 'u1', ask_owner_minutes: 45 }]));
    expect(await screen.findByText('Thời gian chờ từ 1 tới 30 phút.')).toBeTruthy();
  });

  it('offers a YouTube channel the active topics of its own agent, and not of the default one', async () => {
    // Shared by the two handlers below, so a later read of the topics returns what was saved.
    let chosen: string[] = [];
    // UC1 has an agent of its own and UC2 has none, so the same topics answer gives chips on one
    // card and the hint on the other.
    list = [entry({ type: 'youtube', id: 'UC1', name: 'Kênh Hoa', agent_id: TRAINED, mode: 'auto' }), entry({ type: 'youtube', id: 'UC2', name: 'Kênh Lan' })];
    halvo.handle('channels:auto-topics', () => ({ chosen, topics: ['Giá cả', 'Giao hàng'] }));
    // The assignment is also the returned value, so the page gets the saved names back and puts
    // them in its cache.
    halvo.handle('channels:set-auto-topics', (p) => (chosen = (p as { names: string[] }).names));
    renderPage('/assistant/channels');
    const own = await card('youtube', 'UC1');
    const chips = await within(own).findAllByTestId('channel-topic');
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([['Giá cả', 'false'], ['Giao hàng', 'false']]);
    fireEvent.click(chips[1]!);
    // The chip turns on when the answer arrives, so the test waits for it before checking the
    // payload.
    await waitFor(() => expect(within(own).getAllByTestId('channel-topic')[1]!.getAttribute('aria-pressed')).toBe('true'));
    expect(sent('channels:set-auto-topics')).toEqual([{ type: 'youtube', id: 'UC1', names: ['Giao hàng'] }]);
    expect(within(await card('youtube', 'UC2')).getByText('Chọn một agent cho kênh (không phải agent mặc định) để chọn chủ đề tự trả lời.')).toBeTruthy();
  });
});
