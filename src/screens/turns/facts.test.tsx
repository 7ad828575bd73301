import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReadAloud } from './extras.js';
import { backgroundAge, clockOf, fileFacts } from './facts.js';

afterEach(() => vi.restoreAllMocks());

describe('facts of a file part', () => {
  it.each([
    [{ pages: 12, scan_pages: 12 }, 'PDF scan · 12 trang'],
    [{ pages: 12, scan_pages: 3 }, '12 trang · 3 trang ảnh'],
    [{ archive_files: 1234 }, 'Tệp nén · 1.234 tệp'],
    [{ archive_files: 0 }, 'Tệp nén · 0 tệp'],
    [{ truncated: true, chars: 90_000 }, 'đã đọc phần đầu'],
    [{ chars: 4500 }, '4.500 ký tự'],
    [{}, '0 ký tự'],
  ])('%j reads %s', (part, text) => expect(fileFacts(part)).toBe(text));
});

describe('clock of a time', () => {
  const now = new Date(2025, 4, 10, 15, 30);
  it.each([
    [new Date(2025, 4, 10, 9, 5).toISOString(), '09:05'],
    [new Date(2025, 4, 9, 23, 59).toISOString(), '23:59 ngày 09/05'],
    [new Date(2024, 4, 10, 9, 5).toISOString(), '09:05 ngày 10/05'],
    ['không phải giờ', ''],
  ])('%s reads %j', (iso, text) => expect(clockOf(iso, now)).toBe(text));

  it.each([
    [59_000, 'vừa xong'],
    [61 * 60_000, '1 giờ 1 phút'],
    [120 * 60_000, '2 giờ'],
    [5 * 60_000, '5 phút'],
    [-60_000, 'vừa xong'],
  ])('work started %d ms ago is %s old', (ago, text) => expect(backgroundAge(new Date(1_000_000_000 - ago).toISOString(), 1_000_000_000)).toBe(text));
  it('has no age without a start', () => expect(backgroundAge(null)).toBeNull());
});

describe('reading an answer aloud', () => {
  it('says it cannot read aloud where the page has no speech, and is ready again', async () => {
    const error = vi.spyOn(toast, 'error');
    render(<ReadAloud text="Dạ, em chào anh." />);
    fireEvent.click(screen.getByRole('button', { name: /Đọc to/ }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Máy này không đọc to được.'));
    expect(screen.getByRole('button', { name: /Đọc to/ }).getAttribute('aria-pressed')).toBe('false');
  });

  it('says so when the system has no Vietnamese voice, and a failed utterance just ends the reading', async () => {
    const error = vi.spyOn(toast, 'error');
    class Utterance {
      onerror: ((e: { error: string }) => void) | null = null;
      voice: unknown = null;
      lang = '';
      rate = 1;
      constructor(public text: string) {}
    }
    let voices: Array<{ lang: string; name: string; voiceURI: string }> = [{ lang: 'fr-FR', name: 'Amélie', voiceURI: 'fr' }];
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    vi.stubGlobal('speechSynthesis', { cancel: vi.fn(), speak: (u: Utterance) => setTimeout(() => u.onerror?.({ error: 'synthesis-failed' }), 0), getVoices: () => voices });
    try {
      render(<ReadAloud text="Dạ." />);
      const button = screen.getByRole('button', { name: /Đọc to/ });
      fireEvent.click(button);
      await waitFor(() => expect(error).toHaveBeenCalledWith('Máy này chưa có giọng đọc tiếng Việt. Tải giọng ở Agent › Giọng đọc.'));
      voices = [{ lang: 'vi-VN', name: 'Linh', voiceURI: 'vi' }];
      fireEvent.click(button);
      expect(button.getAttribute('aria-pressed')).toBe('true');
      await waitFor(() => expect(button.getAttribute('aria-pressed')).toBe('false'));
      expect(error).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
