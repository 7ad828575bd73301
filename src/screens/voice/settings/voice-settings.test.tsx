// The voice page against a fake back end and system speech: previews one at a time, removing a voice, the
// system voice card and the speaker model card.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TTS_SETTINGS, type TtsStatus, type TtsVoiceState } from '../../../shared/index.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { ModelProgress, SpeechModelsCard, type SpeechModelEntry, type SpeechModelsStatus } from './SpeechModelsCard.js';
import { VoiceSettingsPage } from './VoiceSettingsPage.js';

/**
 * Created with vi.hoisted because vi.mock is moved above the imports, where an ordinary constant
 * would not be initialized yet.
 */
const played = vi.hoisted(() => ({ local: [] as string[], ends: [] as Array<() => void> }));
// Replaces local speech with a recorder: it notes which voice was asked to speak and keeps onEnd
// without calling it, so a test decides when a playback ends.
vi.mock('../local-voice.js', () => ({
  localVoiceClient: () => ({ unloadLocalVoice: () => undefined, loadedVoices: () => [], resetWorker: () => undefined }),
  speakLocal: (_text: string, local: { voiceId: string }, onEnd: () => void) => {
    played.local.push(local.voiceId);
    played.ends.push(onEnd);
    // Resolves at once, so the preview passes from preparing to playing without a real worker.
    return Promise.resolve();
  },
}));

/**
 * Installed and idle unless told otherwise; extra is spread last, so a test states only the fields
 * it cares about.
 */
const voice = (id: string, extra: Partial<TtsVoiceState> = {}): TtsVoiceState => ({
  id, language: 'vi', label: `Giọng ${id}`, description: 'Giọng nữ miền Bắc', credit: 'CC BY 4.0', bytes: 60 * 1024 * 1024,
  available: true, installed: true, downloaded: 0, download: null, error: null, ...extra,
});
/**
 * Voice 'a' is the chosen Vietnamese voice and no Gemini key is connected, so the cloud card has
 * no preview button to be confused with those of the rows.
 */
const status = (voices: TtsVoiceState[]): TtsStatus => ({ settings: { ...DEFAULT_TTS_SETTINGS, voice_id: 'a' }, voices, cloud: { connected: false, vnd_per_minute: 0 } });
/**
 * Unlike the voices above, a model starts out not installed, so its card offers the download.
 */
const model = (extra: Partial<SpeechModelEntry> = {}): SpeechModelEntry => ({
  id: 'speaker-embedding', kind: 'speaker', label: 'Model giọng nói', description: 'Phân biệt người nói', credit: 'MIT', bytes: 200 * 1024 * 1024,
  installed: false, downloaded: 0, download: null, error: null, ...extra,
});

/**
 * Installs a fake browser speech engine with the given voices. Call it before rendering, since the
 * page reads the list when it mounts.
 */
function systemVoices(list: Array<{ lang: string; name: string }>): void {
  // Only holds what is set on it. The fake speak does nothing, so neither onend nor onerror is
  // ever fired by this engine.
  class Utterance {
    voice: unknown = null;
    lang = '';
    rate = 1;
    onend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(public text: string) {}
  }
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  vi.stubGlobal('speechSynthesis', {
    // The URI is derived from the name, 'An' giving 'uri-An', which is the key the picker test
    // expects to be saved.
    getVoices: () => list.map((v) => ({ ...v, voiceURI: `uri-${v.name}` })),
    cancel: () => undefined,
    speak: () => undefined,
    // Listeners are dropped here, so this list cannot announce a change; the test of late voices
    // brings its own engine.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  });
}

let halvo: FakeHalvo;
let models: SpeechModelsStatus;
beforeEach(() => {
  // Empties the record on the same object, because the mocked module holds a reference to it.
  Object.assign(played, { local: [], ends: [] });
  models = { models: [model()] };
  systemVoices([{ lang: 'vi-VN', name: 'Linh' }]);
  // The model handler reads the models variable when it is called, so a test can assign a new
  // status before it renders.
  halvo = installFakeHalvo({
    'tts:status': () => status([voice('a'), voice('b')]),
    'speech-models:status': () => models,
  });
});
// The globals and the toasts outlive a rendered page, so they are cleared here to keep one test's
// voices and messages out of the next.
afterEach(() => {
  halvo.uninstall();
  vi.unstubAllGlobals();
  toast.dismiss();
});

/**
 * Climbs from the visible label to the row element, so that queries can be limited to one voice
 * while others show the same buttons.
 */
const rowOf = async (id: string) => (await screen.findByText(`Giọng ${id}`)).closest('[data-voice]') as HTMLElement;

describe('the voice page', () => {
  it('plays one preview at a time: a second preview stops the first, pressing the playing one stops it', async () => {
    renderWithApp(<VoiceSettingsPage />);
    const a = within(await rowOf('a'));
    const b = within(await rowOf('b'));
    fireEvent.click(a.getByRole('button', { name: /Nghe thử/ }));
    await waitFor(() => expect(a.getByRole('button', { name: /Dừng/ })).toBeTruthy());
    fireEvent.click(b.getByRole('button', { name: /Nghe thử/ }));
    await waitFor(() => expect(b.getByRole('button', { name: /Dừng/ })).toBeTruthy());
    // Starting b must also reset a's button, since both read the same playing key.
    expect(a.getByRole('button', { name: /Nghe thử/ })).toBeTruthy();
    // The first preview's late end leaves the second one playing.
    act(() => played.ends[0]!());
    // The end that was fired belongs to 'voice:a' while 'voice:b' is playing, so the preview state
    // has to ignore it.
    expect(b.getByRole('button', { name: /Dừng/ })).toBeTruthy();
    fireEvent.click(b.getByRole('button', { name: /Dừng/ }));
    await waitFor(() => expect(b.getByRole('button', { name: /Nghe thử/ })).toBeTruthy());
    // Two entries, not three: pressing the playing button stopped it without starting the voice
    // again.
    expect(played.local).toEqual(['a', 'b']);
  });

  it.each([
    ['an installed voice', voice('a'), 'Đã xoá giọng khỏi máy.'],
    ['a partial download', voice('a', { installed: false, downloaded: 1024 }), 'Đã bỏ phần tải dở.'],
  ])('removes %s after asking, and says what was removed', async (_, shown, notice) => {
    // Overrides the default answer before rendering, so the page's first status holds just the
    // voice under test.
    halvo.handle('tts:status', () => status([shown]));
    // Answers with neither an installed voice nor bytes on disk, so the notice has to be chosen
    // from the state before the delete.
    halvo.handle('tts:delete', () => status([voice('a', { installed: false })]));
    renderWithApp(<VoiceSettingsPage />);
    fireEvent.click(within(await rowOf('a')).getByRole('button', { name: 'Xoá' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Xoá giọng này khỏi máy?')).toBeTruthy();
    // Limited to the dialog because the row's icon button has the same accessible name.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Xoá' }));
    expect(await screen.findByText(notice)).toBeTruthy();
    // Confirming sends exactly one delete, and it names the voice.
    expect(halvo.calls.filter((c) => c.channel === 'tts:delete').map((c) => c.payload)).toEqual([{ voice_id: 'a' }]);
  });

  it('shows the one Vietnamese system voice by name without a picker, and a note without a preview when there is none', async () => {
    const first = renderWithApp(<VoiceSettingsPage />);
    // The same words also label an engine pill, so the heading selector is needed to find the
    // card.
    const card = () => screen.getByText('Giọng của máy', { selector: 'h2' }).closest('.hv-scard') as HTMLElement;
    expect(await screen.findByText('Đang có giọng tiếng Việt «Linh».')).toBeTruthy();
    // Searched within the card, because the reading settings above have radio groups of their own.
    expect(within(card()).queryByRole('radiogroup')).toBeNull();
    first.unmount();
    // Speech is supported but the only voice is English, so the list is empty and the note about
    // missing Vietnamese voices is expected, not the one about an unsupported browser.
    systemVoices([{ lang: 'en-US', name: 'Sam' }]);
    renderWithApp(<VoiceSettingsPage />);
    // The page is where voices are chosen: its note names what helps, never the page itself.
    const note = await screen.findByText(/chưa thấy giọng tiếng Việt nào trên máy/);
    expect(note.textContent).not.toContain('Giọng đọc');
    expect(within(card()).queryByRole('button', { name: /Nghe thử/ })).toBeNull();
  });

  it('offers only the main voices this install can use, the one that speaks chosen', async () => {
    // Leaves nothing but the system voice: the one downloadable voice is neither available nor
    // installed, no key is connected, and the saved engine is 'system'.
    const none = { ...status([voice('a', { available: false, installed: false })]), settings: { ...DEFAULT_TTS_SETTINGS, engine: 'system' as const } };
    halvo.handle('tts:status', () => none);
    const first = renderWithApp(<VoiceSettingsPage />);
    const engines = await screen.findByRole('radiogroup', { name: 'Giọng đọc chính' });
    expect(within(engines).getAllByRole('radio').map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([['Giọng của máy', 'true']]);
    first.unmount();
    halvo.handle('tts:status', () => ({ ...none, cloud: { connected: true, vnd_per_minute: 40 } }));
    renderWithApp(<VoiceSettingsPage />);
    const withKey = await screen.findByRole('radiogroup', { name: 'Giọng đọc chính' });
    // Connecting a key adds Gemini in front, while the downloaded kind stays out because its voice
    // still cannot be used.
    expect(within(withKey).getAllByRole('radio').map((r) => r.textContent)).toEqual(['Giọng Gemini', 'Giọng của máy']);
  });

  it('lists system voices the browser announces late', async () => {
    // Read afresh by each getVoices call, so assigning a new array changes what the browser
    // reports.
    let list: Array<{ lang: string; name: string; voiceURI: string }> = [];
    // Keeps the page's listeners so that the test can announce a change itself.
    const listeners = new Set<() => void>();
    vi.stubGlobal('speechSynthesis', {
      getVoices: () => list,
      cancel: () => undefined,
      speak: () => undefined,
      addEventListener: (_: string, fn: () => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    });
    renderWithApp(<VoiceSettingsPage />);
    // Allows three seconds instead of the default one for the empty answer to arrive. Waiting for
    // the note proves that the page had settled on "no voice" before one appears.
    await screen.findByText(/chưa thấy giọng tiếng Việt nào trên máy/, {}, { timeout: 3000 });
    list = [{ lang: 'vi-VN', name: 'Linh', voiceURI: 'uri-Linh' }];
    // Fired after the list has changed: the page reacts by asking for the voices again, and that
    // request must find the new one.
    act(() => listeners.forEach((fn) => fn()));
    expect(await screen.findByText('Đang có giọng tiếng Việt «Linh».')).toBeTruthy();
  });

  it('offers a picker for several system voices, with a forgotten choice shown as the first', async () => {
    // The second tag is written with an underscore; the picker appears only if both spellings
    // count as Vietnamese.
    systemVoices([{ lang: 'vi-VN', name: 'Linh' }, { lang: 'vi_VN', name: 'An' }]);
    renderWithApp(<VoiceSettingsPage />);
    const picker = await screen.findByRole('radiogroup', { name: 'Giọng tiếng Việt trên máy' });
    // No listed voice matches the saved choice, so the first one is shown as checked.
    expect(within(picker).getByRole('radio', { name: 'Linh' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(within(picker).getByRole('radio', { name: 'An' }));
    await waitFor(() => expect(halvo.calls.some((c) => c.channel === 'tts:settings')).toBe(true));
    // The payload holds the changed field alone, with the voice's URI rather than its name.
    expect(halvo.calls.find((c) => c.channel === 'tts:settings')!.payload).toEqual({ system_voice: 'uri-An' });
  });
});

describe('the speaker model card', () => {
  // The cases cover a plain share, 50 / 200 = 25%, an empty total that must give 0 and not NaN,
  // and 300 of 200, which is capped at 100 instead of showing 150.
  it.each([
    ['50 of 200 MB', { received: 50 * 1024 * 1024, total: 200 * 1024 * 1024 }, 200 * 1024 * 1024, '25'],
    ['a total and a size of 0', { received: 0, total: 0 }, 0, '0'],
    ['received beyond the total', { received: 300, total: 200 }, 200, '100'],
  ])('shows %s', (_, download, bytes, percent) => {
    renderWithApp(<ModelProgress model={model({ download, bytes })} />);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(percent);
    // The visible text has to agree with the value given to assistive technology, so both are
    // checked against the same percentage.
    expect(screen.getByText(new RegExp(`^Đang tải ${percent}% \\(`))).toBeTruthy();
  });

  it('shows a failed delete in a toast and keeps the status', async () => {
    models = { models: [model({ installed: true })] };
    // The refusal's own message is expected in the toast, so the text is matched word for word
    // below.
    halvo.handle('speech-models:delete', () => {
      throw new FakeRefusal('speech_model_busy', 'Model đang được dùng, thử lại sau.');
    });
    renderWithApp(<SpeechModelsCard />);
    fireEvent.click(await screen.findByRole('button', { name: /Xoá/ }));
    expect(await screen.findByText('Model đang được dùng, thử lại sau.')).toBeTruthy();
    // The delete button is still there, so the refused request did not make the card treat the
    // model as removed.
    expect(screen.getByRole('button', { name: /Xoá/ })).toBeTruthy();
  });

  it('follows the pushed status of a download', async () => {
    renderWithApp(<SpeechModelsCard />);
    // The anchored pattern matches the exact label "Tải" and not longer ones that begin with the
    // same word.
    fireEvent.click(await screen.findByRole('button', { name: /^Tải$/ }));
    // The pushed status alone carries the progress, 100 of 200 MB, so the bar and the cancel
    // button below show that the card follows the event.
    act(() => halvo.emit('speech-models:changed', { models: [model({ download: { received: 100 * 1024 * 1024, total: 200 * 1024 * 1024 } })] }));
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Huỷ tải/ })).toBeTruthy();
  });
});
