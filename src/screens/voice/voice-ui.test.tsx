// The voice button, the bar's low-latency switch and whether speech can be turned into text.
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import type { VoiceLiveMode } from '../../shared/index.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import type { AiOverview } from '../connections/ai-overview.js';
import type { VideoKitStatus } from '../video/types.js';
import { canDictateWith } from './can-dictate.js';
import { toggleLive } from './VoiceBar.js';
import { VoiceButton } from './VoiceButton.js';

vi.mock('sonner', async (original) => {
  const real = await original<typeof import('sonner')>();
  return { ...real, toast: Object.assign(vi.fn(), { error: vi.fn() }) };
});

describe('VoiceButton', () => {
  it('explains itself while off and is named and pressed while on', () => {
    const click = vi.fn();
    const { rerender } = renderWithApp(<VoiceButton active={false} canDictate onClick={click} />);
    const button = screen.getByRole('button', { name: 'Nói chuyện' });
    fireEvent.mouseEnter(button);
    expect(screen.getByRole('tooltip').textContent).toBe('Nói chuyện rảnh tay: cứ nói, trợ lý trả lời và đọc to, nói chen để ngắt lời');
    fireEvent.click(button);
    expect(click).toHaveBeenCalledTimes(1);
    rerender(<VoiceButton active canDictate onClick={click} />);
    const on = screen.getByRole('button', { name: 'Thoát nói chuyện' });
    expect(on.getAttribute('aria-pressed')).toBe('true');
  });

  it('without a way to dictate opens the speech-kit offer and starts nothing', () => {
    const click = vi.fn();
    renderWithApp(<VoiceButton active={false} canDictate={false} onClick={click} />);
    const button = screen.getByRole('button', { name: 'Nói chuyện' });
    fireEvent.click(button);
    expect(click).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('dialog', { name: 'Nói chuyện cần bộ chép lời' }).querySelector('a[href^="/settings/voice"]')).not.toBeNull();
    fireEvent.click(button);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers no kit download where this build has no recogniser to download', async () => {
    const halvo = installFakeHalvo({ 'video-kit:status': () => ({ items: [{ id: 'asr', label: 'x', state: 'unavailable' }], free_bytes: null, busy: false, complete: false }) });
    try {
      renderWithApp(<VoiceButton active={false} canDictate={false} onClick={vi.fn()} />);
      fireEvent.click(screen.getByRole('button', { name: 'Nói chuyện' }));
      const offer = screen.getByRole('dialog', { name: 'Nói chuyện cần bộ chép lời' });
      await within(offer).findByText('Bản Halvo này chưa có gói «Chép lời trên máy»: chọn model «Giọng nói» có key ở Kết nối AI, rồi bấm lại «Nói chuyện».');
      expect([offer.querySelector('a[href^="/settings/voice"]'), offer.querySelector('a[href="/settings/ai"]')?.textContent]).toEqual([null, 'Mở Kết nối AI']);
    } finally {
      halvo.uninstall();
    }
  });

  it('a disabled button does nothing', () => {
    const click = vi.fn();
    renderWithApp(<VoiceButton active={false} disabled canDictate={false} onClick={click} />);
    fireEvent.click(screen.getByRole('button', { name: 'Nói chuyện' }));
    expect([click.mock.calls.length, screen.queryByRole('dialog')]).toEqual([0, null]);
  });
});

describe('the low-latency switch', () => {
  it.each<[string, VoiceLiveMode, Partial<Record<VoiceLiveMode, VoiceLiveMode>>, VoiceLiveMode[], boolean]>([
    ['without keys it stays off and says which key it needs', 'off', {}, ['gemini', 'openai', 'off'], true],
    ['with the Gemini key it takes Gemini', 'off', { gemini: 'gemini' }, ['gemini'], false],
    ['with only the ChatGPT key it takes ChatGPT', 'off', { openai: 'openai' }, ['gemini', 'openai'], false],
    ['while on it turns off', 'gemini', {}, ['off'], false],
  ])('%s', async (_, current, ready, asked, told) => {
    vi.mocked(toast).mockClear();
    const calls: VoiceLiveMode[] = [];
    await toggleLive(current, async (mode) => {
      calls.push(mode);
      return ready[mode] ?? 'off';
    });
    expect(calls).toEqual(asked);
    expect(vi.mocked(toast).mock.calls).toEqual(told ? [['Độ trễ thấp cần key Gemini (hoặc key ChatGPT API) ở Kết nối › Kết nối AI.']] : []);
  });

  it('a failure without a message shows the general one', async () => {
    await toggleLive('off', () => Promise.reject(new Error('')));
    expect(vi.mocked(toast.error).mock.calls.at(-1)).toEqual(['Chưa đổi được.']);
  });
});

describe('canDictate', () => {
  const kit = (state: string, where: 'items' | 'extras' = 'items'): VideoKitStatus => ({ items: where === 'items' ? [{ id: 'asr', label: 'asr', state }] : [], extras: where === 'extras' ? [{ id: 'asr', state }] : [], free_bytes: null, busy: false, complete: false });
  const ai = (stt: unknown, configured: boolean): AiOverview => ({ providers: [{ id: 'openai', configured }], settings: { tasks: { stt } } });
  it.each<[string, VideoKitStatus | undefined, AiOverview | undefined, boolean]>([
    ['the recognition pack is ready', kit('ready'), undefined, true],
    ['the pack is ready among the extras', kit('ready', 'extras'), undefined, true],
    ['the pack is still downloading', kit('downloading'), undefined, false],
    ['a speech model whose provider has its key', kit('missing'), ai({ provider: 'openai', model: 'whisper-1' }, true), true],
    ['a speech model without its key', kit('missing'), ai({ provider: 'openai', model: 'whisper-1' }, false), false],
    ['nothing known yet', undefined, undefined, false],
  ])('%s', (_, status, overview, expected) => {
    expect(canDictateWith(status, overview)).toBe(expected);
  });
});
