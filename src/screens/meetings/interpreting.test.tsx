/*
 * Checks what a person sees and triggers when a meeting is interpreted: the note about the reading
 * voice, the recorder card, the live captions and the step from a meeting to the assistant.
 * Components are rendered against a fake back end whose channels answer from handlers, and a test
 * replaces a handler or `ready` before mounting to change the situation. The card also depends on
 * two shared stores, `localStorage` for remembered choices and the `meetingRecorder` singleton for
 * the recording state. Tests write to both directly, so both are reset after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeetingLine } from '../../shared/index.js';
import { arrivalAttachments } from '../assistant/arrival.js';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import type { InterpretVoiceChoice } from './interpret-speaker.js';
import { LiveTranscript } from './LiveTranscript.js';
import { MeetingsPage } from './MeetingsPage.js';
import { meetingRecorder, type RecorderView } from './recorder.js';
import { IDLE } from './recorder-types.js';
import { RecorderCard } from './RecorderCard.js';
import { DEFAULT_SETUP, STORAGE_KEY, type RecorderSetup } from './setup.js';
import { meetingFixture, mountAt, uuid } from './test-mount.js';
import { VoiceNote } from './VoiceNote.js';

let halvo: FakeHalvo;
/**
 * Which services have a key. The settings handler reads this variable when it is called, so a test
 * can assign a new value before it mounts the card.
 */
let ready: { google: boolean; openai: boolean };
beforeEach(() => {
  ready = { google: true, openai: true };
  // The usual situation: the recogniser is ready and there is a price for `live_gemini`, whose 120
  // per minute appears in the card's engine text.
  halvo = installFakeHalvo({
    'video-kit:status': () => ({ items: [{ id: 'asr', label: 'x', state: 'ready' }], free_bytes: null, busy: false, complete: true }),
    'speech-models:status': () => ({ models: [] }),
    'meetings:settings': () => ({ ready, vnd_per_minute: { live_gemini: 120 }, tessaly: false }),
  });
});
// The recorder and the storage outlive a rendered component. Without this reset, a recording phase
// or remembered setup would leak into the next test.
afterEach(() => {
  halvo.uninstall();
  meetingRecorder.set({ ...IDLE });
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Interpreting and reading aloud are both on unless a case says otherwise, since the voice note
 * has nothing to say without them.
 */
const setup = (over: Partial<RecorderSetup>): RecorderSetup => ({ ...DEFAULT_SETUP, interpret: true, speak: true, ...over });
const systemVoice = (name: string): InterpretVoiceChoice => ({ kind: 'system', voice: { name, lang: 'vi-VN' } as SpeechSynthesisVoice, rate: 1 });

describe('the voice note', () => {
  // None of these cases may start a voice search: the first two show no note, and a speech engine
  // reads with the service's own voice.
  it.each([
    ['translations not read aloud', setup({ speak: false }), null],
    ['not interpreting', setup({ interpret: false }), null],
    ['a speech engine', setup({ engine: 'speech_gemini' }), 'Đọc bằng giọng của dịch vụ dịch trực tiếp. Đeo tai nghe để micro không thu lại tiếng đọc.'],
  ])('%s', (_name, chosen, text) => {
    const find = vi.fn();
    render(<VoiceNote setup={chosen} find={find} />);
    // A missing note becomes null, so one comparison covers both "no note" and its exact text.
    expect(screen.queryByTestId('voice-note')?.textContent ?? null).toBe(text);
    expect(find).not.toHaveBeenCalled();
  });

  it('searches for the listening language, names the voice or the reason, and drops an answer that came too late', async () => {
    // Holds the resolver of the Vietnamese search, so the test decides when that answer arrives.
    let answerVi: (choice: InterpretVoiceChoice) => void = () => undefined;
    // Vietnamese stays pending until `answerVi` is called, while another language is answered at
    // once. This makes the first search finish after the second.
    const find = vi.fn((lang: string) =>
      lang === 'vi' ? new Promise<InterpretVoiceChoice>((resolve) => (answerVi = resolve)) : Promise.resolve<InterpretVoiceChoice>({ kind: 'none', reason: 'Máy này không có giọng tiếng Anh.' }),
    );
    const { rerender } = render(<VoiceNote setup={setup({ listen: 'vi' })} find={find} />);
    expect(screen.getByTestId('voice-note').textContent).toBe('Đang tìm giọng đọc… Đeo tai nghe để micro không thu lại tiếng đọc.');
    // The listening language changes while the Vietnamese search is still open.
    rerender(<VoiceNote setup={setup({ listen: 'en' })} find={find} />);
    await screen.findByText('Máy này không có giọng tiếng Anh. Đeo tai nghe để micro không thu lại tiếng đọc.');
    // The old search now answers with a usable voice, but the note must keep the result for
    // English.
    await act(async () => answerVi(systemVoice('Linh')));
    expect(screen.getByTestId('voice-note').textContent).toBe('Máy này không có giọng tiếng Anh. Đeo tai nghe để micro không thu lại tiếng đọc.');

    // Another engine of the same kind is no new search; back to Vietnamese is one.
    rerender(<VoiceNote setup={setup({ listen: 'en', engine: 'live_openai' })} find={find} />);
    // Two searches so far, one for `vi` and one for `en`; the change of engine added none.
    expect(find).toHaveBeenCalledTimes(2);
    // From here a search is answered at once, so returning to Vietnamese shows the voice of a new
    // search, not the answer dropped earlier.
    find.mockImplementation(() => Promise.resolve(systemVoice('Linh')));
    rerender(<VoiceNote setup={setup({ listen: 'vi' })} find={find} />);
    await screen.findByText('Đọc bằng giọng «Linh» của máy. Đeo tai nghe để micro không thu lại tiếng đọc.');
  });
});

describe('the recorder card', () => {
  // Has to run before the card is mounted for the card to start from these choices.
  const store = (chosen: RecorderSetup) => localStorage.setItem(STORAGE_KEY, JSON.stringify(chosen));

  it('starts an interpreted recording with the remembered choices, and remembers a change', async () => {
    store(setup({ engine: 'live_gemini', listen: 'en', speak: false, language: 'auto' }));
    // The real start is replaced, so the test sees its arguments without recording.
    const start = vi.spyOn(meetingRecorder, 'start').mockResolvedValue(undefined as never);
    mountAt(<RecorderCard />);
    expect(await screen.findByText('Gemini nghe, dịch từng câu · khoảng 120 ₫/phút')).toBeTruthy();
    // The stored setup had `speak: false`, so this click turns it on. The new value must be in
    // storage right away, next to the untouched engine and language.
    fireEvent.click(screen.getByRole('switch', { name: 'Đọc to bản dịch' }));
    expect(JSON.parse(localStorage.getItem(STORAGE_KEY)!)).toMatchObject({ speak: true, engine: 'live_gemini', listen: 'en' });
    fireEvent.click(screen.getByRole('button', { name: 'Bắt đầu ghi' }));
    // The setup's `speak` reaches the recorder as `read_aloud`, and the engine and listening
    // language travel in the same `interpret` object.
    expect(start).toHaveBeenCalledWith(expect.objectContaining({ language: 'auto', asr: expect.any(Boolean), interpret: { listen: 'en', engine: 'live_gemini', read_aloud: true } }));

    // With interpreting off, the switch for reading aloud disappears and `interpret` is sent as
    // null, although the stored setup had an engine and a language.
    fireEvent.click(screen.getByRole('switch', { name: 'Dịch trực tiếp khi ghi' }));
    expect(screen.queryByRole('switch', { name: 'Đọc to bản dịch' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Bắt đầu ghi' }));
    expect(start).toHaveBeenLastCalledWith(expect.objectContaining({ interpret: null }));
  });

  it('does not start with an engine whose key is missing, and says where to connect it', async () => {
    // Google has no key while the chosen engine needs one; the OpenAI key does not make up for it.
    ready = { google: false, openai: true };
    store(setup({ engine: 'speech_gemini' }));
    const start = vi.spyOn(meetingRecorder, 'start');
    mountAt(<RecorderCard />);
    // Waiting for the alert also waits for the settings to arrive, so the button is examined in
    // its final state.
    expect((await screen.findByRole('alert')).textContent).toBe('Cần key Gemini ở Kết nối › Kết nối AI.');
    const button = screen.getByRole('button', { name: 'Bắt đầu ghi' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(start).not.toHaveBeenCalled();
  });

  it('says before and while it records that a build without a recogniser keeps only the audio', async () => {
    // Replaces the default handler: the recogniser is reported as `unavailable`, which differs
    // from one that could still be downloaded.
    halvo.handle('video-kit:status', () => ({ items: [{ id: 'asr', label: 'x', state: 'unavailable' }], free_bytes: null, busy: false, complete: false }));
    const noKit = 'Bản Halvo này chưa có gói «Chép lời trên máy»: lần ghi chỉ lưu tiếng, không có bản chép lời.';
    store({ ...DEFAULT_SETUP });
    mountAt(<RecorderCard />);
    await screen.findByText(noKit);
    // A plain recording may still start, because the audio is kept even without a transcript.
    expect((screen.getByRole('button', { name: 'Bắt đầu ghi' }) as HTMLButtonElement).disabled).toBe(false);
    // Puts the recorder into its recording phase with no live transcription. The same notice must
    // stay, and the text that promises coming sentences must not appear.
    act(() => meetingRecorder.set({ ...IDLE, phase: 'recording', live: false }));
    await screen.findByText(noKit);
    expect(screen.queryByText('Chưa có câu nào được chép…')).toBeNull();
    act(() => meetingRecorder.set({ ...IDLE }));
    // Unmounts the first card; otherwise the queries below would find two cards on the page.
    cleanup();

    // Interpreting on the device names no download that this build does not have.
    store(setup({ engine: 'device' }));
    // Here the recogniser is required, since the device engine translates what it has transcribed.
    // The same status that allowed a plain recording now blocks the start, and no download is
    // offered.
    mountAt(<RecorderCard />);
    expect((await screen.findByRole('alert')).textContent).toBe('Bản Halvo này chưa có gói «Chép lời trên máy»: chọn cách dịch bằng Gemini hoặc ChatGPT.');
    expect((screen.getByRole('button', { name: 'Bắt đầu ghi' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Tải bộ chép lời' })).toBeNull();
  });

  it('shows how the translations are read while it records', async () => {
    mountAt(<RecorderCard />);
    // The note is part of the recorder's state, so setting the state is enough to show it.
    act(() => meetingRecorder.set({ ...IDLE, phase: 'recording', voiceNote: 'Đọc bản dịch sang tiếng Việt bằng giọng «Linh» của máy.' }));
    expect(await screen.findByText('Đọc bản dịch sang tiếng Việt bằng giọng «Linh» của máy.')).toBeTruthy();
  });
});

describe('the live captions of an interpreted recording', () => {
  // An English line meant for Vietnamese that has no translation yet; a case overrides what it
  // needs.
  const line = (id: string, over: Partial<MeetingLine>): MeetingLine => ({ id, start: 0, end: 1, lang: 'en', text: 'Hello', translation: null, target: 'vi', status: 'none', speaker: null, ...over });
  // A recording shown line by line with Vietnamese as the listening language.
  const view = (over: Partial<RecorderView>): RecorderView => ({ ...IDLE, phase: 'recording', byLine: true, interpret: { listen: 'vi' }, ...over });

  it('shows each line in the listening language once translated, and marks one being translated', () => {
    // The lines cover three situations: translated, already in the listening language and so
    // without a target, and still being translated. The partial text adds a fourth row.
    render(
      <MemoryRouter>
        <LiveTranscript
          view={view({
            lines: [
              line('a', { text: 'Good morning', translation: 'Chào buổi sáng', status: 'done' }),
              line('b', { lang: 'vi', text: 'Chào cả nhà', target: null }),
              line('c', { text: 'Next item', status: 'translating' }),
            ],
            partial: 'đang nói', partialStart: 3, partialUntil: null,
          })}
        />
      </MemoryRouter>,
    );
    const rows = within(screen.getByTestId('live-captions')).getAllByRole('listitem');
    // `textContent` joins neighbouring elements without a space. The first row therefore proves
    // that the translation comes before the original.
    expect(rows.map((row) => row.textContent)).toEqual(['Chào buổi sángGood morning', 'Chào cả nhà', 'Next itemđang dịch…', 'đang nói']);
    expect(screen.queryByTestId('meeting-transcript')).toBeNull();
  });
});

describe('asking more about a meeting in the assistant', () => {
  // Stands in for the assistant page and prints the navigation state as JSON, so the test can read
  // what was handed over.
  function Arrived() {
    const location = useLocation();
    return <output data-testid="arrived">{JSON.stringify(location.state)}</output>;
  }

  it('drafts a new conversation with the recording attached, and sends nothing', async () => {
    const file = { id: 'f-1', name: 'hop.wav', size: 320, mime: 'audio/wav', kind: 'audio', duration: 10, width: null, height: null, thumb: null };
    const stored = meetingFixture(1, { title: 'Họp giao ban', segments: [{ start: 0, end: 1, text: 'Chào', speaker: null }] });
    halvo.handle('meetings:list', () => [stored]);
    halvo.handle('meetings:get', () => stored);
    // The back end supplies the draft and the recording's file; the page is expected to pass them
    // on unchanged.
    halvo.handle('meetings:ask', () => ({ file, documents: [], draft: 'Về cuộc họp «Họp giao ban» ' }));
    mountAt(
      <Routes>
        <Route path="/meetings" element={<MeetingsPage />} />
        <Route path="/assistant" element={<Arrived />} />
      </Routes>,
      `/meetings?id=${uuid(1)}`,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Hỏi tiếp trong Trợ lý' }));
    const arrived = JSON.parse((await screen.findByTestId('arrived')).textContent!);
    expect(arrived).toEqual({ draft: 'Về cuộc họp «Họp giao ban» ', files: [file], documents: [] });
    // The question stays a draft: arriving at the assistant must not send it.
    expect(halvo.calls.map((c) => c.channel)).not.toContain('assistant:send');
    // The state survived a trip through JSON and still yields an attachment. Its key is generated,
    // so just its type is checked.
    expect(arrivalAttachments(arrived)).toEqual([{ key: expect.any(String), kind: 'local', file }]);
  });

  it('keeps only well-formed files and documents of an arrival', () => {
    // `btoa` takes one byte per character, and "à" still fits in one, so these 8 characters decode
    // to the size of 8 expected below.
    const doc = { name: 'ban-chep.txt', data: btoa('Xin chào') };
    // The bad entries fail in different ways: a size that is text, a null, a bare string, an empty
    // name and data that is a number. They are dropped one by one, and the good document beside
    // them stays.
    const got = arrivalAttachments({
      files: [{ id: 'f', name: 'x.wav', size: 'big', mime: 'audio/wav', kind: 'audio' }, null, 'f-2'],
      documents: [doc, { name: '', data: 'AAAA' }, { name: 'x', data: 7 }],
    });
    expect(got).toEqual([{ key: expect.any(String), kind: 'document', document: { ...doc, size: 8 } }]);
    // An arrival without either list gives no attachments instead of failing.
    expect(arrivalAttachments({})).toEqual([]);
  });
});
