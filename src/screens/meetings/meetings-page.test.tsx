/*
 * Mounts the meetings page on a fake back end and checks what the user sees and which calls go
 * out. The default handlers read `stored` when they are called, so a test fills it and sets any
 * special handlers before mounting, and can later change it and emit an event to make the page
 * read again. `sent` gives the payloads of a channel and `where` the current address. Some tests
 * skip the page and check pure helpers, such as the labels, captions and seek limits.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { clockLabel, MEET_IMPORT_MAX_BYTES, type Meeting } from '../../shared/index.js';
import { MEDIA_CAP_KEY } from '../bridge/keys.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { captionOf, itemsFromSegments, speakerFamily, SPEAKER_FAMILIES, statusLabel } from './display.js';
import { MeetingsPage } from './MeetingsPage.js';
import { clampSeek } from './player.js';
import { tessalyDraft } from './Proposals.js';
import { readReport } from './report.js';
import { meetingFixture, mountAt, uuid } from './test-mount.js';

/**
 * Both are made anew before each test. The handlers close over the variable `stored`, not over one
 * array, so assigning a new list is enough to change the next answer.
 */
let halvo: FakeHalvo;
let stored: Meeting[];

const mount = (at = '/meetings'): void => mountAt(<MeetingsPage />, at);
const meeting = meetingFixture;

/**
 * An id that is not stored gets a fixture instead of an error, so a detail request for an unknown
 * meeting still has an answer.
 */
const find = (id: string): Meeting => stored.find((m) => m.id === id) ?? meeting(0);
/**
 * Payloads in the order the calls were made, so one toEqual checks the content, the order and the
 * number of calls.
 */
const sent = (channel: string): unknown[] => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);
/**
 * The test element holds one word before the address; the pattern cuts it off with its space,
 * which leaves the path and query.
 */
const where = (): string => (screen.getByTestId('where').textContent ?? '').replace(/^\S+ /, '');

beforeEach(() => {
  // Emptied first, or the meetings of the test before would show up in this one.
  stored = [];
  halvo = installFakeHalvo({
    'meetings:list': () => stored,
    'meetings:get': (p) => find((p as { id: string }).id),
    'video-kit:status': () => ({ items: [{ id: 'asr', label: 'Chép lời', state: 'ready' }], extras: [], free_bytes: null, busy: false, complete: true }),
    'speech-models:status': () => ({ models: [{ id: 'speaker-embedding', installed: true }] }),
  });
});
afterEach(() => halvo.uninstall());

describe('the meetings list', () => {
  it('says so when nothing was recorded', async () => {
    mount();
    await screen.findByText('Chưa ghi cuộc họp nào.');
    // A system that cannot record the computer's own sound is told so beside the recorder (this one is no Windows or Mac).
    expect(screen.getByTestId('system-audio-note').textContent).toBe('Máy này chưa ghi được âm thanh của máy: lần ghi chỉ có tiếng micro. Mở loa thay vì tai nghe để micro thu được người bên kia.');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain('Ghi họp');
    expect(screen.getByRole('button', { name: 'Ghi họp' })).toBeTruthy();
  });

  // Four meetings are stored and three rows expected: the one with status recording is not listed.
  it('labels each meeting and leaves the one still recording to the recorder', async () => {
    stored = [
      meeting(1, { title: 'Đang ghi dở', status: 'recording' }),
      meeting(2, { title: 'Họp giao ban', status: 'interrupted', has_audio: true }),
      meeting(3, { title: 'Mất tiếng', status: 'interrupted', has_audio: false }),
      meeting(4, { title: 'Nhập từ Meet', origin: 'google_meet', has_audio: false, speakers: 3, duration: 3725 }),
    ];
    mount();
    const rows = await screen.findAllByTestId('meeting-row');
    // 3725 seconds are 3600 + 120 + 5, shown as one hour, two minutes and five seconds. The two
    // interrupted rows differ only in has_audio, which adds the words about the saved sound.
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringMatching(/^Họp giao ban.* · Bị ngắt \(đã cứu tiếng\)$/),
      expect.stringMatching(/^Mất tiếng.* · Bị ngắt$/),
      expect.stringMatching(/^Nhập từ Meet.* · 1 giờ 2 phút 5 giây · Google Meet · 3 người nói$/),
    ]);
  });

  // The duration is rounded before it is split into units: 59.6 becomes 60 and reads as one
  // minute, not as 60 seconds. Zero still gets a label.
  it.each([
    [{ status: 'recording' }, 'Đang ghi'],
    [{ status: 'interrupted', has_audio: true }, 'Bị ngắt (đã cứu tiếng)'],
    [{ status: 'interrupted', has_audio: false }, 'Bị ngắt'],
    [{ status: 'done', duration: 59.6 }, '1 phút'],
    [{ status: 'done', duration: 0 }, '0 giây'],
  ] as const)('statusLabel of %o is %s', (over, label) => {
    // The case is spread last, so its has_audio and duration replace the defaults.
    expect(statusLabel({ has_audio: true, duration: 0, ...over })).toBe(label);
  });
});

describe('the automatic report', () => {
  it.each([
    ['ready', 'Tự làm báo cáo sau mỗi lần ghi', 'Sau mỗi lần ghi, trợ lý tự làm báo cáo (tóm tắt, quyết định, việc cần làm).'],
    // Without a recogniser on this computer, only a recording interpreted live has a transcript to report on.
    ['unavailable', 'Tự làm báo cáo sau mỗi lần ghi có dịch trực tiếp', 'Sau mỗi lần ghi có dịch trực tiếp, trợ lý tự làm báo cáo (tóm tắt, quyết định, việc cần làm).'],
  ])('with the recogniser %s, says which recordings get one and saves the switch', async (state, label, done) => {
    // Held in the test so that the fake remembers the switch: the set handler merges the change
    // and returns the new settings, as the page expects from a back end.
    let settings = { report_auto: false, ready: { google: false, openai: false }, vnd_per_minute: {}, tessaly: false };
    // Replaces the default answer, in which the recogniser is ready, and must be set before the
    // page is mounted.
    halvo.handle('video-kit:status', () => ({ items: [{ id: 'asr', label: 'Chép lời', state }], extras: [], free_bytes: null, busy: false, complete: false }));
    halvo.handle('meetings:settings', () => settings);
    halvo.handle('meetings:settings-set', (p) => (settings = { ...settings, ...(p as { report_auto: boolean }) }));
    mount();
    fireEvent.click(await screen.findByRole('switch', { name: label }));
    await screen.findByText(done);
    // Only the changed field is sent, not the whole settings object, and the one entry shows that
    // one press saves once.
    expect(sent('meetings:settings-set')).toEqual([{ report_auto: true }]);
  });
});

describe('the selection', () => {
  // Without an id in the address the first meeting is shown. Pressing another must change both the
  // detail and the address.
  it('takes the first meeting without an id, and the pressed one into the address', async () => {
    stored = [meeting(1, { title: 'Họp sáng' }), meeting(2, { title: 'Họp chiều' })];
    mount();
    await within(await screen.findByTestId('meeting-detail')).findByRole('heading', { name: 'Họp sáng' });
    fireEvent.click(screen.getByRole('button', { name: /Họp chiều/ }));
    // The detail is looked up again because the element may have been replaced with the selection.
    await within(await screen.findByTestId('meeting-detail')).findByRole('heading', { name: 'Họp chiều' });
    expect(where()).toBe(`/meetings?id=${uuid(2)}`);
  });

  it('shows no detail for an id that is not in the list', async () => {
    stored = [meeting(1)];
    mount(`/meetings?id=${uuid(9)}`);
    // The rows have to be there first. Before the list is loaded the detail is missing anyway, and
    // the next check would prove nothing.
    await screen.findAllByTestId('meeting-row');
    expect(screen.queryByTestId('meeting-detail')).toBeNull();
  });
});

describe('the speaker names', () => {
  it('saves a changed name once on Enter, nothing for an unchanged field, and an empty name to clear', async () => {
    stored = [meeting(1, { speakers: 2, speaker_names: { '2': 'Chị Lan' } })];
    // Acts as the back end: an empty name deletes the entry, another one is stored. A new meeting
    // object is built, so the page gets changed data and not a mutated old one.
    halvo.handle('meetings:speaker-name', (p) => {
      const { speaker, name } = p as { speaker: number; name: string };
      const names = { ...stored[0]!.speaker_names };
      if (name === '') delete names[String(speaker)];
      else names[String(speaker)] = name;
      stored = [{ ...stored[0]!, speaker_names: names }];
      return stored[0];
    });
    mount();
    const first = (await screen.findByRole('textbox', { name: 'Tên người nói 1' })) as HTMLInputElement;
    expect(first.maxLength).toBe(60);
    expect(first.placeholder).toBe('Người nói 1');
    first.focus();
    // Leaving the field without typing must not send anything, which the empty list on the next
    // line checks.
    fireEvent.blur(first);
    expect(sent('meetings:speaker-name')).toEqual([]);
    first.focus();
    // Spaces around the name are typed on purpose; the call below has to carry the trimmed name.
    fireEvent.input(first, { target: { value: '  Anh Minh ' } });
    fireEvent.keyDown(first, { key: 'Enter' });
    // The full list is compared, so a second save of the same change would show as an extra entry.
    await waitFor(() => expect(sent('meetings:speaker-name')).toEqual([{ id: uuid(1), speaker: 1, name: 'Anh Minh' }]));

    const second = screen.getByRole('textbox', { name: 'Tên người nói 2' }) as HTMLInputElement;
    expect(second.value).toBe('Chị Lan');
    // Clearing a stored name is a change too: it is sent as an empty string instead of being
    // skipped like an untouched field.
    fireEvent.input(second, { target: { value: '' } });
    fireEvent.blur(second);
    await waitFor(() => expect(sent('meetings:speaker-name')).toHaveLength(2));
    expect(sent('meetings:speaker-name')[1]).toEqual({ id: uuid(1), speaker: 2, name: '' });
  });

  // Four colours are used in turn. Speakers 1 to 4 get them in order, and speaker 5 starts again
  // at the first.
  it('gives speaker 5 the first of four colours', () => {
    expect(SPEAKER_FAMILIES).toHaveLength(4);
    expect(speakerFamily(5)).toBe(SPEAKER_FAMILIES[0]);
    expect([1, 2, 3, 4].map(speakerFamily)).toEqual([...SPEAKER_FAMILIES]);
  });
});

describe('deleting a meeting', () => {
  it('asks first and deletes only when confirmed', async () => {
    stored = [meeting(1, { title: 'Họp giao ban' })];
    // Empties the list before it answers, so the next read of the list gives the page its empty
    // state.
    halvo.handle('meetings:delete', () => {
      stored = [];
      return null;
    });
    mount();
    const detail = await screen.findByTestId('meeting-detail');
    fireEvent.click(within(detail).getByRole('button', { name: 'Xoá' }));
    // The confirmation may have either role, so the lookup falls back to a plain dialog when no
    // alertdialog appears.
    let dialog = await screen.findByRole('alertdialog').catch(() => screen.getByRole('dialog'));
    expect(dialog.textContent).toContain('Xoá «Họp giao ban»?');
    expect(dialog.textContent).toContain('Xoá hẳn tiếng và bản chép trên máy. Không lấy lại được.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Huỷ' }));
    // The first half ends here: the dialog must be gone and no delete call made. Only then is the
    // same button pressed again and confirmed.
    await waitFor(() => expect(screen.queryByRole('alertdialog') ?? screen.queryByRole('dialog')).toBeNull());
    expect(sent('meetings:delete')).toEqual([]);

    fireEvent.click(within(detail).getByRole('button', { name: 'Xoá' }));
    dialog = await screen.findByRole('alertdialog').catch(() => screen.getByRole('dialog'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Xoá' }));
    // The exact payload shows that only the chosen meeting was deleted, and once.
    await waitFor(() => expect(sent('meetings:delete')).toEqual([{ id: uuid(1) }]));
    await screen.findByText('Chưa ghi cuộc họp nào.');
  });
});

describe('the detail\'s operations', () => {
  // Kit and speaker model are ready by default and the fixture's recording has its sound, so both
  // buttons start enabled. A progress event with a text then makes the meeting busy.
  it('offers transcription and separation only when they can run, and never while a job runs', async () => {
    stored = [meeting(1, { segments: [{ start: 0, end: 2, text: 'Chào cả nhà', speaker: null }] })];
    mount();
    const detail = await screen.findByTestId('meeting-detail');
    const transcribe = await within(detail).findByRole('button', { name: 'Chép lời' });
    const diarize = await within(detail).findByRole('button', { name: 'Tách người nói' });
    expect([(transcribe as HTMLButtonElement).disabled, (diarize as HTMLButtonElement).disabled]).toEqual([false, false]);
    // The event alone changes the page. Both operations must be blocked, not just the one named in
    // the text, and a stop button appears.
    halvo.emit('meetings:progress', { id: uuid(1), text: 'Đang tách người nói…' });
    await within(detail).findByText('Đang tách người nói…');
    expect([(transcribe as HTMLButtonElement).disabled, (diarize as HTMLButtonElement).disabled]).toEqual([true, true]);
    expect(within(detail).getByRole('button', { name: 'Dừng' })).toBeTruthy();
  });

  it('hides what this install cannot run: no speech kit, no speaker model, no audio', async () => {
    halvo.handle('video-kit:status', () => ({ items: [{ id: 'asr', label: 'Chép lời', state: 'missing' }], free_bytes: null, busy: false, complete: false }));
    halvo.handle('speech-models:status', () => ({ models: [{ id: 'speaker-embedding', installed: false }] }));
    stored = [meeting(1, { segments: [{ start: 0, end: 2, text: 'Chào', speaker: null }] }), meeting(2, { title: 'Không tiếng', has_audio: false })];
    mount();
    const detail = await screen.findByTestId('meeting-detail');
    await within(detail).findByRole('button', { name: 'Lưu tệp ghi âm' });
    // Waits until the page has asked for the speaker model. While the statuses are still unread
    // the buttons are hidden in any case, so an earlier check would pass without meaning.
    await waitFor(() => expect(halvo.calls.some((c) => c.channel === 'speech-models:status')).toBe(true));
    expect(within(detail).queryByRole('button', { name: 'Chép lời' })).toBeNull();
    expect(within(detail).queryByRole('button', { name: 'Tách người nói' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Không tiếng/ }));
    const other = await screen.findByTestId('meeting-detail');
    await within(other).findByRole('heading', { name: 'Không tiếng' });
    // The second meeting has no sound, so saving the recording and the player must be missing, and
    // a note explains that only the transcript is left.
    expect(within(other).queryByRole('button', { name: 'Lưu tệp ghi âm' })).toBeNull();
    expect(within(other).queryByTestId('meeting-audio')).toBeNull();
    expect(within(other).getByText('Lần ghi này không còn tiếng, chỉ còn bản chép.')).toBeTruthy();
  });

  // An import has no audio either, but its origin changes the explanation. The last check makes
  // sure that the text about lost sound is not shown as well.
  it('says an imported Google Meet meeting has a transcript and never had a recording, rather than that its sound was lost', async () => {
    stored = [meeting(1, { title: 'Nhập từ Meet', origin: 'google_meet', has_audio: false, segments: [{ start: 0, end: 2, text: 'Chào', speaker: 1 }] })];
    mount();
    const detail = await screen.findByTestId('meeting-detail');
    await within(detail).findByText('Buổi họp này lấy bản chép lời từ Google Meet, không có tiếng ghi âm.');
    expect(within(detail).queryByText('Lần ghi này không còn tiếng, chỉ còn bản chép.')).toBeNull();
  });

  // Only the state missing can be mended by a download, so only that note names where to get the
  // kit. The other two states share a note that offers nothing to download.
  it.each([
    ['missing', 'Chưa có bản chép lời. Tải «Chép lời trên máy» ở Agent › Giọng đọc để chép từ tiếng đã ghi.'],
    ['unavailable', 'Chưa có bản chép lời. Bản Halvo này chưa có gói «Chép lời trên máy», nên chưa chép được tiếng đã ghi.'],
    ['unsupported', 'Chưa có bản chép lời. Bản Halvo này chưa có gói «Chép lời trên máy», nên chưa chép được tiếng đã ghi.'],
  ])('points a recording without a transcript to the kit only where it can be downloaded (kit %s)', async (state, note) => {
    halvo.handle('video-kit:status', () => ({ items: [{ id: 'asr', label: 'Chép lời', state }], free_bytes: null, busy: false, complete: false }));
    stored = [meeting(1)];
    mount();
    const detail = await screen.findByTestId('meeting-detail');
    await within(detail).findByText(note);
    // None of these states can transcribe, so the button is absent and not just disabled.
    expect(within(detail).queryByRole('button', { name: 'Chép lời' })).toBeNull();
  });

  it('says nothing of the kit while its status is being read', async () => {
    let answer: (status: unknown) => void = () => undefined;
    // The answer is held back by keeping the resolve function, which freezes the page in the
    // moment before it knows the kit's status.
    halvo.handle('video-kit:status', () => new Promise((resolve) => (answer = resolve)));
    stored = [meeting(1)];
    mount();
    const detail = await screen.findByTestId('meeting-detail');
    await within(detail).findByRole('button', { name: 'Lưu tệp ghi âm' });
    // The detail is already on screen here, so the missing note is due to the unread status and
    // not to a page still loading.
    expect(within(detail).queryByText(/Chưa có bản chép lời/)).toBeNull();
    // Released now: the kit is ready, so the note must tell the user to press the button instead
    // of pointing to a download.
    answer({ items: [{ id: 'asr', label: 'Chép lời', state: 'ready' }], free_bytes: null, busy: false, complete: true });
    await within(detail).findByText('Chưa có bản chép lời. Bấm «Chép lời» để chép từ tiếng đã ghi.');
  });

  it('reports how many speakers were told apart, or that none were', async () => {
    stored = [meeting(1, { segments: [{ start: 0, end: 2, text: 'Chào', speaker: null }] })];
    // The handler returns the stored meeting with a speaker count, and the message is made from
    // that count.
    halvo.handle('meetings:diarize', () => ({ ...stored[0]!, speakers: 2 }));
    mount();
    fireEvent.click(await within(await screen.findByTestId('meeting-detail')).findByRole('button', { name: 'Tách người nói' }));
    await screen.findByText('Đã tách 2 người nói.');
    // Set again in mid-test. A null count means that nobody could be told apart, which needs its
    // own message, not a zero.
    halvo.handle('meetings:diarize', () => ({ ...stored[0]!, speakers: null }));
    fireEvent.click(within(screen.getByTestId('meeting-detail')).getByRole('button', { name: 'Tách người nói' }));
    await screen.findByText('Không tách được người nói (đoạn nói quá ngắn).');
  });

  it('hands a settled transcript over for minutes and opens its conversation', async () => {
    // A pending range together with a running completion: the end of the transcript is still to
    // come, so the minutes have to wait.
    stored = [meeting(1, { segments: [{ start: 0, end: 2, text: 'Chào', speaker: null }], pending: [[5, 8]], working: { kind: 'complete', text: '' } })];
    halvo.handle('meetings:handoff', () => ({ text: '/bienban Làm biên bản', local_file_id: 'f-1', documents: [] }));
    halvo.handle('assistant:send', () => ({ thread_id: 'thread-7' }));
    halvo.handle('meetings:set-thread', () => null);
    mount();
    const detail = await screen.findByTestId('meeting-detail');
    const button = await within(detail).findByRole('button', { name: 'Làm biên bản' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(within(detail).getByTestId('meeting-gap').textContent).toBe('Đang chép nốt phần cuối…');
    // The stored meeting changes before the events go out, because the page reads it again in
    // response to them. The other way round it could read the old state.
    stored = [{ ...stored[0]!, pending: [], working: null }];
    // A null text ends the progress shown for the meeting, and the changed event after it
    // announces the new data.
    halvo.emit('meetings:progress', { id: uuid(1), text: null });
    halvo.emit('meetings:changed', { id: uuid(1), kind: 'changed' });
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    expect(within(detail).queryByTestId('meeting-gap')).toBeNull();
    fireEvent.click(button);
    // The conversation in the address comes from the answer of the send call, so this shows that
    // the whole hand-over went through.
    await waitFor(() => expect(where()).toBe('/assistant?thread=thread-7'));
    // The transcript travels as a local file and starts a new conversation, hence the null
    // thread_id. Other fields of the payload are left open.
    expect(sent('assistant:send')).toEqual([expect.objectContaining({ thread_id: null, local_files: ['f-1'], long: true })]);
  });

  it('says which stretches nothing will transcribe and lets the minutes and the report go on from the rest', async () => {
    // A recovered recording, a failed completion or a build without the recogniser: gaps and no job.
    stored = [meeting(1, { segments: [{ start: 0, end: 2, text: 'Chào', speaker: null }], pending: [[5, 8], [70, 95.5]] })];
    // These handlers are the same as in the test above; what differs is the stored meeting, which
    // has gaps but no running work.
    halvo.handle('meetings:handoff', () => ({ text: '/bienban Làm biên bản', local_file_id: 'f-1', documents: [] }));
    halvo.handle('assistant:send', () => ({ thread_id: 'thread-7' }));
    halvo.handle('meetings:set-thread', () => null);
    mount();
    const detail = await screen.findByTestId('meeting-detail');
    // Seconds are cut, not rounded: 95.5 is shown as 01:35, and 70 as 01:10. Each gap is listed so
    // the user knows what the minutes will lack.
    await within(detail).findByText('Đoạn 00:05–00:08, 01:10–01:35 chưa chép được lời. Biên bản chỉ làm từ phần đã chép.');
    expect(within(detail).queryByText('Đang chép nốt phần cuối…')).toBeNull();
    // Waiting would never end here, since no job will fill the gaps. That is why the report and
    // the minutes stay available.
    expect((within(detail).getByRole('button', { name: 'Làm báo cáo' }) as HTMLButtonElement).disabled).toBe(false);
    const button = within(detail).getByRole('button', { name: 'Làm biên bản' });
    expect((button as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(button);
    await waitFor(() => expect(where()).toBe('/assistant?thread=thread-7'));
    expect(sent('assistant:send')).toEqual([expect.objectContaining({ thread_id: null, local_files: ['f-1'], long: true })]);
  });

  it('exports the transcript as PDF or Word, and says nothing when the save was cancelled', async () => {
    stored = [meeting(1, { segments: [{ start: 0, end: 2, text: 'Chào', speaker: null }] }), meeting(2, { title: 'Chưa chép' })];
    // Null stands for a save dialog the user cancelled; the path is the answer of a finished
    // export.
    halvo.handle('meetings:export', (p) => ((p as { format: string }).format === 'pdf' ? { path: '/tmp/hop.pdf' } : null));
    mount();
    const detail = await screen.findByTestId('meeting-detail');
    fireEvent.click(await within(detail).findByRole('button', { name: 'Xuất PDF' }));
    await screen.findByText('Đã xuất tệp biên bản.');
    fireEvent.click(within(detail).getByRole('button', { name: 'Xuất Word' }));
    // Both calls have to be made before the messages are counted, otherwise the count could be
    // taken before the cancelled export was answered.
    await waitFor(() => expect(sent('meetings:export')).toEqual([{ id: uuid(1), format: 'pdf' }, { id: uuid(1), format: 'docx' }]));
    // Still one message, the one for the PDF: the cancelled Word export added none.
    expect(screen.getAllByText('Đã xuất tệp biên bản.')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: /Chưa chép/ }));
    const other = await screen.findByTestId('meeting-detail');
    await within(other).findByRole('heading', { name: 'Chưa chép' });
    // The second meeting has no transcript, so there is nothing to export and the button is
    // missing.
    expect(within(other).queryByRole('button', { name: 'Xuất PDF' })).toBeNull();
  });

  it('renames on Enter and keeps the title when left unchanged', async () => {
    stored = [meeting(1, { title: 'Họp sáng' })];
    // Stores the new title and returns the meeting, so the heading later comes from the back end's
    // data.
    halvo.handle('meetings:rename', (p) => {
      stored = [{ ...stored[0]!, title: (p as { title: string }).title }];
      return stored[0];
    });
    mount();
    const detail = await screen.findByTestId('meeting-detail');
    fireEvent.click(await within(detail).findByRole('button', { name: 'Đổi tên' }));
    const box = within(detail).getByRole('textbox', { name: 'Tên lần ghi' });
    // Enter without typing closes the field. The heading must come back and no rename may be sent.
    fireEvent.keyDown(box, { key: 'Enter' });
    await within(detail).findByRole('heading', { name: 'Họp sáng' });
    expect(sent('meetings:rename')).toEqual([]);
    fireEvent.click(within(detail).getByRole('button', { name: 'Đổi tên' }));
    const again = within(detail).getByRole('textbox', { name: 'Tên lần ghi' });
    fireEvent.input(again, { target: { value: 'Họp giao ban' } });
    fireEvent.keyDown(again, { key: 'Enter' });
    await within(detail).findByRole('heading', { name: 'Họp giao ban' });
    // One entry in total, so the first, unchanged Enter is covered by this check as well.
    expect(sent('meetings:rename')).toEqual([{ id: uuid(1), title: 'Họp giao ban' }]);
  });
});

describe('transcript display', () => {
  // Both segments start at 1.5 s, so the start alone would give the same key twice; the position
  // makes them 1.5-0 and 1.5-1. A segment with a translation gets the status done, one without
  // gets none.
  it('turns segments into items keyed by start and position, with their translation', () => {
    expect(itemsFromSegments([
      { start: 1.5, end: 2, text: 'Xin chào', speaker: 2, translation: 'Hello' },
      { start: 1.5, end: 3, text: 'Hi', speaker: null, lang: 'en' } as never,
    ])).toEqual([
      { key: '1.5-0', start: 1.5, text: 'Xin chào', translation: 'Hello', status: 'done', speaker: 2 },
      { key: '1.5-1', start: 1.5, lang: 'en', text: 'Hi', status: 'none', speaker: null },
    ]);
  });

  // A finished English line with Vietnamese as its target; each case overrides only the fields it
  // is about.
  const line = (over: object) => ({ id: 'l1', start: 0, end: 1, lang: 'en' as const, text: 'Good morning', translation: null, target: 'vi', status: 'none' as const, speaker: null, ...over });
  // The large text is the one in the listening language. An English line heard in Vietnamese shows
  // its translation large once it is done, and until then the original. Without a listening
  // language the original stays large and the translation small.
  it.each([
    ['own language large, translation small', line({ lang: 'vi', text: 'Chào', translation: 'Hello', target: 'en', status: 'done' }), 'vi', { big: 'Chào', small: 'Hello', pending: false }],
    ['translation large once it arrives', line({ translation: 'Chào buổi sáng', status: 'done' }), 'vi', { big: 'Chào buổi sáng', small: 'Good morning', pending: false }],
    ['pending while translating', line({ status: 'translating' }), 'vi', { big: 'Good morning', pending: true }],
    ['a failed translation does not count', line({ translation: 'x', status: 'failed' }), 'vi', { big: 'Good morning', pending: false }],
    ['no listening language', line({ translation: 'Chào', status: 'done' }), null, { big: 'Good morning', small: 'Chào', pending: false }],
  ])('captionOf: %s', (_name, given, listen, want) => {
    // Two cases name no small text. toEqual treats an undefined property like a missing one, so
    // captionOf may return either.
    expect(captionOf(given, listen)).toEqual({ key: 'l1', ...want });
  });

  // The audio's own length is the limit when it is known: 142 of 100 goes to 100, and -3 to 0.
  // While it is NaN the known duration is used, so 42 of 30 goes to 30; with a known duration of 0
  // there is no upper limit and 42 stays.
  it.each([
    [42, 100, 0, 42],
    [142, 100, 0, 100],
    [-3, 100, 0, 0],
    [42, Number.NaN, 30, 30],
    [42, Number.NaN, 0, 42],
  ])('clampSeek(%d) with audio %d and known %d seeks to %d', (at, audio, known, want) => {
    expect(clampSeek(at, audio, known)).toBe(want);
  });
});

describe('the report', () => {
  // Made to reach the edge cases: one question lacks a quote, two lists are empty, and one action
  // is cited at 500 s although the meeting below lasts only 120 s.
  const report = {
    summary: [{ text: 'Doanh số tăng', quote: 'tuần này bán tốt', at: 42, speaker: 2 }],
    decisions: [],
    actions: [{ task: 'Gửi báo giá', quote: 'anh gửi báo giá nhé', at: 500, speaker: null, owner: 'Anh Minh', due: 'thứ sáu' }],
    questions: [{ text: 'no quote here', at: 3 }],
    topics: [],
    next_meeting: null,
  };

  it('cites each point at its second, plays the recording from there and never past its end, and leaves out empty lists', async () => {
    stored = [meeting(1, { duration: 120, audio_url: 'halvo-media://k1', report, report_status: 'done', speaker_names: { '2': 'Chị Lan' } })];
    // The media key is put into the session storage before the mount, since the player needs it
    // together with the audio_url.
    sessionStorage.setItem(MEDIA_CAP_KEY, 'cap');
    // Replaced so that nothing is really played. The spy also counts the starts and is restored in
    // the finally block, even after a failed check.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
    try {
      mount();
      const shown = await screen.findByTestId('meeting-report');
      // Only two headings remain. Empty lists get none, and neither do the questions, whose single
      // entry has no quote.
      expect([...shown.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['Tóm tắt', 'Việc cần làm']);
      const [first, second] = within(shown).getAllByTestId('cite');
      // The citation joins the time, the speaker's given name and the quote. The name comes from
      // speaker_names under the key 2, not from the report.
      expect(first!.textContent).toBe('00:42 Chị Lan: «tuần này bán tốt»');
      expect(shown.textContent).toContain('Gửi báo giá (người làm: Anh Minh; hạn: thứ sáu)');
      const audio = screen.getByTestId('meeting-audio') as HTMLAudioElement;
      const cite = within(first!).getByRole('button', { name: '00:42' });
      expect(cite.title).toBe('Nghe lại đoạn này');
      fireEvent.click(cite);
      expect(audio.currentTime).toBe(42);
      // 500 seconds read as 08:20. The label keeps the cited time while the jump is held to the
      // recording's end at 120, as the next line checks.
      fireEvent.click(within(second!).getByRole('button', { name: '08:20' }));
      expect(audio.currentTime).toBe(120);
      expect(play).toHaveBeenCalledTimes(2);
    } finally {
      play.mockRestore();
    }
  });
});

describe('long lists', () => {
  /** A segment every 3 s, every fourth with a translation. */
  const segments = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ start: i * 3, end: i * 3 + 2.8, speaker: (i % 3) + 1, text: `Câu số ${i}`, ...(i % 4 === 0 ? { translation: `Line ${i}` } : {}) }));
  // Texts of the rows that are drawn now, which is what the window checks below count and compare.
  const texts = (box: HTMLElement) => Array.from(box.querySelectorAll('.hv-meeting-segment-text'), (el) => el.textContent);
  // Setting scrollTop does not redraw by itself here, so the scroll event is fired by hand. The
  // act wrapper lets React finish its update before the test goes on.
  const scrollTo = (box: HTMLElement, top: number) =>
    act(() => {
      box.scrollTop = top;
      fireEvent.scroll(box);
    });

  it('keep only a window of the meetings and of a four-hour transcript in the page, and draw later rows as their box scrolls', async () => {
    // Only the first meeting is heavy: 4800 segments, one every 3 s, make 14,400 s or four hours.
    // The other 999 fill the list, so both boxes are tested in one mount.
    stored = Array.from({ length: 1000 }, (_, i) => meeting(i + 1, i === 0 ? { segments: segments(4800), duration: 14_400, audio_url: 'halvo-media://k1' } : {}));
    sessionStorage.setItem(MEDIA_CAP_KEY, 'cap');
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
    // Registered right after the spy is made, so the mock and the stored key are removed even when
    // a check in this long test fails.
    onTestFinished(() => {
      play.mockRestore();
      sessionStorage.removeItem(MEDIA_CAP_KEY);
    });
    mount();
    const transcript = await screen.findByTestId('meeting-transcript');
    const rows = screen.getAllByTestId('meeting-row');
    // The bounds are loose on purpose: some rows must be drawn, but far fewer than 1000, whatever
    // the exact row height is.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(50);
    expect(rows[0]!.textContent).toContain('Họp 1');
    // The selected meeting stays highlighted and each drawn row keeps its open button.
    expect(rows[0]!.getAttribute('data-selected')).toBe('true');
    expect(within(rows[1]!).getByRole('button', { name: /^Họp 2/ })).toBeTruthy();

    const first = texts(transcript);
    expect(first[0]).toBe('Câu số 0');
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(50);
    expect(within(transcript).getByRole('button', { name: '00:00' }).title).toBe('Nghe lại đoạn này');
    expect(within(transcript).getByText('Line 0')).toBeTruthy();

    // Far down: the rows there are drawn in place of the first ones, and as few.
    scrollTo(transcript, 150_000);
    // Drawing follows the scroll with a delay, so the test waits until the first row is gone
    // before it reads the new ones.
    await waitFor(() => expect(texts(transcript)).not.toContain('Câu số 0'));
    const later = texts(transcript);
    // The number in the first drawn text tells where the window begins, so the test does not
    // depend on an exact height.
    const at = Number(later[0]!.replace('Câu số ', ''));
    expect(at).toBeGreaterThan(1000);
    expect(later.length).toBeLessThan(50);
    // The drawn rows must follow each other without a hole or a repeat, beginning at the number
    // just read.
    expect(later).toEqual(later.map((_, i) => `Câu số ${at + i}`));
    // A drawn row's time still plays the recording from its second.
    fireEvent.click(within(transcript).getByRole('button', { name: clockLabel(at * 3) }));
    // Segment number n starts at n × 3 seconds, so the jump proves that the row kept its own data
    // after the window moved.
    expect((screen.getByTestId('meeting-audio') as HTMLAudioElement).currentTime).toBe(at * 3);
    // The room before them stands in for the rows not drawn, so the box keeps its whole height.
    const room = transcript.querySelector<HTMLElement>('.hv-meeting-room');
    expect(room?.getAttribute('aria-hidden')).toBe('true');
    // After scrolling to 150,000 the space above the drawn rows must be large; a small one would
    // make the scroll bar jump.
    expect(parseFloat(room!.style.height)).toBeGreaterThan(100_000);

    // The end of the transcript, and back to its start.
    scrollTo(transcript, 10_000_000);
    // Scrolling far beyond the height has to end at the last segment, number 4799, and not in an
    // empty box.
    await waitFor(() => expect(texts(transcript)).toContain('Câu số 4799'));
    scrollTo(transcript, 0);
    await waitFor(() => expect(texts(transcript)[0]).toBe('Câu số 0'));

    // The list's box scrolls on its own.
    const list = screen.getByRole('list', { name: 'Các lần ghi' });
    scrollTo(list, 30_000);
    // The space after the number matters: without it the pattern would also match the buttons of
    // meetings 10 or 100.
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Họp 1 / })).toBeNull());
    const moved = screen.getAllByTestId('meeting-row');
    expect(moved.length).toBeLessThan(50);
    // The list has moved past its three hundredth row while the transcript was back at its start,
    // so the two windows do not share a position.
    expect(Number(/^Họp (\d+)/.exec(moved[0]!.textContent ?? '')?.[1])).toBeGreaterThan(300);
  });
});

describe('the proposals', () => {
  const cards = [1, 2, 3].map((n) => ({ id: `card-${n}`, tool: 'create_task', status: 'proposed', summary: `Tạo task «Việc ${n}»` }));

  it('approves the ticked cards together and says how many went through and why one did not', async () => {
    stored = [{ ...meeting(1), proposals: cards } as Meeting];
    halvo.handle('approvals:confirm-many', (p) => {
      // Three ids give a partly failed answer and fewer ids a full success, so one handler serves
      // both halves of the test.
      const ids = (p as { ids: string[] }).ids;
      return ids.length === 3 ? { done: 2, failed: [{ id: 'card-2', summary: 'x', error: 'Thiếu hạn chót.' }] } : { done: ids.length, failed: [] };
    });
    mount();
    const box = await screen.findByTestId('meeting-proposals');
    const approve = within(box).getByRole('button', { name: 'Duyệt 0 thẻ đã chọn' }) as HTMLButtonElement;
    // With nothing ticked the button shows a count of 0 and cannot be pressed.
    expect(approve.disabled).toBe(true);
    for (const n of [1, 2, 3]) fireEvent.click(within(box).getByRole('checkbox', { name: `Tạo task «Việc ${n}»` }));
    fireEvent.click(within(box).getByRole('button', { name: 'Duyệt 3 thẻ đã chọn' }));
    // The message combines both results: the number approved, the number that failed and the
    // reason given for the failure.
    await screen.findByText('Đã duyệt 2 thẻ; 1 thẻ chưa làm được: Thiếu hạn chót.');
    expect(sent('approvals:confirm-many')).toEqual([{ ids: ['card-1', 'card-2', 'card-3'] }]);
    // The ticks are cleared after the call, for the failed card as well, so the second round
    // starts from none.
    await within(box).findByRole('button', { name: 'Duyệt 0 thẻ đã chọn' });
    for (const n of [1, 3]) fireEvent.click(within(box).getByRole('checkbox', { name: `Tạo task «Việc ${n}»` }));
    fireEvent.click(within(box).getByRole('button', { name: 'Duyệt 2 thẻ đã chọn' }));
    await screen.findByText('Đã duyệt 2 thẻ.');
  });

  it('hands the others\' actions to the assistant as a draft only where Tessaly is connected', async () => {
    // The second action has no due date, which shows in the draft that the date is then left out.
    // The empty lists are there because the report is read as a whole.
    const report = { summary: [], decisions: [], questions: [], topics: [], next_meeting: null, actions: [
      { task: 'Gửi báo giá', quote: 'anh gửi báo giá nhé', at: 5, speaker: null, owner: 'Anh Minh', due: 'thứ sáu' },
      { task: 'Gọi khách', quote: 'chị gọi khách giúp em', at: 9, speaker: null, owner: 'Chị Lan', due: null },
    ] };
    stored = [meeting(1, { title: 'Họp giao ban', report, report_status: 'done' })];
    // The flag in the settings is what makes the button appear; the default handlers do not set
    // it.
    halvo.handle('meetings:settings', () => ({ report_auto: true, ready: { google: false, openai: false }, vnd_per_minute: {}, tessaly: true }));
    mount();
    fireEvent.click(await within(await screen.findByTestId('meeting-proposals')).findByRole('button', { name: 'Giao việc của người khác trên Tessaly' }));
    await waitFor(() => expect(where()).toBe('/assistant'));
    // Nothing was sent although the page moved to the assistant: the text waits there as a draft
    // for the user to send.
    expect(sent('assistant:send')).toEqual([]);
    // The text is checked on the helper itself. Each action has its own line with the owner, and
    // the date follows only where there is one.
    expect(tessalyDraft('Họp giao ban', readReport(report)!.actions)).toBe(
      'Giao các việc này trên Tessaly từ cuộc họp «Họp giao ban» (tìm đúng người trong công ty rồi soạn thẻ để tôi duyệt):\n- Gửi báo giá (người làm: Anh Minh; hạn: thứ sáu)\n- Gọi khách (người làm: Chị Lan)',
    );
  });
});

describe('the Google Meet import', () => {
  it('offers only the downloaded file where this install has no Meet', async () => {
    // The account is eligible and not yet granted, so it would normally get a grant row. That none
    // appears is due to available being false.
    halvo.handle('meetings:meet-status', () => ({ available: false, accounts: [{ email: 'a@shop.vn', granted: false, eligible: true }] }));
    mount();
    await screen.findByText('Chưa ghi cuộc họp nào.');
    // The status must have been asked for before the absence of the Meet section means anything.
    await waitFor(() => expect(sent('meetings:meet-status')).toHaveLength(1));
    expect(screen.queryByText('Lấy thẳng từ Google Meet')).toBeNull();
    expect(screen.queryByTestId('grant-row')).toBeNull();
    expect(screen.getByRole('button', { name: 'Chọn tệp bản chép lời' })).toBeTruthy();
  });

  // Picks a file as the browser would, by a change event on the hidden input that carries the
  // files.
  const choose = (file: File): void => {
    fireEvent.change(screen.getByTestId('meet-file-input'), { target: { files: [file] } });
  };

  it.each([
    { duplicate: false, toastText: 'Đã nhập bản chép lời «Họp giao ban».' },
    { duplicate: true, toastText: 'Bản chép lời này đã có: «Họp giao ban».' },
  ])('sends a chosen transcript file and selects its meeting (duplicate: $duplicate)', async ({ duplicate, toastText }) => {
    stored = [meeting(1, { title: 'Họp sáng' })];
    // The old entry with the same id is filtered out before adding, so a duplicate import does not
    // list the meeting twice.
    halvo.handle('meetings:import-file', () => {
      const done = meeting(5, { title: 'Họp giao ban', origin: 'google_meet', has_audio: false });
      stored = [...stored.filter((m) => m.id !== done.id), done];
      return { meeting: done, duplicate };
    });
    mount();
    await within(await screen.findByTestId('meeting-detail')).findByRole('heading', { name: 'Họp sáng' });
    expect(screen.getByTestId('meet-file-input').getAttribute('accept')).toBe('.docx,.txt,.pdf');
    choose(new File(['Họp giao ban - Transcript'], 'Họp giao ban - Transcript.txt', { type: 'text/plain' }));
    await screen.findByText(toastText);
    // The imported meeting is selected in both cases, so a duplicate leads the user to the one
    // that already exists.
    await waitFor(() => expect(where()).toBe(`/meetings?id=${uuid(5)}`));
    await within(await screen.findByTestId('meeting-detail')).findByRole('heading', { name: 'Họp giao ban' });
    const [payload] = sent('meetings:import-file') as Array<{ name: string; bytes: Uint8Array }>;
    expect(payload!.name).toBe('Họp giao ban - Transcript.txt');
    // The bytes are decoded and compared, so the content has to arrive unchanged and not just the
    // name.
    expect(new TextDecoder().decode(payload!.bytes)).toBe('Họp giao ban - Transcript');
  });

  it('shows the back end\'s refusal in words, and never sends a file over the size limit', async () => {
    halvo.handle('meetings:import-file', () => {
      // The refusal carries a code and a sentence; the page must show the sentence.
      throw new FakeRefusal('meet_transcript_unrecognized', 'Tệp này không giống bản chép lời Google Meet.');
    });
    mount();
    await screen.findByText('Chưa ghi cuộc họp nào.');
    const huge = new File(['x'], 'big.pdf');
    // The size is overridden on a file of one byte, so the limit is passed by exactly one without
    // holding that much data in memory.
    Object.defineProperty(huge, 'size', { value: MEET_IMPORT_MAX_BYTES + 1 });
    choose(huge);
    await screen.findByText('Tệp lớn quá để nhập (tối đa 20 MB).');
    // The size is checked before anything is sent, so the back end was never asked and its refusal
    // cannot be the message seen.
    expect(sent('meetings:import-file')).toEqual([]);

    choose(new File(['ghi chú'], 'notes.txt'));
    await screen.findByText('Tệp này không giống bản chép lời Google Meet.');
    // One call in total: the small file was sent and refused. The address below is unchanged,
    // since a refused import selects nothing.
    expect(sent('meetings:import-file')).toHaveLength(1);
    expect(where()).toBe('/meetings');
  });

  it('asks the grant for an eligible account, and imports a granted account\'s transcript into the selection', async () => {
    halvo.handle('meetings:meet-status', () => ({ available: true, accounts: [{ email: 'lan@shop.vn', granted: false, eligible: true }, { email: 'minh@shop.vn', granted: true, eligible: true }] }));
    let grant: (() => void) | null = null;
    // The promise stays open until the test calls grant, which keeps the page waiting for the
    // browser long enough to check that state.
    halvo.handle('meetings:meet-connect', () => new Promise((resolve) => (grant = () => resolve({ available: true, accounts: [] }))));
    halvo.handle('google:login-cancel', () => null);
    halvo.handle('meetings:meet-list', () => [{ record: 'conferenceRecords/r1', transcript: 'conferenceRecords/r1/transcripts/t1', start: '2026-12-29T03:00:00Z', end: null, code: 'abc-defg-hij', imported_id: null }]);
    halvo.handle('meetings:meet-import', () => {
      stored = [meeting(7, { title: 'Họp từ Meet', origin: 'google_meet' })];
      return { meeting: stored[0], duplicate: false };
    });
    mount();
    const row = await screen.findByTestId('grant-row');
    // The info tip of the row carries the same title; the grant is the row's button with that text.
    fireEvent.click(within(row).getAllByRole('button', { name: 'Cho phép lấy bản chép lời Google Meet' }).find((b) => b.textContent === 'Cho phép lấy bản chép lời Google Meet')!);
    await screen.findByText('Đang chờ bạn xác nhận trong trình duyệt…');
    expect(sent('meetings:meet-connect')).toEqual([{ email: 'lan@shop.vn' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Huỷ' }));
    // Cancelling is a call of its own. The connect call is still open at this point and is
    // answered only below.
    await waitFor(() => expect(sent('google:login-cancel')).toHaveLength(1));
    // The grant goes through although the wait was cancelled; the page follows the answer and
    // reports success. The act wrapper covers the update this causes.
    act(() => grant!());
    await screen.findByText('Đã cho phép lấy bản chép lời Google Meet.');

    fireEvent.click(screen.getByRole('button', { name: 'Xem bản chép lời gần đây · minh@shop.vn' }));
    // The import uses the account whose list was opened and the transcript's name, not the
    // record's, as the payload below shows.
    fireEvent.click(within(await screen.findByTestId('meet-record')).getByRole('button', { name: 'Nhập' }));
    await waitFor(() => expect(where()).toBe(`/meetings?id=${uuid(7)}`));
    expect(sent('meetings:meet-import')).toEqual([{ email: 'minh@shop.vn', transcript: 'conferenceRecords/r1/transcripts/t1' }]);
    await within(await screen.findByTestId('meeting-detail')).findByRole('heading', { name: 'Họp từ Meet' });
  });
});
