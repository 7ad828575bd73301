/*
 * Checks the short texts made from file facts and times, the help offered when speech has no
 * voice, and the read-aloud button as a user meets it. The first groups are plain tables of input
 * and expected text. The last group renders ReadAloud over a fake bridge shared by its tests, so
 * each later test first sets the speech status it needs through change().
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TTS_SETTINGS, type TtsSettings, type TtsStatus } from '../../shared/index.js';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { readAloudHelp } from '../voice/read-aloud-help.js';
import { ReadAloud } from './extras.js';
import { backgroundAge, clockOf, fileFacts } from './facts.js';

// Undoes spies such as the one on toast.error, so calls counted in one test do not reach the next.
afterEach(() => vi.restoreAllMocks());

describe('facts of a file part', () => {
  // The rows cover each branch and its borders: all pages scanned against some, an empty archive
  // that still counts as an archive, and a cut reading whose flag wins over its 90,000 characters.
  it.each([
    [{ pages: 10, scan_pages: 10 }, 'PDF scan · 10 trang'],
    [{ pages: 10, scan_pages: 3 }, '10 trang · 3 trang ảnh'],
    [{ archive_files: 1200 }, 'Tệp nén · 1.200 tệp'],
    [{ archive_files: 0 }, 'Tệp nén · 0 tệp'],
    [{ truncated: true, chars: 90_000 }, 'đã đọc phần đầu'],
    [{ chars: 4500 }, '4.500 ký tự'],
    [{}, '0 ký tự'],
  ])('%j reads %s', (part, text) => expect(fileFacts(part)).toBe(text));
});

describe('clock of a time', () => {
  // Month 4 is May, so this is 10 May 2025, 15:30 local time. The inputs are also built from local
  // parts and turned into ISO strings, which lets the expected hours hold in whichever time zone
  // the tests run.
  const now = new Date(2025, 4, 10, 15, 30);
  it.each([
    [new Date(2025, 4, 10, 9, 5).toISOString(), '09:05'],
    [new Date(2025, 4, 9, 23, 59).toISOString(), '23:59 ngày 09/05'],
    [new Date(2024, 4, 10, 9, 5).toISOString(), '09:05 ngày 10/05'],
    ['không phải giờ', ''],
  ])('%s reads %j', (iso, text) => expect(clockOf(iso, now)).toBe(text));

  // The second argument fixes the present, so the ages are exact: 59 seconds floor to zero
  // minutes, 61 minutes split into 1 hour and 1 minute, and a start one minute ahead counts as
  // just now.
  it.each([
    [59_000, 'vừa xong'],
    [61 * 60_000, '1 giờ 1 phút'],
    [120 * 60_000, '2 giờ'],
    [5 * 60_000, '5 phút'],
    [-60_000, 'vừa xong'],
  ])('work started %d ms ago is %s old', (ago, text) => expect(backgroundAge(new Date(1_000_000_000 - ago).toISOString(), 1_000_000_000)).toBe(text));
  // No start gives null and not the text for just now, so a caller can leave the age out.
  it('has no age without a start', () => expect(backgroundAge(null)).toBeNull());
});

/**
 * Builds a status with one Vietnamese voice that is not installed. The three arguments are what
 * the help depends on here: a connected cloud, the chosen engine, and whether that voice can be
 * had.
 */
function status(cloud: boolean, engine: TtsSettings['engine'], available = false): TtsStatus {
  const voice = { id: 'vi_VN-vais1000-medium', language: 'vi', label: 'Giọng miền Bắc', description: '', credit: '', bytes: 1, available, installed: false, downloaded: 0, download: null, error: null } as const;
  return { settings: { ...DEFAULT_TTS_SETTINGS, engine }, voices: [voice], cloud: { connected: cloud, vnd_per_minute: 50 } };
}

describe('the step a read-aloud without a voice offers', () => {
  // A voice that can be had leads to the download; without one, a missing cloud leads to the key.
  // A connected cloud is offered while the engine is still the system's, and once it is already
  // chosen the help is the page. No status gives no step.
  it.each([
    ['download', status(false, 'system', true)],
    ['key', status(false, 'system')],
    ['cloud', status(true, 'system')],
    ['page', status(true, 'cloud')],
    [null, null],
  ])('%s (case %#)', (help, given) => expect(readAloudHelp(given)).toBe(help));
});

describe('reading an answer aloud', () => {
  let halvo: FakeHalvo;
  // The status the fake bridge answers with. The settings handler merges each patch into it, so a
  // stored choice is seen by later reads.
  let shown: TtsStatus = status(false, 'system');
  // One bridge for the whole group: the speech status copy follows the events of the first one it met.
  beforeAll(() => {
    halvo = installFakeHalvo({
      'tts:status': () => shown,
      'tts:settings': (patch) => (shown = { ...shown, settings: { ...shown.settings, ...(patch as Partial<TtsSettings>) } }),
    });
  });
  afterAll(() => halvo.uninstall());
  // Updates the answer and announces it. Both are needed: a later query reads the variable, while
  // a copy already held changes through the event.
  const change = (next: TtsStatus): void => {
    shown = next;
    halvo.emit('tts:changed', next);
  };

  it('says beside the button that it cannot read aloud, once, with the step to a Gemini key, and raises no toast', async () => {
    const error = vi.spyOn(toast, 'error');
    render(<ReadAloud text="Dạ, em chào anh." />);
    const button = screen.getByRole('button', { name: /Đọc to/ });
    fireEvent.click(button);
    const line = await screen.findByRole('status');
    // The message and the link label run together because textContent joins neighbouring elements
    // without a space.
    expect(line.textContent).toBe('Máy này không đọc to được.Thêm key Gemini');
    expect(screen.getByRole('link', { name: 'Thêm key Gemini' }).getAttribute('href')).toBe('/settings/ai');
    expect(button.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(button);
    // The second click first clears the line, so this waits until it is back and proves that it
    // replaced the old one instead of adding to it.
    await waitFor(() => expect(screen.getAllByRole('status')).toHaveLength(1));
    expect(error).not.toHaveBeenCalled();
  });

  it('with a Gemini key, offers the Gemini voice; choosing it stores it and reads again', async () => {
    change(status(true, 'system'));
    render(<ReadAloud text="Dạ." />);
    fireEvent.click(screen.getByRole('button', { name: /Đọc to/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Đọc bằng giọng Gemini' }));
    // Compares the full list of settings calls, so storing the choice twice would fail too.
    await waitFor(() => expect(halvo.calls.filter((c) => c.channel === 'tts:settings').map((c) => c.payload)).toEqual([{ engine: 'cloud' }]));
    // The reading starts again with the stored choice (here the cloud voice is not faked, so it ends on the system's refusal).
    await waitFor(() => expect(halvo.calls.some((c) => c.channel === 'tts:cloud-speak')).toBe(true));
  });

  it('says so when the system has no Vietnamese voice, and the line goes once a voice reads', async () => {
    // The test before stored the cloud engine in the shared status, so it is set back to the
    // system engine here.
    change(status(false, 'system'));
    class Utterance {
      onerror: ((e: { error: string }) => void) | null = null;
      voice: unknown = null;
      lang = '';
      rate = 1;
      constructor(public text: string) {}
    }
    // getVoices reads this variable at each call, so assigning a new list later acts like a voice
    // being installed.
    let voices: Array<{ lang: string; name: string; voiceURI: string }> = [{ lang: 'fr-FR', name: 'Amélie', voiceURI: 'fr' }];
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    // The fake speak reports its error on a later tick, which leaves time to see the button
    // pressed before it is released.
    vi.stubGlobal('speechSynthesis', { cancel: vi.fn(), speak: (u: Utterance) => setTimeout(() => u.onerror?.({ error: 'synthesis-failed' }), 0), getVoices: () => voices });
    try {
      render(<ReadAloud text="Dạ." />);
      const button = screen.getByRole('button', { name: /Đọc to/ });
      fireEvent.click(button);
      expect((await screen.findByRole('status')).textContent).toBe('Máy này chưa có giọng đọc tiếng Việt.Thêm key Gemini');
      voices = [{ lang: 'vi-VN', name: 'Linh', voiceURI: 'vi' }];
      fireEvent.click(button);
      expect(button.getAttribute('aria-pressed')).toBe('true');
      expect(screen.queryByRole('status')).toBeNull();
      await waitFor(() => expect(button.getAttribute('aria-pressed')).toBe('false'));
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      // Stubbed globals are not undone by restoreAllMocks, and the finally block removes them even
      // when an expectation fails.
      vi.unstubAllGlobals();
    }
  });
});
