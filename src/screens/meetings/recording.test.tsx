/*
 * Checks meeting recording from remembered settings to the saved toast, mostly by rendering the
 * real components and asserting on the text, buttons and address the user would see. Backend
 * channels are answered by a fake that is installed anew for each test, and a test overrides
 * single channels through its handle method. The recorder store and localStorage live outside the
 * components, so state passes through them between a test's setup and the code it drives. Tests
 * that raise dialogs or toasts must mount something first, since those appear in the tree that the
 * mount helper renders.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useConfirm, type Confirm } from '../kit/confirm.js';
import { call } from '../shell/ipc.js';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { LiveTranscript } from './LiveTranscript.js';
import { MeetingsPage } from './MeetingsPage.js';
import { meetingRecorder, type RecorderView } from './recorder.js';
import { IDLE } from './recorder-types.js';
import { meterHeights, meterStep, RecorderMeter } from './RecorderMeter.js';
import { quickRecord } from './RecordingIndicator.js';
import { savedToast } from './saved-toast.js';
import { CONSENT_KEY, consentReminderOn, engineBlocked, loadSetup, meetingTitle, STORAGE_KEY } from './setup.js';
import { meetingFixture, mountAt, uuid } from './test-mount.js';
import { WakeIndicator } from './WakeIndicator.js';

const meeting = meetingFixture;

let halvo: FakeHalvo;
// The default answers describe a machine whose recogniser kit is ready, which is why a quick
// recording expects asr: true unless a test replaces this channel.
beforeEach(() => {
  halvo = installFakeHalvo({ 'video-kit:status': () => ({ items: [{ id: 'asr', label: 'x', state: 'ready' }], free_bytes: null, busy: false, complete: true }), 'speech-models:status': () => ({ models: [] }) });
});
// The recorder is a module-level store, so a finished id set by one test would still be there in
// the next. Setting a spread copy keeps the shared IDLE object out of the store's hands.
afterEach(() => {
  halvo.uninstall();
  meetingRecorder.set({ ...IDLE });
});

const mount = mountAt;

describe('the remembered choices', () => {
  // Each field is validated on its own: a bad value falls back to its default while its valid
  // neighbours survive. In the last row 'yes', 1 and 'xx' all fall back, yet live_gemini is kept.
  // Unreadable text or a non-object yields the full defaults.
  it.each([
    ['nothing stored', null, { language: 'vi', interpret: false, engine: 'device', listen: 'vi', speak: false }],
    ['text that is not JSON', '{oops', { language: 'vi', interpret: false, engine: 'device', listen: 'vi', speak: false }],
    ['a value that is not an object', '[1]', { language: 'vi', interpret: false, engine: 'device', listen: 'vi', speak: false }],
    ['an unknown engine keeps the other fields', JSON.stringify({ language: 'en', interpret: true, engine: 'nope', listen: 'en', speak: true }), { language: 'en', interpret: true, engine: 'device', listen: 'en', speak: true }],
    ['"yes" is not true', JSON.stringify({ interpret: 'yes', speak: 1, engine: 'live_gemini', language: 'xx' }), { language: 'vi', interpret: false, engine: 'live_gemini', listen: 'vi', speak: false }],
  ])('%s', (_name, stored, setup) => {
    // Null means the key is not written at all; passing it to setItem would store the string
    // "null" and test a different case.
    if (stored !== null) localStorage.setItem(STORAGE_KEY, stored);
    expect(loadSetup()).toEqual(setup);
  });

  it('names a quick recording by its local day and time', () => {
    // Months count from zero in this constructor, so 0 is January and the title reads 05/01, day
    // first and zero-padded. The arguments are local time, so the result does not depend on the
    // machine's time zone.
    expect(meetingTitle(new Date(2026, 0, 5, 9, 7))).toBe('Cuộc họp 05/01 09:07');
  });
});

describe('engineBlocked', () => {
  const loaded = (google: boolean, openai: boolean) => ({ ready: { google, openai } });
  // A null result means the engine may be used. The device engine depends only on the kit flag,
  // whatever the settings say, while each cloud engine looks only at its own key. Settings that
  // are still null do not block a cloud engine, so no missing key is reported before they are
  // known.
  it.each([
    ['device', null, false, 'Cần tải bộ chép lời trên máy trước (nút «Tải bộ chép lời» bên dưới).'],
    ['device', loaded(true, true), true, null],
    ['live_gemini', loaded(false, true), true, 'Cần key Gemini ở Kết nối › Kết nối AI.'],
    ['speech_openai', loaded(true, false), false, 'Cần key ChatGPT (API) ở Kết nối › Kết nối AI.'],
    ['live_gemini', null, false, null],
    ['speech_openai', null, false, null],
  ] as const)('%s with settings %o and kit %s', (engine, settings, asr, reason) => {
    expect(engineBlocked(engine, settings, asr)).toBe(reason);
  });
});

/** A recorder double whose start resolves when the test says, with the view it leaves. */
function fakeRecorder(after: Partial<RecorderView>) {
  // A copy, because a test later writes to the phase of the object getView returns; with IDLE
  // itself that write would leak into every other user of the constant.
  let view: RecorderView = { ...IDLE };
  const start = vi.fn(async () => {
    view = { ...IDLE, ...after };
  });
  return { start, getView: () => view };
}

/**
 * A hook can only run inside a rendered component, so this one renders nothing and hands the
 * confirm function out through a shared object. The mount has to come before the first run, which
 * reads that object.
 */
function ConfirmGrab({ into }: { into: { confirm: Confirm | null } }): null {
  into.confirm = useConfirm();
  return null;
}

describe('a quick recording', () => {
  const grab: { confirm: Confirm | null } = { confirm: null };
  // The clock is fixed at 31 December (month 11) 08:30, which gives the expected title 31/12
  // 08:30. grab.confirm is read at each call, so a run uses the function from the latest mount.
  const run = (recorder: ReturnType<typeof fakeRecorder>, onPage = false) =>
    quickRecord({ recorder, confirm: grab.confirm!, ask: call, onMeetingsPage: () => onPage, now: () => new Date(2026, 11, 31, 8, 30) });

  it('asks first, ignores a second press meanwhile, then warns that the call\'s other side is not recorded', async () => {
    mount(<ConfirmGrab into={grab} />);
    const recorder = fakeRecorder({ phase: 'recording', system: 'failed', systemError: 'Máy này chưa ghi được âm thanh của máy' });
    // Left un-awaited on purpose: the promise settles only after the dialog is answered, so
    // awaiting it here would hang the test.
    const first = run(recorder);
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('Báo cho người dự trước khi ghi');
    expect(dialog.textContent).toContain('Hãy báo cho mọi người trong cuộc họp / cuộc gọi biết là bạn đang ghi âm. Tiếng được mã hoá và chỉ lưu trên máy này.');
    // This second press resolves while the first dialog is still open, which shows it returns
    // instead of queueing another question. The single start call below confirms that it did not
    // record either.
    await run(recorder);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Bắt đầu ghi' }));
    await first;
    expect(recorder.start).toHaveBeenCalledTimes(1);
    expect(recorder.start).toHaveBeenCalledWith({ sources: 'mic_system', title: 'Cuộc họp 31/12 08:30', asr: true, language: 'vi', interpret: null });
    await screen.findByText('Đang ghi micro, chưa có tiếng người bên kia trong cuộc gọi (Máy này chưa ghi được âm thanh của máy). Mở loa thay vì tai nghe để micro thu được.');
    // The box was not ticked, so accepting once must leave the reminder on for the next recording.
    expect(consentReminderOn()).toBe(true);
  });

  it('stops at a cancel, and stops asking once «Không nhắc lại» was ticked', async () => {
    mount(<ConfirmGrab into={grab} />);
    const recorder = fakeRecorder({ phase: 'recording' });
    const cancelled = run(recorder);
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Huỷ' }));
    await cancelled;
    expect(recorder.start).not.toHaveBeenCalled();
    const ticked = run(recorder);
    const dialog = await screen.findByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('checkbox', { name: 'Không nhắc lại' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Bắt đầu ghi' }));
    await ticked;
    expect(localStorage.getItem(CONSENT_KEY)).toBe('off');
    // The ticked run left the double in the recording phase. Writing to the live view puts it back
    // to idle, so the next run begins as a new recording.
    recorder.getView().phase = 'idle';
    await run(recorder);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // One start from the ticked run and one from the silent run; the cancelled run adds none.
    expect(recorder.start).toHaveBeenCalledTimes(2);
  });

  it('shows no toast when started on the meetings page, and an error toast for a failed start elsewhere', async () => {
    // With the reminder off no dialog opens, so the runs below can be awaited directly.
    localStorage.setItem(CONSENT_KEY, 'off');
    // A failing kit status must not stop the recording: it starts all the same, with asr: false.
    halvo.handle('video-kit:status', () => {
      throw new Error('down');
    });
    mount(<ConfirmGrab into={grab} />);
    const onPage = fakeRecorder({ phase: 'recording', system: 'failed', systemError: 'Không mở được loa ảo' });
    await run(onPage, true);
    expect(onPage.start).toHaveBeenCalledWith(expect.objectContaining({ asr: false }));
    // A failed start does not reject. It resolves and leaves the reason in the view, with the
    // phase idle, and the toast text is taken from there.
    const failed = fakeRecorder({ phase: 'idle', error: 'Chưa cho phép dùng micro.' });
    await run(failed);
    await screen.findByText('Chưa cho phép dùng micro.');
    // Checked only after the second run's toast has appeared, so a stray toast from the on-page
    // run would have had time to show.
    expect(screen.queryByText(/Không mở được loa ảo/)).toBeNull();
  });
});

describe('the saved toast', () => {
  it('waits for the end to be transcribed before it offers the minutes, and opens the recording', async () => {
    let stored = meeting(1, { title: 'Họp giao ban', segments: [{ start: 0, end: 1, text: 'Chào', speaker: null }], pending: [[10, 12]], working: { kind: 'complete', text: '' } });
    // The handler reads the variable on each call, so reassigning stored changes what the next
    // savedToast sees. The pending span [10, 12] is in seconds and shows up as 00:10–00:12.
    halvo.handle('meetings:get', () => stored);
    const to: string[] = [];
    mount(<></>);
    await act(() => savedToast(uuid(1), (path) => to.push(path)));
    await screen.findByText('Đã lưu lần ghi «Họp giao ban».');
    expect(screen.getByText('Đang chép nốt phần cuối…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Làm biên bản' })).toBeNull();

    // Gaps that nothing is transcribing (no recogniser here) are named and do not hold the minutes back.
    stored = { ...stored, working: null };
    await act(() => savedToast(uuid(1), (path) => to.push(path)));
    await screen.findByText('Đoạn 00:10–00:12 chưa chép được lời. Biên bản chỉ làm từ phần đã chép.');
    expect(screen.queryByText('Đang chép nốt phần cuối…')).toBeNull();
    await screen.findByRole('button', { name: 'Làm biên bản' });

    stored = { ...stored, pending: [] };
    // Pressing the minutes button goes through these three channels: the handoff supplies the text
    // and file, the send returns a thread id, and that id is both stored on the meeting and used
    // in the address.
    halvo.handle('meetings:handoff', () => ({ text: '/bienban …', local_file_id: 'f1', documents: [] }));
    halvo.handle('assistant:send', () => ({ thread_id: 't-9' }));
    halvo.handle('meetings:set-thread', () => null);
    await act(() => savedToast(uuid(1), (path) => to.push(path)));
    // The previous toast offers a button with the same name, so its gap note must be gone before
    // the button is looked up.
    await waitFor(() => expect(screen.queryByText(/chưa chép được lời/)).toBeNull());
    fireEvent.click(await screen.findByRole('button', { name: 'Làm biên bản' }));
    // Comparing the whole array also proves that showing the three toasts did not navigate by
    // itself.
    await waitFor(() => expect(to).toEqual(['/assistant?thread=t-9']));
    expect(halvo.calls.find((c) => c.channel === 'meetings:set-thread')?.payload).toEqual({ id: uuid(1), thread_id: 't-9' });

    // Another meeting's toast, so that the press cannot land on the closing one of the first.
    halvo.handle('meetings:get', () => ({ ...stored, id: uuid(3), title: 'Họp chiều' }));
    await act(() => savedToast(uuid(3), (path) => to.push(path)));
    const shown = (await screen.findByText('Đã lưu lần ghi «Họp chiều».')).closest('[data-sonner-toast]') as HTMLElement;
    fireEvent.click(within(shown).getByRole('button', { name: 'Mở lần ghi' }));
    expect(to.at(-1)).toBe(`/meetings?id=${uuid(3)}`);
  });

  // No answer for meetings:get is set up here, so the toast falls back to a message without a
  // title. Opening the recording needs only the id and stays available, while the minutes are not
  // offered.
  it('still says it saved when the meeting cannot be read', async () => {
    mount(<></>);
    await act(() => savedToast(uuid(2), () => undefined));
    const shown = (await screen.findByText('Đã lưu lần ghi.')).closest('[data-sonner-toast]') as HTMLElement;
    expect(within(shown).queryByRole('button', { name: 'Làm biên bản' })).toBeNull();
    expect(within(shown).getByRole('button', { name: 'Mở lần ghi' })).toBeTruthy();
  });
});

describe('the page and the recorder', () => {
  it('selects a recording stopped on the page in place of the current address', async () => {
    halvo.handle('meetings:list', () => [meeting(1), meeting(2)]);
    halvo.handle('meetings:get', (p) => meeting((p as { id: string }).id === uuid(2) ? 2 : 1));
    mount(<MeetingsPage />, '/meetings');
    await screen.findAllByTestId('meeting-row');
    expect(screen.getByTestId('where').textContent).toBe('POP /meetings');
    // Setting finished stands in for a stop. The address is replaced, not pushed, so Back does not
    // return to the list with nothing selected.
    act(() => meetingRecorder.set({ finished: uuid(2) }));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe(`REPLACE /meetings?id=${uuid(2)}`));
  });
});

describe('the live transcript', () => {
  const view = (over: Partial<RecorderView>) => ({ ...IDLE, ...over });
  it('says nothing was heard yet, keeps an on-device partial inside the list and a live one below it', () => {
    const { rerender } = render(<MemoryRouter><LiveTranscript view={view({})} /></MemoryRouter>);
    expect(screen.getByText('Chưa có câu nào được chép…')).toBeTruthy();
    rerender(<MemoryRouter><LiveTranscript view={view({ segments: [{ start: 0, end: 1, text: 'Chào', speaker: null }], partial: 'đang nói', partialStart: 2, partialUntil: null })} /></MemoryRouter>);
    expect(within(screen.getByTestId('meeting-transcript')).getByTestId('pending-item').textContent).toContain('đang nói');
    // Each view is built from IDLE again, so the earlier segment is gone and the «Chào» asserted
    // below can only come from this line's translation.
    rerender(<MemoryRouter><LiveTranscript view={view({ byLine: true, lines: [{ id: 'a', start: 0, end: 1, lang: 'en', text: 'Hi', translation: 'Chào', target: 'vi', status: 'done', speaker: null }], partial: 'live text', partialStart: null })} /></MemoryRouter>);
    expect(screen.queryByTestId('pending-item')).toBeNull();
    expect(screen.getByTestId('live-partial').textContent).toBe('live text');
    expect(screen.getByTestId('meeting-transcript').textContent).toContain('Chào');
  });
});

describe('the input meter', () => {
  it('stands at 3, 4 and 3 at rest and rises with the level in steps of 0.05', () => {
    expect(meterHeights(0)).toEqual([3, 4, 3]);
    expect(meterHeights(1)).toEqual([10, 14, 10]);
    // Levels round to the nearest 0.05: 0.02 is 0.4 of a step and drops to 0, 0.03 is 0.6 of a
    // step and rises to 0.05, and 0.51 settles at 0.5.
    expect([0.02, 0.03, 0.51].map(meterStep)).toEqual([0, 0.05, 0.5]);
  });

  it('draws once and never reads the level when the owner asked for reduced motion', () => {
    const media = (query: string) => ({ matches: query.includes('reduce'), media: query }) as MediaQueryList;
    // It must be configurable, or the delete in the finally block would not remove it and later
    // tests would still see reduced motion.
    Object.defineProperty(window, 'matchMedia', { value: media, configurable: true });
    try {
      const read = vi.fn(() => 0.5);
      render(<RecorderMeter read={read} />);
      expect(read).not.toHaveBeenCalled();
    } finally {
      Reflect.deleteProperty(window, 'matchMedia');
    }
  });
});

describe('the wake indicator', () => {
  it('stays hidden unless listening, and opens the talk mode on a wake', async () => {
    const wakes = new Set<() => void>();
    // onWake adds the callback to the set and, through the comma expression, returns its
    // unsubscribe function. The state is paused throughout, so the test shows that a wake
    // navigates even while the pill is hidden.
    const listener = { subscribe: () => () => undefined, getState: () => 'paused' as const, onWake: (fn: () => void) => (wakes.add(fn), () => wakes.delete(fn)) };
    mount(<WakeIndicator listener={listener} />);
    expect(screen.queryByTestId('wake-indicator')).toBeNull();
    act(() => wakes.forEach((fn) => fn()));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('PUSH /assistant?talk=1'));
  });

  it('shows «Đang nghe câu gọi» while listening and opens the wake settings', async () => {
    const listener = { subscribe: () => () => undefined, getState: () => 'listening' as const, onWake: () => () => undefined };
    mount(<WakeIndicator listener={listener} />);
    const pill = screen.getByRole('button', { name: 'Đang nghe câu gọi' });
    expect(pill.getAttribute('title')).toBe('Đang nghe câu gọi để mở «Nói chuyện» (chỉ trên máy, không ghi lại). Bấm để tắt / đổi.');
    fireEvent.click(pill);
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('PUSH /settings/voice#wake'));
  });
});
