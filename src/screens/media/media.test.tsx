/*
 * Checks the thumbnails of messages and tools, and the save and copy functions called directly,
 * all over a fake back end that records its calls. Each test installs its own handlers for the
 * channels it expects, and the shared hook takes them away afterwards. Toasts are watched through
 * spies on the real toast object.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { copyGeneratedImage, saveGeneratedFile } from './files.js';
import { MessageImages, ToolImages } from './images.js';

let halvo: FakeHalvo | undefined;
afterEach(() => {
  halvo?.uninstall();
  halvo = undefined;
  // Takes the toast spies off again, so that a count of calls covers one test only.
  vi.restoreAllMocks();
});

/**
 * A new client for each render: several tests reuse the id f1, and a shared cache would answer it
 * without asking the fake.
 */
const withCache = (el: ReactElement) => <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>{el}</QueryClientProvider>;
const PNG = { mime: 'image/png', data: 'AAAA' };

describe('sent and tool images', () => {
  // The two counts sit on either side of the limit: 5 > 4 is compact, 4 > 4 is not.
  it.each([
    [5, true],
    [4, false],
  ])('%i images show compact: %s', async (count, compact) => {
    halvo = installFakeHalvo({ 'assistant:file': () => PNG });
    const parts = Array.from({ length: count }, (_, i) => ({ type: 'image' as const, file_id: `f${i}`, mime: 'image/png' }));
    render(withCache(<MessageImages parts={parts} />));
    // A thumbnail becomes a button only once its file has arrived, so this waits for all the
    // answers. The parts have no name, hence the general label.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Ảnh đã gửi' })).toHaveLength(count));
    expect(document.querySelectorAll('.hv-thumb-compact').length > 0).toBe(compact);
  });

  it('shows an unreadable file as a broken square, and opens a readable one until Escape', async () => {
    halvo = installFakeHalvo({ 'assistant:file': (p) => ((p as { id: string }).id === 'bad' ? Promise.reject(new Error('gone')) : PNG) });
    render(withCache(<MessageImages parts={[{ type: 'image', file_id: 'bad', mime: 'image/png' }, { type: 'image', file_id: 'ok', mime: 'image/png', name: 'menu.png' }]} />));
    expect(await screen.findByRole('img', { name: 'Không mở được ảnh' })).toBeTruthy();
    // The button takes its accessible name from the alt text of its picture, here the part's own
    // name.
    fireEvent.click(await screen.findByRole('button', { name: 'menu.png' }));
    const dialog = screen.getByRole('dialog', { name: 'menu.png' });
    // A press on the enlarged picture itself must leave the dialog open.
    fireEvent.click(dialog.querySelector('img')!);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    // Sent to the window itself, so only a listener there can hear it; one on the dialog would
    // not.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('names images of a tool server by the prefix, and draws nothing for an empty list', async () => {
    halvo = installFakeHalvo({ 'assistant:file': () => PNG });
    const { container } = render(withCache(<ToolImages part={{ name: 'mcp_drive_read', images: ['f1'] }} />));
    // The heading does not wait for the file, so it is there at once; the button of the same name
    // comes later.
    expect(screen.getByText('Ảnh máy chủ MCP trả về')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Ảnh máy chủ MCP trả về' })).toBeTruthy();
    container.remove();
    const { container: empty } = render(withCache(<ToolImages part={{ name: 'mcp_drive_read', images: [] }} />));
    expect(empty.innerHTML).toBe('');
  });
});

describe('generated files', () => {
  it('saves a vault file of a card through the video channel even for an image, any other through the assistant file', async () => {
    // The null answer stands for a save dialog that was cancelled.
    halvo = installFakeHalvo({ 'video:save': () => ({ path: '/a.png' }), 'assistant:file-save': () => null });
    const success = vi.spyOn(toast, 'success');
    expect(await saveGeneratedFile({ key: 'vault/a', kind: 'image' }, { actionId: 'c1', index: 2 })).toBe(true);
    expect(success).toHaveBeenCalledWith('Đã lưu.');
    // This file has a vault key, but its owner has no action id, and the video channel needs both;
    // so it goes by id. The null answer gives false.
    expect(await saveGeneratedFile({ id: 'f1', key: 'vault/b' }, { index: 0 })).toBe(false);
    expect(halvo.calls.map((c) => [c.channel, c.payload])).toEqual([
      ['video:save', { action_id: 'c1', index: 2 }],
      ['assistant:file-save', { id: 'f1' }],
    ]);
    // Two saves but one toast: the cancelled one stays silent.
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('shows the refusal of copying a video', async () => {
    halvo = installFakeHalvo({ 'video:copy': () => Promise.reject(new FakeRefusal('copy_unsupported', 'Chỉ chép được ảnh bìa. Video thì bấm «Lưu».')) });
    const error = vi.spyOn(toast, 'error');
    // Called directly because the card draws no copy button for a video. The refusal does not
    // throw: it comes back as false, with its own text in the toast.
    expect(await copyGeneratedImage({ key: 'vault/v', kind: 'video' }, { actionId: 'c1', index: 0 })).toBe(false);
    expect(error).toHaveBeenCalledWith('Chỉ chép được ảnh bìa. Video thì bấm «Lưu».');
  });
});
