import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import type { QuoteTarget } from './quote.js';
import { videoPoster } from './video.js';
import { ZaloComposer } from './ZaloComposer.js';

vi.mock('./video.js', async (original) => ({ ...(await original<typeof import('./video.js')>()), videoPoster: vi.fn() }));

let halvo: FakeHalvo;
let revoked: string[];
beforeEach(() => {
  halvo = installFakeHalvo({
    'zalo-personal:send-text': () => ({ id: 'm', status: 'sent', error: null }),
    'zalo-personal:send-file': () => [{ id: 'f', status: 'sent', error: null }],
  });
  revoked = [];
  let seq = 0;
  URL.createObjectURL = vi.fn(() => `blob:test/${(seq += 1)}`);
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
});
afterEach(() => {
  halvo.uninstall();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload as Record<string, unknown>);
const order = () => halvo.calls.map((c) => c.channel).filter((c) => c.startsWith('zalo-') && c !== 'zalo-chat:link-preview');
const box = () => screen.getByRole('textbox', { name: 'Tin nhắn gửi khách' }) as HTMLTextAreaElement;
const type = (value: string) => fireEvent.input(box(), { target: { value } });
const add = (...files: File[]) => fireEvent.change(screen.getByTestId('file-input'), { target: { files } });
const QUOTED: QuoteTarget = { id: 'm9', sender: 'customer', sender_name: 'Lan', text: 'Giá bao\nnhiêu?' };

describe('the emoji popup', () => {
  it('puts the emoji at the caret without taking the focus, and closes on an outside press or Escape but not on its own button', async () => {
    renderWithApp(<ZaloComposer threadId="t1" connected />);
    type('Chào chị');
    box().focus();
    box().setSelectionRange(4, 4);
    fireEvent.mouseDown(screen.getByTestId('emoji-toggle'));
    fireEvent.click(screen.getByTestId('emoji-toggle'));
    const picker = await screen.findByTestId('emoji-picker');
    const smile = within(picker).getByRole('button', { name: '😀' });
    expect(within(picker).getAllByRole('button')).toHaveLength(80);
    // The press is taken before the browser could move the focus; the box keeps it.
    expect(fireEvent.mouseDown(smile)).toBe(false);
    fireEvent.click(smile);
    await waitFor(() => expect(box().value).toBe('Chào😀 chị'));
    expect(document.activeElement).toBe(box());

    fireEvent.mouseDown(document.body);
    await waitFor(() => expect(screen.queryByTestId('emoji-picker')).toBeNull());
    fireEvent.click(screen.getByTestId('emoji-toggle'));
    await screen.findByTestId('emoji-picker');
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('emoji-picker')).toBeNull());
    // The toggle's own press closes it once, by its click.
    fireEvent.click(screen.getByTestId('emoji-toggle'));
    await screen.findByTestId('emoji-picker');
    fireEvent.mouseDown(screen.getByTestId('emoji-toggle'));
    fireEvent.click(screen.getByTestId('emoji-toggle'));
    await waitFor(() => expect(screen.queryByTestId('emoji-picker')).toBeNull());
  });
});

describe('the link card', () => {
  const card = { url: 'https://shop.vn/ao-thun', title: 'Áo thun', description: 'Cotton 100%', site: 'shop.vn' };

  it('sends a draft that is exactly the link as the card, says why Zalo refused it, clears the draft and keeps the quote', async () => {
    halvo.handle('zalo-chat:link-preview', () => card);
    halvo.handle('zalo-chat:send-link', () => ({ id: 'l', status: 'failed', error: 'Link bị chặn' }));
    const cancel = vi.fn();
    renderWithApp(<ZaloComposer threadId="t1" connected replyTo={QUOTED} onCancelReply={cancel} />);
    type(card.url);
    await screen.findByTestId('link-card', {}, { timeout: 3_000 });
    fireEvent.keyDown(box(), { key: 'Enter' });
    await screen.findByText('Chưa gửi được: Link bị chặn');
    expect(sent('zalo-chat:send-link')).toEqual([{ thread_id: 't1', url: card.url, preview: { title: 'Áo thun', description: 'Cotton 100%', site: 'shop.vn' } }]);
    await waitFor(() => expect(box().value).toBe(''));
    expect(cancel).not.toHaveBeenCalled();
    expect(sent('zalo-personal:send-text')).toEqual([]);
  });

  it('sends any other text as text, even with a card for its link found earlier', async () => {
    halvo.handle('zalo-chat:link-preview', () => card);
    halvo.handle('zalo-chat:send-link', () => ({ id: 'l', status: 'sent', error: null }));
    renderWithApp(<ZaloComposer threadId="t1" connected />);
    type(card.url);
    await screen.findByTestId('link-card', {}, { timeout: 3_000 });
    type(`${card.url} chị xem nhé`);
    await waitFor(() => expect(screen.queryByTestId('link-card')).toBeNull());
    fireEvent.keyDown(box(), { key: 'Enter' });
    await waitFor(() => expect(sent('zalo-personal:send-text')).toHaveLength(1));
    expect(sent('zalo-chat:send-link')).toEqual([]);
  });
});

describe('quoting a message', () => {
  it('shows the quote, sends text and like with it and drops it after each, and Escape drops it', async () => {
    const cancel = vi.fn();
    renderWithApp(<ZaloComposer threadId="t1" connected replyTo={QUOTED} onCancelReply={cancel} />);
    const bar = screen.getByTestId('quote-bar');
    expect(bar.textContent).toContain('Trả lời Lan');
    expect(bar.textContent).toContain('Giá bao nhiêu?');
    fireEvent.keyDown(box(), { key: 'Escape' });
    expect(cancel).toHaveBeenCalledTimes(1);

    type('Dạ 200k ạ');
    fireEvent.keyDown(box(), { key: 'Enter' });
    await waitFor(() => expect(cancel).toHaveBeenCalledTimes(2));
    fireEvent.click(screen.getByTestId('like-send'));
    await waitFor(() => expect(cancel).toHaveBeenCalledTimes(3));
    expect(sent('zalo-personal:send-text')).toEqual([
      { thread_id: 't1', text: 'Dạ 200k ạ', reply_to_id: 'm9' },
      { thread_id: 't1', text: '👍', reply_to_id: 'm9' },
    ]);
  });

  it('sends the text first and the image without caption when a message is quoted, and drops the quote once all went', async () => {
    const cancel = vi.fn();
    renderWithApp(<ZaloComposer threadId="t1" connected replyTo={QUOTED} onCancelReply={cancel} />);
    type('Mẫu này ạ');
    add(new File([new Uint8Array(4)], 'anh.jpg', { type: 'image/jpeg' }));
    fireEvent.click(screen.getByTestId('send'));
    await waitFor(() => expect(sent('zalo-personal:send-file')).toHaveLength(1));
    expect(order()).toEqual(['zalo-personal:send-text', 'zalo-personal:send-file']);
    expect(sent('zalo-personal:send-text')[0]).toMatchObject({ reply_to_id: 'm9' });
    expect(sent('zalo-personal:send-file')[0]).toMatchObject({ caption: null });
    await waitFor(() => expect(cancel).toHaveBeenCalled());
  });
});

describe('videos in a send', () => {
  it('sends a Zalo video with its poster as a video send, and one without a poster as a file', async () => {
    halvo.handle('zalo-chat:send-video', () => ({ id: 'v', status: 'sent', error: null }));
    vi.mocked(videoPoster)
      .mockResolvedValueOnce({ thumb: '/9j/AA==', width: 1280, height: 720, durationMs: 5_400 })
      .mockResolvedValueOnce(null);
    renderWithApp(<ZaloComposer threadId="t1" connected />);
    add(new File([new Uint8Array(6)], 'clip.mp4', { type: 'video/mp4' }), new File([new Uint8Array(6)], 'hong.mov', { type: 'video/quicktime' }), new File([new Uint8Array(6)], 'phim.mkv', { type: 'video/x-matroska' }));
    fireEvent.click(screen.getByTestId('send'));
    await waitFor(() => expect(screen.queryByTestId('file-tray')).toBeNull());
    expect(sent('zalo-chat:send-video')).toEqual([
      { thread_id: 't1', name: 'clip.mp4', mime: 'video/mp4', data: 'AAAAAAAA', thumb: '/9j/AA==', duration_ms: 5_400, width: 1280, height: 720 },
    ]);
    expect(sent('zalo-personal:send-file').map((p) => (p.file as { name: string }).name)).toEqual(['hong.mov', 'phim.mkv']);
    // Only Zalo's own video types are asked for a poster.
    expect(vi.mocked(videoPoster).mock.calls.map(([f]) => (f as File).name)).toEqual(['clip.mp4', 'hong.mov']);
  });
});

describe('the screenshot', () => {
  /** The page's screen capture: `answer` is what the browser's prompt gives, a stream of one track or a refusal. */
  const capture = (answer: 'granted' | 'refused') => {
    const track = { stop: vi.fn() };
    const getDisplayMedia = vi.fn(async () => {
      if (answer === 'refused') throw new DOMException('Permission denied', 'NotAllowedError');
      return { getTracks: () => [track] };
    });
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getDisplayMedia } });
    return { track, getDisplayMedia };
  };
  /** A video that shows a 1920 × 1080 frame once it plays, and a canvas that encodes it. */
  const frames = () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
    vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(1920);
    vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(1080);
    const drawn = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: drawn } as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done: BlobCallback, type?: string) {
      done(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47]), `${this.width}x${this.height}`], { type }));
    });
    return drawn;
  };
  afterEach(() => void Reflect.deleteProperty(navigator, 'mediaDevices'));

  it('is offered only where the page can capture a screen, beside the cards', async () => {
    const view = renderWithApp(<ZaloComposer threadId="t1" connected />);
    fireEvent.click(await screen.findByTestId('composer-extras'));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Gửi số tài khoản ngân hàng']);
    view.unmount();
    capture('granted');
    renderWithApp(<ZaloComposer threadId="t1" connected accountUid="501" />);
    fireEvent.click(await screen.findByTestId('composer-extras'));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Chụp màn hình', 'Gửi danh thiếp', 'Gửi số tài khoản ngân hàng']);
  });

  it('leaves the composer as it was, with the failure text, when the prompt is refused or cancelled', async () => {
    const { getDisplayMedia } = capture('refused');
    const error = vi.spyOn(toast, 'error');
    renderWithApp(<ZaloComposer threadId="t1" connected />);
    type('Màn hình lỗi');
    fireEvent.click(await screen.findByTestId('composer-extras'));
    fireEvent.click(screen.getByTestId('composer-shot'));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Không chụp được màn hình. Thử lại.'));
    expect(getDisplayMedia).toHaveBeenCalledWith({ video: true, audio: false });
    expect(screen.queryByTestId('file-tray')).toBeNull();
    expect(screen.queryByTestId('shot-preview')).toBeNull();
    expect(box().value).toBe('Màn hình lỗi');
    expect(order()).toEqual([]);
  });

  it('takes one frame, stops the capture at once, previews the PNG, and sends it only on send, with the text as caption', async () => {
    const { track } = capture('granted');
    const drawn = frames();
    renderWithApp(<ZaloComposer threadId="t1" connected />);
    fireEvent.click(await screen.findByTestId('composer-extras'));
    fireEvent.click(screen.getByTestId('composer-shot'));
    const preview = await screen.findByTestId('shot-preview');
    expect(preview.getAttribute('src')).toBe('blob:test/1');
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(sent('zalo-personal:send-file')).toEqual([]);
    type('Màn hình lỗi');
    fireEvent.click(screen.getByTestId('send'));
    await waitFor(() => expect(sent('zalo-personal:send-file')).toHaveLength(1));
    const file = sent('zalo-personal:send-file')[0]!.file as { name: string; mime: string; data: string };
    expect(sent('zalo-personal:send-file')[0]).toMatchObject({ caption: 'Màn hình lỗi' });
    expect([file.mime, file.name, atob(file.data).slice(1)]).toEqual(['image/png', expect.stringMatching(/^man-hinh-\d{8}-\d{6}\.png$/), 'PNG1920x1080']);
    await waitFor(() => expect(screen.queryByTestId('shot-preview')).toBeNull());
    expect(revoked).toEqual(['blob:test/1']);
  });
});

describe('the voice recorder in the composer', () => {
  it('keeps the recorder open when Zalo refused the clip, closes it after a send that went, and lets the microphone and the clip go', async () => {
    const track = { stop: vi.fn() };
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => ({ getTracks: () => [track] }) } });
    class Recorder {
      state = 'inactive';
      mimeType = 'audio/webm;codecs=opus';
      ondataavailable: ((e: { data: Blob }) => void) | null = null;
      onstop: (() => void) | null = null;
      static isTypeSupported = () => true;
      start() {
        this.state = 'recording';
      }
      stop() {
        this.state = 'inactive';
        this.ondataavailable?.({ data: new Blob(['voice']) });
        this.onstop?.();
      }
    }
    vi.stubGlobal('MediaRecorder', Recorder);
    halvo.handle('app:mic-access', () => ({ granted: true }));
    const answers = [{ id: 'v', status: 'failed', error: null }, { id: 'v', status: 'sent', error: null }];
    halvo.handle('zalo-chat:send-voice', () => answers.shift());
    renderWithApp(<ZaloComposer threadId="t1" connected />);
    fireEvent.click(screen.getByTestId('voice-open'));
    await screen.findByTestId('voice-stop');
    fireEvent.click(screen.getByTestId('voice-stop'));
    await screen.findByTestId('voice-send');
    expect(track.stop).toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('voice-send'));
    await screen.findByText('Tin thoại chưa gửi được: Zalo chưa nhận.');
    expect(screen.getByTestId('voice-recorder').getAttribute('data-phase')).toBe('ready');
    await act(async () => void fireEvent.click(screen.getByTestId('voice-send')));
    await waitFor(() => expect(screen.queryByTestId('voice-recorder')).toBeNull());
    expect(sent('zalo-chat:send-voice')[0]).toMatchObject({ thread_id: 't1', data: btoa('voice'), mime: 'audio/webm;codecs=opus', duration_ms: expect.any(Number) });
    expect(Number.isInteger(sent('zalo-chat:send-voice')[0]!.duration_ms)).toBe(true);
    expect(revoked).toEqual(['blob:test/1']);
  });
});
