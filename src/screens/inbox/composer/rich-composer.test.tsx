/*
 * Drives the composer through its switch between the plain and the rich box and checks what
 * survives each way. Text typed in one box must appear in the other after the toggle, and the sent
 * payload shows whether styles and mentions were kept or dropped. Rich content is written straight
 * into the element and followed by an input event, which is how the composer learns of it.
 */
import { createRef } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { ZaloComposer, type ZaloComposerHandle } from './ZaloComposer.js';

let halvo: FakeHalvo;
beforeEach(() => {
  halvo = installFakeHalvo();
  halvo.handle('zalo-personal:send-text', () => ({ id: 'm', status: 'sent', error: null }));
});
afterEach(() => halvo.uninstall());
const sent = () => halvo.calls.filter((c) => c.channel === 'zalo-personal:send-text').map((c) => c.payload);
const plain = () => screen.getByRole('textbox', { name: 'Tin nhắn gửi khách' }) as HTMLTextAreaElement;
const rich = () => screen.getByTestId('rich-box');
const toggle = () => fireEvent.click(screen.getByTestId('rich-toggle'));

describe('the composer in rich mode', () => {
  it('carries the plain text into the rich box, sends its styles and mention spans unchanged, and answers the handle', async () => {
    const handle = createRef<ZaloComposerHandle>();
    renderWithApp(<ZaloComposer threadId="t1" connected handle={handle} />);
    fireEvent.input(plain(), { target: { value: 'Chào chị' } });
    toggle();
    await waitFor(() => expect(rich().textContent).toBe('Chào chị'));
    expect(handle.current!.text()).toBe('Chào chị');

    rich().innerHTML = '  <b>Giá <span data-mention-uid="u1">@Lan</span></b> <font color="#db342e">200k</font><br><br>';
    fireEvent.input(rich(), { inputType: 'insertText' });
    fireEvent.keyDown(rich(), { key: 'Enter' });
    await waitFor(() => expect(sent()).toHaveLength(1));
    // The rich box's content goes as it stands: its leading blanks are kept, so spans count from them.
    expect(sent()[0]).toEqual({
      thread_id: 't1',
      text: '  Giá @Lan 200k',
      reply_to_id: null,
      styles: [
        { start: 2, len: 8, st: 'b' },
        { start: 11, len: 4, st: 'c_db342e' },
      ],
      mentions: [{ pos: 6, len: 4, uid: 'u1' }],
    });
    await waitFor(() => expect(rich().textContent).toBe(''));

    act(() => handle.current!.putText('Mẫu trả lời'));
    await waitFor(() => expect(rich().textContent).toBe('Mẫu trả lời'));
    // Neither Shift+Enter nor an Enter that belongs to the input method sends, so the count stays
    // at one.
    fireEvent.keyDown(rich(), { key: 'Enter', shiftKey: true });
    fireEvent.keyDown(rich(), { key: 'Enter', isComposing: true });
    expect(sent()).toHaveLength(1);
  });

  it('going back to plain says that formatting is dropped only when there was some, and keeps the text and mentions', async () => {
    renderWithApp(<ZaloComposer threadId="t1" connected />);
    toggle();
    await waitFor(() => rich());
    // Holds a mention and an italic word: the italics are lost on the way back, while the
    // mention's span still goes out with the plain text.
    rich().innerHTML = '<span data-mention-uid="u1">@Lan</span> ơi <i>xem</i>';
    fireEvent.input(rich(), { inputType: 'insertText' });
    toggle();
    await screen.findByText('Đã bỏ định dạng chữ.');
    await waitFor(() => expect(plain().value).toBe('@Lan ơi xem'));
    fireEvent.keyDown(plain(), { key: 'Enter' });
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]).toEqual({ thread_id: 't1', text: '@Lan ơi xem', reply_to_id: null, mentions: [{ pos: 0, len: 4, uid: 'u1' }] });

    toggle();
    await waitFor(() => rich());
    // No styles this time, so the toggle must not bring up a second notice.
    rich().innerHTML = 'không kiểu';
    fireEvent.input(rich(), { inputType: 'insertText' });
    toggle();
    await waitFor(() => expect(plain().value).toBe('không kiểu'));
    // The one match is the notice from the first switch, still on screen.
    expect(screen.getAllByText('Đã bỏ định dạng chữ.')).toHaveLength(1);
  });
});
