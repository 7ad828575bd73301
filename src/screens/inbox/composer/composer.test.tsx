/*
 * Drives the rendered composer through its text box, file input and buttons, against a fake back
 * end that records each call by channel. Text sends stay pending until a test releases them, so a
 * second press can land while the first is still in flight. File sends get their handler in the
 * tests that need one. The checks compare the recorded payloads, in order, with what the box and
 * the tray still show.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { ZaloComposer } from './ZaloComposer.js';

let halvo: FakeHalvo;
/**
 * Settles the text send now pending. It stays null until the handler has run, so waiting for a
 * non-null value means the send has reached the back end.
 */
let release: (() => void) | null = null;
beforeEach(() => {
  halvo = installFakeHalvo();
  halvo.handle('zalo-personal:send-text', async () => {
    await new Promise<void>((resolve) => (release = resolve));
    return { id: 'm', status: 'sent', error: null };
  });
});
afterEach(() => halvo.uninstall());
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload as Record<string, unknown>);
const box = () => screen.getByRole('textbox', { name: 'Tin nhắn gửi khách' });
const file = (name: string, bytes: number, type = 'application/pdf') => {
  // Holds at most 16 real bytes while `size` reports the requested number, so a 60 MB file costs
  // no memory.
  const f = new File([new Uint8Array(Math.min(bytes, 16))], name, { type });
  Object.defineProperty(f, 'size', { value: bytes });
  return f;
};
/**
 * Throws when no tray is shown, so an empty tray has to be checked with `queryByTestId` instead.
 */
const trayItems = () => within(screen.getByTestId('file-tray')).getAllByRole('listitem');
const add = (...files: File[]) => fireEvent.change(screen.getByTestId('file-input'), { target: { files } });

describe('the composer', () => {
  it('sends once on two quick Enters, and the like sends the typed text, else a thumbs-up', async () => {
    renderWithApp(<ZaloComposer threadId="t1" connected />);
    fireEvent.input(box(), { target: { value: 'Chào chị' } });
    fireEvent.keyDown(box(), { key: 'Enter' });
    fireEvent.keyDown(box(), { key: 'Enter' });
    await waitFor(() => expect(release).not.toBeNull());
    await act(async () => release!());
    expect(sent('zalo-personal:send-text')).toEqual([{ thread_id: 't1', text: 'Chào chị', reply_to_id: null }]);
    await waitFor(() => expect((box() as HTMLTextAreaElement).value).toBe(''));

    // Drops the spent resolver. Otherwise the next wait would pass at once on the old one, and
    // releasing it would leave the new send pending.
    release = null;
    fireEvent.click(screen.getByTestId('like-send'));
    fireEvent.click(screen.getByTestId('like-send'));
    await waitFor(() => expect(release).not.toBeNull());
    await act(async () => release!());
    expect(sent('zalo-personal:send-text').map((p) => p.text)).toEqual(['Chào chị', '👍']);
  });

  it('drops an empty file, refuses one over 50 MB by name, and keeps ten of eleven', async () => {
    renderWithApp(<ZaloComposer threadId="t1" connected />);
    add(file('empty.txt', 0), file('big.bin', 60_000_000), file('small.pdf', 2_000));
    await screen.findByText('«big.bin» lớn quá (tối đa 50 MB mỗi tệp).');
    expect(screen.getByTestId('file-tray').textContent).toContain('small.pdf');
    expect(trayItems()).toHaveLength(1);
    // One file is already in the tray, so ten more make eleven, one over the limit.
    add(...Array.from({ length: 10 }, (_, i) => file(`f${i}.pdf`, 100)));
    await screen.findByText('Mỗi lần gửi tối đa 10 tệp.');
    expect(trayItems()).toHaveLength(10);
  });

  it('sends files one after another; a refused third keeps it and the fourth, and the next press sends only them', async () => {
    let inFlight = 0;
    let refuse = true;
    halvo.handle('zalo-personal:send-file', async (payload) => {
      // The count rises before the await and falls after it, so a send that overlapped another
      // would read 2 here and fail.
      inFlight += 1;
      expect(inFlight).toBe(1);
      await Promise.resolve();
      inFlight -= 1;
      const name = (payload as { file: { name: string } }).file.name;
      if (name === 'c.pdf' && refuse) throw new FakeRefusal('zalo_send_failed', 'Zalo từ chối.');
      return [{ id: name, status: 'sent', error: null }];
    });
    renderWithApp(<ZaloComposer threadId="t1" connected />);
    add(file('a.pdf', 10), file('b.pdf', 10), file('c.pdf', 10), file('d.pdf', 10));
    fireEvent.click(screen.getByTestId('send'));
    await screen.findByText('«c.pdf» chưa gửi được — Zalo từ chối. — 2 tệp còn trong ô, bấm gửi để thử lại.');
    // Cuts each row at its first digit to leave the name, which works only for file names without
    // digits.
    expect(trayItems().map((li) => li.textContent?.split(/\d/)[0])).toEqual(['c.pdf', 'd.pdf']);
    refuse = false;
    fireEvent.click(screen.getByTestId('send'));
    await waitFor(() => expect(screen.queryByTestId('file-tray')).toBeNull());
    // c.pdf appears twice, once refused and once retried, while a.pdf and b.pdf are not sent
    // again.
    expect(sent('zalo-personal:send-file').map((p) => (p.file as { name: string }).name)).toEqual(['a.pdf', 'b.pdf', 'c.pdf', 'c.pdf', 'd.pdf']);
  });

  it('sends one image with a plain text as its caption, in one file send', async () => {
    halvo.handle('zalo-personal:send-file', () => [{ id: 'x', status: 'sent', error: null }]);
    renderWithApp(<ZaloComposer threadId="t1" connected />);
    fireEvent.input(box(), { target: { value: 'Mẫu này nhé' } });
    add(file('anh.jpg', 10, 'image/jpeg'));
    fireEvent.click(screen.getByTestId('send'));
    await waitFor(() => expect(sent('zalo-personal:send-file')).toHaveLength(1));
    expect(sent('zalo-personal:send-file')[0]).toMatchObject({ thread_id: 't1', caption: 'Mẫu này nhé', file: { name: 'anh.jpg', mime: 'image/jpeg' } });
    // The caption already carried the text, so a separate text send would deliver it twice.
    expect(sent('zalo-personal:send-text')).toEqual([]);
  });
});
