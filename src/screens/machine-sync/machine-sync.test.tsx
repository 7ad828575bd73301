/*
 * Checks the wording helpers of machine sync with plain values, then drives the whole page against
 * a fake back end. The page tests share `current`, the status that the fake's handlers serve and
 * change; a test may also replace it before rendering or midway. They check what the screen shows
 * as well as the payloads recorded in `halvo.calls`. The status and the fake are built anew before
 * each test, so changes do not leak from one to the next.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MachineSyncStatus, SyncConflictView, SyncPeerView } from '../../shared/index.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { MachineSyncPage } from './MachineSyncPage.js';
import { tx } from '../shell/i18n/text.js';
import { choiceLabels, otherPlace, peerState } from './sync.js';

/**
 * An online machine that has never run. Its role "client" matters, since run buttons are drawn for
 * that role only.
 */
const peer = (over: Partial<SyncPeerView> = {}): SyncPeerView => ({
  key: 'm-kho',
  role: 'client',
  name: 'Máy kho',
  online: true,
  kinds: null,
  state: 'idle',
  error: null,
  last_sync_at: null,
  last_ok_at: null,
  stats: null,
  ...over,
});

/**
 * Both machines changed an agent and the peer's version is in use, so the version on offer is this
 * machine's own.
 */
const conflict = (over: Partial<SyncConflictView> = {}): SyncConflictView => ({
  id: 'c1',
  kind: 'agents',
  reason: 'both_changed',
  title: 'Bán hàng',
  peer_name: 'Máy kho',
  kept: 'peer',
  can_use_other: true,
  link: '/assistant/agents',
  created_at: new Date().toISOString(),
  ...over,
});

/**
 * Sync starts off, and secrets is left out of the kinds so that the last page test has one to add.
 */
const status = (over: Partial<MachineSyncStatus> = {}): MachineSyncStatus => ({
  settings: { enabled: false, kinds: ['agents', 'skills', 'brain', 'automations'] },
  my_name: 'Máy quầy',
  running: false,
  peers: [peer()],
  conflicts: [],
  ...over,
});

describe('the words of a machine and of a record', () => {
  // The error case has a good run behind it and must still read as failed: `last_ok_at` counts
  // only for an idle machine.
  it.each([
    [{ state: 'idle', last_ok_at: null }, 'Chưa đồng bộ lần nào', 'neutral'],
    [{ state: 'idle', last_ok_at: '2027-03-01T02:00:00.000Z' }, 'Đã đồng bộ', 'success'],
    [{ state: 'running', last_ok_at: null }, 'Đang đồng bộ…', 'accent'],
    [{ state: 'error', last_ok_at: '2027-03-01T02:00:00.000Z' }, 'Lần trước lỗi', 'danger'],
    [{ state: 'off', last_ok_at: null }, 'Máy kia chưa bật đồng bộ', 'warning'],
  ] as const)('a machine %o reads %o', (given, text, tone) => {
    const words = peerState(given);
    expect([tx(words.text), words.tone]).toEqual([text, tone]);
  });

  // `{0}` stays as it is because the raw `message` is compared; `ConflictRow` fills in the peer's
  // name. The brain case has `can_use_other` false and still points to the History, since
  // `otherPlace` looks at the kind before that flag.
  it.each([
    [conflict({ kept: 'peer' }), 'Dùng lại bản của máy này', 'Giữ bản đang dùng', 'Được cất lại để bạn chọn'],
    [conflict({ kept: 'local' }), 'Dùng bản của {0}', 'Giữ bản đang dùng', 'Được cất lại để bạn chọn'],
    [conflict({ kind: 'brain', can_use_other: false }), 'Dùng lại bản của máy này', 'Giữ bản đang dùng', 'Nằm trong Lịch sử của mục'],
    [conflict({ kind: 'secrets', kept: 'local', can_use_other: true }), 'Dùng bản của {0}', 'Giữ bản đang dùng', 'Được cất lại để bạn chọn'],
    [conflict({ reason: 'model_missing', kept: null, can_use_other: false }), 'Dùng bản của {0}', 'Đã xem', 'Không còn giữ'],
  ])('a record gives its choices and says where the other version is', (record, useOther, dismiss, place) => {
    const labels = choiceLabels(record);
    expect([labels.useOther.message, labels.dismiss.message, otherPlace(record).message]).toEqual([useOther, dismiss, place]);
  });
});

describe('the machine-sync page', () => {
  let halvo: FakeHalvo;
  let current: MachineSyncStatus;
  // Gives the payloads of one channel in the order recorded, so status reads do not disturb the
  // comparisons.
  const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

  beforeEach(() => {
    current = status();
    // The handlers read `current` when called, so a value assigned later in a test is what the
    // next read returns. A set merges its patch into the settings: `{ enabled: true }` leaves the
    // kinds alone. It answers with the full status, because the page puts the answer in its cache.
    halvo = installFakeHalvo({
      'machine-sync:status': () => current,
      'machine-sync:set': (patch) => (current = { ...current, settings: { ...current.settings, ...(patch as object) } }),
      'machine-sync:run': () => {
        // Runs are refused in these tests, which lets one of them check that the refusal's own
        // message reaches the screen.
        throw new FakeRefusal('remote_offline', '«Máy kho» đang tắt hoặc mất mạng. Thử lại khi máy đó mở.');
      },
      'machine-sync:resolve': (input) => {
        // Both actions drop the record here, so the tests tell them apart by the payload sent, not
        // by the list that remains.
        current = { ...current, conflicts: current.conflicts.filter((c) => c.id !== (input as { id: string }).id) };
        return current;
      },
    });
  });
  afterEach(() => halvo.uninstall());

  it('switches sync on, offers a run once on, shows a refused run, and reads the status again on its event', async () => {
    renderWithApp(<MachineSyncPage />);
    const toggle = await screen.findByRole('switch', { name: 'Bật đồng bộ' });
    expect(screen.getByText('Đồng bộ đang tắt: máy này không gửi, không nhận gì.')).toBeTruthy();
    // A string name must match in full, so this looks for the button that runs all machines, not
    // for "Đồng bộ ngay với Máy kho".
    expect(screen.queryByRole('button', { name: 'Đồng bộ ngay' })).toBeNull();
    fireEvent.click(toggle);
    // Waits until the answer has reached the page; the row's run button is looked up next without
    // waiting, and exists only with sync on.
    await screen.findByRole('switch', { name: 'Bật đồng bộ', checked: true });
    expect(sent('machine-sync:set')).toEqual([{ enabled: true }]);

    fireEvent.click(screen.getByRole('button', { name: 'Đồng bộ ngay với Máy kho' }));
    await screen.findByText('«Máy kho» đang tắt hoặc mất mạng. Thử lại khi máy đó mở.');
    expect(sent('machine-sync:run')).toEqual([{ key: 'm-kho' }]);

    // The back end ran on its own: the page reads the status again and shows the run's figures.
    current = { ...current, peers: [peer({ last_sync_at: new Date().toISOString(), last_ok_at: new Date().toISOString(), stats: { pushed: 2, pulled: 1, conflicts: 0 } })] };
    // Assigning `current` redraws nothing by itself; the event makes `useSyncStatus` invalidate
    // its query. The new read finishes later, hence `findByText` on the next line.
    act(() => halvo.emit('machine-sync:changed', { at: new Date().toISOString() }));
    await screen.findByText('Gửi đi 2 · nhận về 1 · 0 chỗ khác nhau');
    expect(screen.getByText('Đã đồng bộ')).toBeTruthy();
  });

  it('settles records with each choice: use the other version after confirming, keep, or mark a notice seen', async () => {
    // Three records with different ways out: c1 can be swapped, c2 has its other version in the
    // History, and c3 kept neither side and can only be marked seen.
    current = status({
      settings: { enabled: true, kinds: ['agents'] },
      conflicts: [conflict(), conflict({ id: 'c2', kind: 'brain', title: 'Giờ mở cửa', can_use_other: false, link: '/ai-office/brain' }), conflict({ id: 'c3', reason: 'model_missing', kept: null, can_use_other: false, title: 'Chăm khách' })],
    });
    renderWithApp(<MachineSyncPage />);
    const rows = await screen.findAllByTestId('msync-conflict');
    expect(rows).toHaveLength(3);
    const [agent, note, notice] = rows as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(agent).getByText('Máy kho')).toBeTruthy();
    expect(within(agent).getByText('Đang dùng bản này')).toBeTruthy();
    // A brain note's other version lives in its History: no button takes it, a link opens it.
    expect(within(note).queryByRole('button', { name: /^Dùng/ })).toBeNull();
    expect(within(note).getByRole('link', { name: 'Mở Lịch sử của mục' }).getAttribute('href')).toBe('/ai-office/brain');
    // With `kept` null the row leaves out both sides, so this machine's label must be absent.
    expect(within(notice).queryByText('Máy này')).toBeNull();

    fireEvent.click(within(agent).getByRole('button', { name: 'Dùng lại bản của máy này' }));
    // Taking the other version sends nothing until this dialog is confirmed.
    const ask = await screen.findByRole('alertdialog', { name: 'Dùng bản kia cho «Bán hàng»?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Dùng bản kia' }));
    // Each wait lets the answer remove a row before the next click. The `note` and `notice`
    // elements found earlier stay usable, because rows are keyed by conflict id and React keeps
    // their nodes when a row above them goes.
    await waitFor(() => expect(screen.getAllByTestId('msync-conflict')).toHaveLength(2));
    fireEvent.click(within(note).getByRole('button', { name: 'Giữ bản đang dùng' }));
    await waitFor(() => expect(screen.getAllByTestId('msync-conflict')).toHaveLength(1));
    fireEvent.click(within(notice).getByRole('button', { name: 'Đã xem' }));
    await screen.findByText('Không có gì chờ bạn xem lại.');
    expect(sent('machine-sync:resolve')).toEqual([
      { id: 'c1', action: 'use_other' },
      { id: 'c2', action: 'dismiss' },
      { id: 'c3', action: 'dismiss' },
    ]);
  });

  it('sends the kinds in their order when one is added, and points to pairing when no machine is paired', async () => {
    current = status({ peers: [] });
    renderWithApp(<MachineSyncPage />);
    await screen.findByText('Chưa có máy nào để đồng bộ');
    expect(screen.getByRole('link', { name: 'Mở Máy tính khác' }).getAttribute('href')).toBe('/remote');
    fireEvent.click(within(screen.getByTestId('msync-kind-secrets')).getByRole('checkbox'));
    // Comparing the full list of payloads also proves that one click sends one request.
    await waitFor(() => expect(sent('machine-sync:set')).toEqual([{ kinds: ['agents', 'skills', 'brain', 'automations', 'secrets'] }]));
    fireEvent.click(within(screen.getByTestId('msync-kind-skills')).getByRole('checkbox'));
    // Only the newest payload is compared, as the first is still recorded. It holds secrets but
    // not skills, which shows that the second click built on the result of the first.
    await waitFor(() => expect(sent('machine-sync:set').at(-1)).toEqual({ kinds: ['agents', 'brain', 'automations', 'secrets'] }));
  });
});
