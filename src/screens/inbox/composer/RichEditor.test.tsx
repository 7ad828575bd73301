/*
 * Exercises the rich box in a rendered DOM through its handle and through fired browser events:
 * filling and reading back mentions, inserting a chip, pasting, composing, emptying and colouring.
 * `mount` gives each test a fresh box with spy callbacks, and `caretIn` sets the real document
 * selection that the box reads. Changes are reported once the box is idle, so tests wait for
 * `onChange` or for the DOM where they depend on that report.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { RichEditorHandle } from './boxes.js';
import { paintColours } from './rich-editor/format.js';
import { RichEditor } from './RichEditor.js';

function mount() {
  const ref = createRef<RichEditorHandle>();
  const onChange = vi.fn();
  const onPasteFiles = vi.fn();
  render(<RichEditor ref={ref} label="Tin nhắn" onChange={onChange} onPasteFiles={onPasteFiles} />);
  const box = screen.getByRole('textbox', { name: 'Tin nhắn' });
  // `editor` is a function so the handle is read from the ref at each call.
  return { ref, box, onChange, onPasteFiles, editor: () => ref.current! };
}

/** The caret at `offset` in the box's `index`-th child (a text node). */
function caretIn(box: HTMLElement, index: number, offset: number) {
  box.focus();
  const node = box.childNodes[index]!;
  getSelection()!.setBaseAndExtent(node, offset, node, offset);
}

/**
 * Returns what `fireEvent` returns: false once a handler has called `preventDefault`. A type
 * absent from `data` reads as an empty string, as on a real clipboard.
 */
const paste = (box: HTMLElement, data: Record<string, string>, files: File[] = []) =>
  fireEvent.paste(box, { clipboardData: { files, getData: (type: string) => data[type] ?? '' } });

describe('the rich box', () => {
  it('fills mention chips where the text holds their "@" label, and reads them back as mentions', async () => {
    const { box, editor, onChange } = mount();
    act(() =>
      editor().setContent('Chào @Lan và @Minh\nmai nhé', [
        { pos: 13, len: 5, uid: 'u2' },
        { pos: 5, len: 4, uid: 'u1' },
        { pos: 0, len: 4, uid: 'no-at' },
      ]),
    );
    expect([...box.querySelectorAll('[data-mention-uid]')].map((el) => [el.textContent, (el as HTMLElement).dataset.mentionUid, (el as HTMLElement).contentEditable])).toEqual([
      ['@Lan', 'u1', 'false'],
      ['@Minh', 'u2', 'false'],
    ]);
    expect(editor().getContent()).toEqual({
      text: 'Chào @Lan và @Minh\nmai nhé',
      styles: [],
      mentions: [
        { pos: 5, len: 4, uid: 'u1' },
        { pos: 13, len: 5, uid: 'u2' },
      ],
    });
    await waitFor(() => expect(onChange).toHaveBeenCalled());
  });

  it('puts a chip and a space in place of the "@query" before the caret, and reads the text before the caret', async () => {
    const { box, editor } = mount();
    act(() => editor().setContent('Nhờ @La xem'));
    caretIn(box, 0, 7);
    expect(editor().textBeforeCaret()).toBe('Nhờ @La');
    act(() => editor().insertMention('u1', 'Lan'));
    // Two spaces follow the chip: the one inserted with it and the one already before "xem".
    expect(editor().getContent()).toEqual({ text: 'Nhờ @Lan  xem', styles: [], mentions: [{ pos: 4, len: 4, uid: 'u1' }] });
    // The caret stands after the space that follows the chip.
    expect(editor().textBeforeCaret()).toBe('Nhờ @Lan ');
    // With no selection there is no caret, so the text before it is empty.
    getSelection()!.removeAllRanges();
    expect(editor().textBeforeCaret()).toBe('');
  });

  it('keeps the styles around a chip and drops a mention cut off by the trailing blanks', () => {
    const { box, editor } = mount();
    box.innerHTML = '<b>Chị <span data-mention-uid="u1">@Lan</span></b> <span data-mention-uid="u2">@Minh&nbsp;</span>\n';
    expect(editor().getContent()).toEqual({ text: 'Chị @Lan @Minh', styles: [{ start: 0, len: 8, st: 'b' }], mentions: [{ pos: 4, len: 4, uid: 'u1' }] });
  });

  it('pastes only plain text at the caret, never the formatting, and files go to the composer', async () => {
    const { box, editor, onChange, onPasteFiles } = mount();
    act(() => editor().setContent('Giá  nhé'));
    // Offset 4 lies between the two spaces, so the pasted text gets one on each side.
    caretIn(box, 0, 4);
    // Forgets the calls recorded so far, so they cannot satisfy the wait after the paste.
    onChange.mockClear();
    const html = paste(box, { 'text/html': '<b style="color:red">200k</b>', 'text/plain': '200k\nfree ship' });
    expect(html).toBe(false); // the browser's own paste never runs
    expect(box.innerHTML).toBe('Giá 200k<br>free ship nhé');
    expect(editor().getContent()).toEqual({ text: 'Giá 200k\nfree ship nhé', styles: [], mentions: [] });
    await waitFor(() => expect(onChange).toHaveBeenCalled());

    const photo = new File(['x'], 'anh.jpg', { type: 'image/jpeg' });
    // When files come along with text, the files win and the text is not inserted.
    expect(paste(box, { 'text/plain': 'anh.jpg' }, [photo])).toBe(false);
    expect(onPasteFiles).toHaveBeenCalledWith([photo]);
    expect(editor().getContent().text).toBe('Giá 200k\nfree ship nhé');
  });

  it('waits with a paste until the composition in progress ends', async () => {
    const { box, editor } = mount();
    act(() => editor().setContent('Dạ '));
    caretIn(box, 0, 3);
    fireEvent.compositionStart(box, { data: '' });
    paste(box, { 'text/plain': 'ok' });
    expect(box.textContent).toBe('Dạ ');
    fireEvent.compositionEnd(box, { data: '' });
    await waitFor(() => expect(box.textContent).toBe('Dạ ok'));
  });

  it('empties to nothing, so its placeholder shows, once only a line break is left', async () => {
    const { box, onChange } = mount();
    box.innerHTML = '<br>';
    fireEvent.input(box, { inputType: 'deleteContentBackward' });
    await waitFor(() => expect(onChange).toHaveBeenCalled());
    expect(box.childNodes).toHaveLength(0);
  });

  it('draws palette colours by the theme classes and frees text whose colour was taken off, the caret kept', async () => {
    const { box, editor, onChange } = mount();
    box.innerHTML = '<b>Giá <font color="#DB342E">200k</font> <font color="#010203">nhé</font></b>';
    // Holds the text node itself, because the caret check below needs the same node to survive the
    // removal of its `font` wrapper.
    const freed = box.querySelector('font[color="#010203"]')!.firstChild!;
    box.focus();
    getSelection()!.setBaseAndExtent(freed, 2, freed, 2);
    fireEvent.input(box, { inputType: 'insertText' });
    await waitFor(() => expect(onChange).toHaveBeenCalled());
    expect(box.innerHTML).toBe('<b>Giá <font color="#DB342E" class="hv-zs-red">200k</font> nhé</b>');
    expect([getSelection()!.anchorNode, getSelection()!.anchorOffset]).toEqual([freed, 2]);
    // The text is "Giá 200k nhé": bold spans all 12 characters, and the colour covers "200k" from
    // 4 for 4. The freed word carries no colour style.
    expect(editor().getContent().styles).toEqual([
      { start: 0, len: 12, st: 'b' },
      { start: 4, len: 4, st: 'c_db342e' },
    ]);
    // A second pass over painted content must change nothing.
    paintColours(box);
    expect(box.innerHTML).toBe('<b>Giá <font color="#DB342E" class="hv-zs-red">200k</font> nhé</b>');
  });
});
