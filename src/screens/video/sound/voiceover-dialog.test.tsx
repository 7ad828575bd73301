/*
 * Renders the dialog with both local abilities missing and follows that through to the order. The
 * missing voice and recogniser must show in the options and the explanations, and also in what is
 * sent, although the dialog's own picks start as local and ticked.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VoiceoverDialog } from './VoiceoverDialog.js';

describe('the voice-over dialog on a computer without the kit’s voice and recogniser', () => {
  it('offers only the Gemini voice, cannot listen back, and says why before the owner presses', () => {
    const onStart = vi.fn();
    render(<VoiceoverDialog playhead={0} draft={{ script: 'Chào mừng đến tiệm.', names: '' }} localVoice={false} hears={false} onStart={onStart} onClose={() => undefined} />);
    const voices = screen.getByRole('radiogroup', { name: 'Giọng đọc' });
    expect(within(voices).getAllByRole('radio').map((r) => r.textContent)).toEqual(['Giọng Gemini (tính phí AI)']);
    screen.getByText('Máy này chưa có giọng đọc trên máy nên lồng tiếng bằng giọng Gemini, cần key Gemini ở Kết nối › Kết nối AI.');
    expect((screen.getByRole('checkbox', { name: /Nghe lại để tìm chữ đọc sai/ }) as HTMLInputElement).disabled).toBe(true);
    screen.getByText('Cần gói nhận dạng giọng nói, mà máy này chưa có.');
    // Takes the last button of that name, so the lookup still works if more than one button
    // carries it.
    fireEvent.click(screen.getAllByRole('button', { name: 'Lồng tiếng' }).at(-1)!);
    // Compares only the listed fields; pace, start and captions are left open here.
    expect(onStart.mock.calls[0]![0]).toMatchObject({ engine: 'cloud', verify: false, script: 'Chào mừng đến tiệm.' });
  });
});
