/*
 * Renders the remote page and its parts against a fake `halvo` bridge and checks what the user
 * sees together with what was sent. `show` comes first in a rendering test: it installs the
 * handlers, creates a query client and mounts the node in a router with confirm dialogs and
 * toasts. Tests then click, type or emit events, and read the outcome back from the recorded
 * calls, the toasts or the query cache. `halvo`, `client` and `location` are shared module
 * variables that each `show` renews or leads to being rewritten.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { Toaster, toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmProvider } from '../kit/confirm.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo, type FakeHandler } from '../testing/fake-halvo.js';
import { Admin, Runs } from './admin.js';
import { FileDownloads } from './cards.js';
import { ChatPanel } from './chat.js';
import { IDLE, nextLive } from './live.js';
import { remoteKeys, roleLabel, useMachinePending, useRemoteEvents, type RemoteMachine } from './remote.js';
import { RemotePage } from './RemotePage.js';

// Gives `findBy…` and `waitFor` ten seconds instead of the library's one, so a slow run does not
// fail a step that is merely late.
configure({ asyncUtilTimeout: 10_000 });

const A = 'A'.repeat(43);
const B = 'B'.repeat(43);
const THREAD = '44444444-4444-4444-8444-444444444444';
const OTHER = '55555555-5555-4555-8555-555555555555';
const AT = '2026-07-03T02:05:00.000Z';

/**
 * `over` is spread last, so it wins over the defaults. The name takes the first letter of the id:
 * `A` gives «Máy A», which the rename test looks for.
 */
const machine = (id: string, over: Partial<RemoteMachine> = {}): RemoteMachine => ({
  id, name: `Máy ${id[0]}`, alias: null, role: 'owner', member_name: null, paired_at: AT, online: true, last_seen: AT, selected: false, ...over,
});

type Method = (params: Record<string, unknown>) => unknown;
/**
 * Set by `show`, so `sent`, `remoteCalls` and `halvo.emit` must not be used before it within a
 * test.
 */
let halvo: FakeHalvo;
let client: QueryClient;
let location = '';

/** Remote calls answered per machine and method; an unknown method refuses as the other desktop would. */
function remote(table: Record<string, Record<string, Method>>): FakeHandler {
  return (payload) => {
    const { machine_id, method, params } = payload as { machine_id: string; method: string; params: Record<string, unknown> };
    // A machine missing from the table and a method missing from its entry end in the same
    // refusal, so a test needs to list just the methods it cares about.
    const run = table[machine_id]?.[method];
    if (!run) throw new FakeRefusal('unknown_method', 'Máy tính này chưa hỗ trợ lệnh này.');
    return run(params);
  };
}
/**
 * Gives the parameters in call order, for one machine and one method. A call whose handler refuses
 * is expected here too, since the failing `hello` is counted through this list.
 */
const remoteCalls = (machineId: string, method: string): unknown[] =>
  halvo.calls.filter((c) => c.channel === 'remote:call' && (c.payload as { machine_id: string }).machine_id === machineId && (c.payload as { method: string }).method === method).map((c) => (c.payload as { params: unknown }).params);
const sent = (channel: string): unknown[] => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);
/**
 * The selector limits the search to text inside a toast, so the same words elsewhere on the page
 * cannot satisfy it.
 */
const toastText = (text: string) => screen.findByText(text, { selector: '[data-sonner-toast] *' });
const toasts = (): string[] => [...document.querySelectorAll('[data-sonner-toast]')].map((el) => el.textContent ?? '');

/**
 * Writes the router's current path and query to `location` on each render, which lets a test see a
 * navigation without a real address bar.
 */
function Where(): null {
  location = useLocation().pathname + useLocation().search;
  return null;
}

/**
 * The node and `Where` share one catch-all route, so a navigation changes `location` but keeps the
 * node mounted.
 */
function show(node: ReactElement, handlers: Record<string, FakeHandler>, path = '/remote'): void {
  halvo = installFakeHalvo(handlers);
  // A new client per call keeps cached answers of one test out of the next, and without retries a
  // refused query fails at once instead of being asked again.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <MemoryRouter initialEntries={[path]}>
        <ConfirmProvider>
          <Routes>
            <Route path="*" element={<>{node}<Where /></>} />
          </Routes>
        </ConfirmProvider>
      </MemoryRouter>
      <Toaster />
    </QueryClientProvider>,
  );
}

// Sonner keeps its toasts outside the React tree, so one left by an earlier test could otherwise
// show up in a check that expects none.
beforeEach(() => toast.dismiss());
// Two tests never call `show`; if one of them runs alone, `halvo` is still undefined here.
afterEach(() => halvo?.uninstall());

describe('which remote event reads what again', () => {
  // `useRemoteEvents` needs a component inside the query provider, and this one adds nothing else
  // to the page.
  function Listener(): null {
    useRemoteEvents();
    return null;
  }
  // The `stale` lists below must keep this order, because `invalid` filters this array and
  // `toEqual` compares positions.
  const METHODS = ['approvals.list', 'hello', 'threads.messages', 'results.list', 'runs.list', 'threads.list'];

  // `revoked` has no entry in the refresh table, so it stands for an event that leaves the cache
  // as it is.
  it.each([
    { ev: 'approvals.changed', stale: ['approvals.list', 'hello', 'threads.messages', 'results.list'] },
    { ev: 'action.result', stale: ['approvals.list', 'hello', 'threads.messages', 'results.list'] },
    { ev: 'runs.changed', stale: ['runs.list', 'threads.list'] },
    { ev: 'quota', stale: ['hello'] },
    { ev: 'revoked', stale: [] },
  ])('$ev of machine A refreshes only A\'s $stale', ({ ev, stale }) => {
    show(<Listener />, {});
    // Seeds one entry per machine and method. The messages entry carries a `thread_id`, which
    // proves that invalidating by the shorter method key also reaches queries with parameters. No
    // component observes these entries, so nothing refetches them and the invalidated flag stays
    // readable.
    for (const id of [A, B]) for (const method of METHODS) client.setQueryData(remoteKeys.call(id, method, method === 'threads.messages' ? { thread_id: THREAD } : {}), { ok: 1 });
    act(() => halvo.emit('remote:event', { machine_id: A, ev, d: {} }));
    // The method key matches as a prefix, and `[0]` is enough because one entry was seeded under
    // each.
    const invalid = (id: string) => METHODS.filter((m) => client.getQueryCache().findAll({ queryKey: remoteKeys.method(id, m) })[0]?.state.isInvalidated);
    expect(invalid(A)).toEqual(stale);
    expect(invalid(B)).toEqual([]);
  });
});

describe('the waiting cards per machine', () => {
  it('counts online machines above 0 only, and asks a failing hello once', async () => {
    let seen: ReturnType<typeof useMachinePending> = { byId: {}, total: 0 };
    const C = 'C'.repeat(43);
    const D = 'D'.repeat(43);
    function Probe(): null {
      // `seen` is overwritten on each render, so it holds the latest result. Of the four machines
      // A reports 2, B reports 0, C is offline and D refuses, which leaves `{ [A]: 2 }` and a
      // total of 2.
      seen = useMachinePending([machine(A), machine(B), machine(C, { online: false }), machine(D)]);
      return null;
    }
    show(<Probe />, {
      'remote:call': remote({
        [A]: { hello: () => ({ pending_approvals: 2 }) },
        [B]: { hello: () => ({ pending_approvals: 0 }) },
        [C]: { hello: () => ({ pending_approvals: 5 }) },
        [D]: { hello: () => { throw new FakeRefusal('remote_offline', '«D» đang tắt hoặc mất mạng. Thử lại khi máy đó mở.'); } },
      }),
    });
    await waitFor(() => expect(seen).toEqual({ byId: { [A]: 2 }, total: 2 }));
    // The result above can be right before a repeated `hello` would go out, so the count for D is
    // taken after another 100 ms.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(remoteCalls(D, 'hello')).toHaveLength(1);
    // An offline machine is filtered out before its query is built, so C's 5 is neither asked for
    // nor added.
    expect(remoteCalls(C, 'hello')).toHaveLength(0);
  });

  // A member without a name falls back to the plain label rather than one ending in an empty name.
  it('labels the role', () => {
    expect([roleLabel(machine(A)), roleLabel(machine(A, { role: 'member', member_name: 'Lan' })), roleLabel(machine(A, { role: 'member' }))]).toEqual(['Chủ máy', 'Thành viên · Lan', 'Thành viên']);
  });
});

describe('pairing, renaming and removing a machine', () => {
  const status = (machines: RemoteMachine[]) => ({ state: 'ready', error: null, machines, pairing: null, my_name: 'Máy này' });
  // Takes the dialog as far as the sent `remote:pair` call and leaves the outcome to the caller.
  // It starts on `/settings`, so that arriving at `/remote` can be told from having been there all
  // along.
  const pairWith = async (answer: unknown): Promise<void> => {
    show(<RemotePage />, { 'remote:status': () => status([]), 'remote:pair': () => answer }, '/settings');
    fireEvent.click(await screen.findByRole('button', { name: 'Ghép máy' }));
    const dialog = await screen.findByRole('dialog', { name: 'Ghép máy tính khác' });
    // The spaces around the code are deliberate: the call expected below carries it trimmed.
    fireEvent.input(within(dialog).getByRole('textbox', { name: 'Mã ghép' }), { target: { value: '  orvekhalvo://pair?v=1&d=x  ' } });
    // A click on a disabled button does nothing, so the typed value must have enabled it first.
    await waitFor(() => expect((within(dialog).getByRole('button', { name: 'Ghép' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ghép' }));
    await waitFor(() => expect(sent('remote:pair')).toEqual([{ code: 'orvekhalvo://pair?v=1&d=x' }]));
  };

  it('toasts a success and opens the page', async () => {
    // With an alias set, the toast must name the machine «Cửa hàng 2» and not by its own name,
    // «Máy B».
    await pairWith({ ok: true, machine: machine(B, { alias: 'Cửa hàng 2' }) });
    await toastText('Đã ghép «Cửa hàng 2»');
    expect(screen.queryByRole('dialog', { name: 'Ghép máy tính khác' })).toBeNull();
    await waitFor(() => expect(location).toBe(`/remote?machine=${B}`));
  });

  it.each([
    { reason: 'denied', text: 'Máy kia đã từ chối ghép.' },
    { reason: 'expired', text: 'Mã ghép đã hết hạn. Xin mã mới từ máy kia.' },
  ])('shows the text of "$reason"', async ({ reason, text }) => {
    await pairWith({ ok: false, reason });
    await toastText(text);
  });

  it('shows nothing for a cancelled pairing', async () => {
    await pairWith({ ok: false, reason: 'cancelled' });
    // A toast that must not appear cannot be awaited, so the test leaves 50 ms for a wrong one to
    // turn up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(toasts()).toEqual([]);
  });

  it('cancels a pairing still waiting when the dialog closes, and sends nothing when none waits', async () => {
    // Does nothing until `remote:pair` is called; from then on it is the resolver of that pending
    // call.
    let answer: (outcome: unknown) => void = () => undefined;
    show(<RemotePage />, {
      'remote:status': () => status([]),
      'remote:pair': () => new Promise((resolve) => (answer = resolve)),
      'remote:pair-cancel': () => {
        // Settles the waiting pair call as cancelled, so the page has to handle both that outcome
        // and the answer to the cancel itself.
        answer({ ok: false, reason: 'cancelled' });
        return status([]);
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Ghép máy' }));
    let dialog = await screen.findByRole('dialog', { name: 'Ghép máy tính khác' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Huỷ' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Ghép máy tính khác' })).toBeNull());
    // On this first pass no code was submitted, so closing the dialog has no pairing to cancel.
    expect(sent('remote:pair-cancel')).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Ghép máy' }));
    dialog = await screen.findByRole('dialog', { name: 'Ghép máy tính khác' });
    fireEvent.input(within(dialog).getByRole('textbox', { name: 'Mã ghép' }), { target: { value: 'orvekhalvo://pair?v=1&d=x' } });
    await waitFor(() => expect((within(dialog).getByRole('button', { name: 'Ghép' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ghép' }));
    // The waiting text shows that the pairing is under way; pressing «Huỷ» earlier would repeat
    // the first pass.
    await within(dialog).findByText('Đang chờ máy kia đồng ý…');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Huỷ' }));
    await waitFor(() => expect(sent('remote:pair-cancel')).toHaveLength(1));
    expect(screen.queryByRole('dialog', { name: 'Ghép máy tính khác' })).toBeNull();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(toasts()).toEqual([]);
  });

  it('renames with a blank field as no alias, and removes after asking', async () => {
    // The handlers read this variable when they are called, so a status asked for after the
    // removal already has the empty list.
    let machines = [machine(A, { alias: 'Kho', selected: true })];
    show(<RemotePage />, {
      'remote:status': () => status(machines),
      'remote:rename': () => null,
      'remote:remove': () => {
        machines = [];
        return status(machines);
      },
      'remote:call': remote({ [A]: { hello: () => ({ pending_approvals: 0 }), 'threads.list': () => ({ threads: [] }) } }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Đổi tên' }));
    const dialog = await screen.findByRole('dialog', { name: 'Đổi tên trên máy này' });
    within(dialog).getByText('Tên máy đó tự đặt: Máy A. Để trống thì dùng tên đó.');
    // Three spaces count as blank, so the call must carry `alias: null` and not the spaces.
    fireEvent.input(within(dialog).getByRole('textbox', { name: 'Tên' }), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Lưu' }));
    await waitFor(() => expect(sent('remote:rename')).toEqual([{ id: A, alias: null }]));
    fireEvent.click(screen.getByRole('button', { name: 'Gỡ' }));
    // The question still says «Kho», because the fake rename answers without changing `machines`.
    const ask = await screen.findByRole('alertdialog', { name: 'Gỡ «Kho»?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Gỡ' }));
    await toastText('Đã gỡ máy');
    expect(sent('remote:remove')).toEqual([{ id: A }]);
  });
});

describe('downloading result files', () => {
  // The second file has no name, so its button falls back to its position: index 1 gives «Tệp 2».
  const card = { id: 'act-1', files: [{ index: 0, name: 'bao-gia.pdf', size: 2_048, kind: 'pdf' }, { index: 1, name: null, size: 10, kind: 'image' }] };

  it('sends the file, disables every button meanwhile, and says what happened', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // Each download takes the next answer: one that stays pending until the test resolves it, a
    // `null`, then a refusal. A fourth click would find the list empty and throw.
    const answers: Array<() => unknown> = [
      () => new Promise((resolve) => (answer = resolve)),
      () => null,
      () => { throw new FakeRefusal('file_too_large', 'Tệp lớn quá 100 MB: xem trên máy kia.'); },
    ];
    show(<FileDownloads machineId={A} action={card} />, { 'remote:download': () => answers.shift()!() });
    // 2,048 bytes divided by 1,024 gives the 2 shown.
    screen.getByText('2 KB');
    const first = screen.getByRole('button', { name: 'Tải về bao-gia.pdf' });
    const second = screen.getByRole('button', { name: 'Tải về Tệp 2' });
    fireEvent.click(first);
    // The first download is still pending here, so this sees the other file's button blocked by
    // it, while `aria-busy` marks the one that was clicked.
    await waitFor(() => expect((second as HTMLButtonElement).disabled).toBe(true));
    expect(first.getAttribute('aria-busy')).toBe('true');
    await act(async () => answer({ path: '/tmp/bao-gia.pdf', name: 'bao-gia.pdf', size: 2_048 }));
    await toastText('Đã lưu bao-gia.pdf');
    await waitFor(() => expect((second as HTMLButtonElement).disabled).toBe(false));
    // Clears the success message of the first file before the second one is tried.
    toast.dismiss();
    fireEvent.click(second);
    await waitFor(() => expect(sent('remote:download')).toHaveLength(2));
    // The `null` answer has to release the buttons as well, or the third click would be lost.
    await waitFor(() => expect((second as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(second);
    await toastText('Tệp lớn quá 100 MB: xem trên máy kia.');
    expect(sent('remote:download')).toEqual([
      { machine_id: A, action_id: 'act-1', index: 0 },
      { machine_id: A, action_id: 'act-1', index: 1 },
      { machine_id: A, action_id: 'act-1', index: 1 },
    ]);
    // The `null` answer must not be reported as a saved file; the last toast for this button comes
    // from the refusal.
    expect(toasts().some((t) => t.includes('Đã lưu') && t.includes('Tệp 2'))).toBe(false);
  });
});

describe('the live reply of the open conversation', () => {
  it('grows, ends and clears as the events say', () => {
    // The third argument is the clock, passed in as a small number. The start at 5 survives the
    // deltas at 6 and 7.
    const started = nextLive(IDLE, { type: 'run_started' }, 5).live;
    const grown = nextLive(nextLive(started, { type: 'text_delta', text: 'Xin ' }, 6).live, { type: 'text_delta', text: 'chào' }, 7).live;
    expect(grown).toEqual({ text: 'Xin chào', running: true, startedAt: 5 });
    // An error status without a message still ends the reply and rereads the messages, but gives
    // no error to toast.
    expect(nextLive(grown, { type: 'run_finished', status: 'error', error: null }, 8)).toEqual({ live: IDLE, reread: true, error: null });
    expect(nextLive(grown, { type: 'run_finished', status: 'error', error: 'Hết hạn mức' }, 8).error).toBe('Hết hạn mức');
    expect(nextLive(grown, { type: 'step_saved' }, 8)).toEqual({ live: { ...grown, text: '' }, reread: true, error: null });
    // `toBe` checks identity: an unknown event hands back the same object, not an equal copy.
    expect(nextLive(grown, { type: 'queue' }, 8).live).toBe(grown);
  });

  it('follows only the shown machine and conversation, and reads the messages again at the end', async () => {
    show(<ChatPanel machine={machine(A)} />, {
      'remote:call': remote({
        [A]: {
          'threads.list': () => ({ threads: [{ id: THREAD, title: 'Đơn hàng', updated_at: AT }] }),
          'threads.messages': () => ({ messages: [{ id: 'm1', role: 'user', text: 'Báo giá\nhôm nay', tools: [], actions: [] }] }),
        },
      }),
    });
    await screen.findByText(/Báo giá/);
    // Emits inside `act`, so the state change of one frame is applied before the next one goes
    // out.
    const frame = (machineId: string, threadId: string, event: Record<string, unknown>) => act(() => halvo.emit('remote:event', { machine_id: machineId, ev: 'thread.event', d: { thread_id: threadId, event } }));
    frame(A, THREAD, { type: 'run_started' });
    frame(A, THREAD, { type: 'text_delta', text: 'Đang **tính**' });
    // This frame has the wrong conversation and the next the wrong machine. If either passed the
    // filter, its words would be appended and the exact text check below would fail.
    frame(A, OTHER, { type: 'text_delta', text: ' khác' });
    frame(B, THREAD, { type: 'text_delta', text: ' máy B' });
    const live = await screen.findByTestId('remote-live');
    expect(live.textContent).toBe('Đang tính');
    // The `**` marks are absent from the text and a `strong` element holds the word, so the
    // streamed text is rendered as formatting while it is still growing.
    expect(live.querySelector('strong')?.textContent).toBe('tính');
    // Taken right before the run ends, so that the one additional read can be put down to
    // `run_finished`.
    const before = remoteCalls(A, 'threads.messages').length;
    frame(A, THREAD, { type: 'run_finished', status: 'error' });
    await waitFor(() => expect(screen.queryByTestId('remote-live')).toBeNull());
    await waitFor(() => expect(remoteCalls(A, 'threads.messages').length).toBe(before + 1));
    // The run ended with an error status but no error text, so no toast may appear.
    expect(toasts()).toEqual([]);
  });

  it('sends the message to the open conversation', async () => {
    show(<ChatPanel machine={machine(A)} />, {
      'remote:call': remote({
        [A]: {
          'threads.list': () => ({ threads: [{ id: THREAD, title: 'Đơn hàng', updated_at: AT }] }),
          'threads.messages': () => ({ messages: [] }),
          'chat.send': () => ({ thread_id: THREAD }),
        },
      }),
    });
    const box = await screen.findByRole('textbox', { name: 'Tin nhắn cho trợ lý của máy kia' });
    fireEvent.input(box, { target: { value: 'Còn hàng không?' } });
    const send = screen.getByRole('button', { name: 'Gửi' }) as HTMLButtonElement;
    // The button becomes usable once the box holds text; clicking before that would send nothing.
    await waitFor(() => expect(send.disabled).toBe(false));
    fireEvent.click(send);
    await waitFor(() => expect(remoteCalls(A, 'chat.send')).toEqual([{ thread_id: THREAD, text: 'Còn hàng không?' }]));
  });
});

describe('pictures and videos for the other desktop', () => {
  // Mounts the chat with one empty conversation and leaves the upload handler to each test, since
  // that is where they differ.
  const chat = (attachFile: FakeHandler): void =>
    show(<ChatPanel machine={machine(A)} />, {
      'remote:call': remote({
        [A]: {
          'threads.list': () => ({ threads: [{ id: THREAD, title: 'Đơn hàng', updated_at: AT }] }),
          'threads.messages': () => ({ messages: [] }),
          'chat.send': () => ({ thread_id: THREAD }),
        },
      }),
      'remote:attach-file': attachFile,
    });
  // Fires a single change event with the whole selection, as a multiple choice in a file dialog
  // would. The type is the same for each file, so the handlers go by the name.
  const choose = (...names: string[]): void => {
    const input = screen.getByTestId('remote-attach-input');
    fireEvent.change(input, { target: { files: names.map((name) => new File(['x'], name, { type: 'image/jpeg' })) } });
  };

  it('uploads what is chosen on the page, lets one go, and sends the rest with the message', async () => {
    chat((payload) => {
      const { name } = payload as { name: string };
      return { upload_id: `up-${name}`, name, kind: name.endsWith('.mp4') ? 'video' : 'image' };
    });
    await screen.findByRole('button', { name: 'Gửi ảnh / video' });
    choose('ke-hang.jpg', 'quay.mp4', 'nhan.png');
    await screen.findByText('nhan.png');
    // One upload per chosen file, in the order chosen, each naming the machine it is meant for.
    expect(sent('remote:attach-file')).toEqual(['ke-hang.jpg', 'quay.mp4', 'nhan.png'].map((name) => ({ name, hints: { machine_id: A } })));
    fireEvent.click(screen.getByRole('button', { name: 'Bỏ tệp quay.mp4' }));
    const send = screen.getByRole('button', { name: 'Gửi' }) as HTMLButtonElement;
    await waitFor(() => expect(send.disabled).toBe(false));
    fireEvent.click(send);
    // The removed video's id is gone and the other two keep their order. The empty text shows that
    // files alone are enough to send a message.
    await waitFor(() => expect(remoteCalls(A, 'chat.send')).toEqual([{ thread_id: THREAD, text: '', uploads: ['up-ke-hang.jpg', 'up-nhan.png'] }]));
    // Once sent, the attachments leave the box, so the next message does not carry them again.
    await waitFor(() => expect(screen.queryByTestId('remote-attached')).toBeNull());
  });

  it('shows a refused file\'s reason and keeps nothing of it; past the limit it says so and sends ten', async () => {
    chat((payload) => {
      const { name } = payload as { name: string };
      if (name === 'hong.jpg') throw new FakeRefusal('file_unreadable', 'Không đọc được tệp «hong.jpg». Chọn lại tệp.');
      return { upload_id: `up-${name}`, name, kind: 'image' };
    });
    await screen.findByRole('button', { name: 'Gửi ảnh / video' });
    choose('hong.jpg');
    await toastText('Không đọc được tệp «hong.jpg». Chọn lại tệp.');
    // A refused file leaves no entry behind, so it does not use up one of the ten places in the
    // next choice.
    expect(screen.queryByTestId('remote-attached')).toBeNull();
    // Twelve names, `anh-0` to `anh-11`, against a limit of ten: `anh-0` to `anh-9` are kept and
    // the last two dropped.
    choose(...Array.from({ length: 12 }, (_, i) => `anh-${i}.jpg`));
    await toastText('Mỗi tin gửi được tối đa 10 tệp.');
    await screen.findByText('anh-9.jpg');
    // One refused upload plus ten accepted ones make 11, so the two files past the limit were
    // never sent for upload.
    expect(sent('remote:attach-file')).toHaveLength(11);
    expect(screen.queryByText('anh-10.jpg')).toBeNull();
  });
});

describe('the running work and administration tabs', () => {
  it('stops a run and reads the list again', async () => {
    show(<Runs machine={machine(A)} />, {
      'remote:call': remote({
        [A]: {
          'runs.list': () => ({ runs: [{ thread_id: THREAD, title: 'Báo cáo tuần', kind: 'automation', started_at: AT }] }),
          'runs.stop': () => ({ ok: true }),
        },
      }),
    });
    // The pattern stops before the start time, whose text is left unpinned.
    await screen.findByText(/^Việc tự động · bắt đầu/);
    fireEvent.click(screen.getByRole('button', { name: 'Dừng Báo cáo tuần' }));
    await toastText('Đã dừng');
    expect(remoteCalls(A, 'runs.stop')).toEqual([{ thread_id: THREAD }]);
    // The first read fills the list and another follows the stop. The bound is a minimum, so
    // further rereads do not fail the test.
    await waitFor(() => expect(remoteCalls(A, 'runs.list').length).toBeGreaterThanOrEqual(2));
  });

  it('tells a non-administrator so', async () => {
    show(<Admin machine={machine(A, { role: 'member' })} />, { 'remote:call': remote({ [A]: { hello: () => ({ admin: false, member: { id: 'x' } }) } }) });
    await screen.findByText('Bạn không phải quản trị viên của máy này.');
    // The answer `admin: false` must stop the tab before it asks for the member list.
    expect(remoteCalls(A, 'admin.members')).toEqual([]);
  });
});
